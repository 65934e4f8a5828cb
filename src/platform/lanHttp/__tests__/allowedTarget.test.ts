import { isAllowedLanHost, isAllowedLanUrl } from '../allowedTarget';

describe('isAllowedLanHost', () => {
  test.each<[string, boolean]>([
    ['localhost', true],
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['192.168.1.50', true],
    ['192.169.1.50', false],
    ['169.254.10.1', false],
    ['169.254.169.254', false],
    ['8.8.8.8', false],
    ['0.0.0.0', false],
    ['256.1.1.1', false],
    ['010.0.0.1', false],
    ['10.0.0', false],
    ['::1', true],
    ['[::1]', true],
    ['fe80::1', false],
    ['FE80::a9fe:a9fe', false],
    ['febf::1', false],
    ['fe80::1%eth0', false],
    ['fec0::1', false],
    ['fd12:3456::1', true],
    ['fc00::1', true],
    ['2001:db8::1', false],
    ['::ffff:192.168.1.5', true],
    ['::ffff:c0a8:105', true],
    ['::ffff:8.8.8.8', false],
    ['::ffff:169.254.169.254', false],
    ['::ffff:a9fe:a9fe', false],
    ['[::ffff:169.254.169.254]', false],
    ['::', false],
    ['1::2::3', false],
    ['printer.local', false],
    ['localhost.evil.com', false],
    ['192.168.1.5.nip.io', false],
    ['', false],
  ])('%s → %s', (host, allowed) => {
    expect(isAllowedLanHost(host)).toBe(allowed);
  });
});

describe('isAllowedLanUrl', () => {
  test.each<[string, boolean]>([
    ['http://192.168.1.20:8080/pay', true],
    ['http://[fd00::5]:8080/status', true],
    ['https://10.0.0.2/', true],
    ['http://0x7f000001:8080/', true], // the URL parser reads it as 127.0.0.1, as fetch will
    ['http://user:pw@192.168.1.20/', false],
    ['ftp://192.168.1.20/', false],
    ['file:///etc/passwd', false],
    ['http://example.com/', false],
    ['http://169.254.169.254/latest/meta-data/', false],
    ['http://[fe80::1]:8080/', false],
    ['http://[::ffff:169.254.169.254]/', false],
    ['not a url', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedLanUrl(url)).toBe(allowed);
  });
});
