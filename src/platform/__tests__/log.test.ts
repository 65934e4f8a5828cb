/*
 * Checks how the log joins its tag and message into one line, where it sends that line, and how it
 * masks secrets. Most tests read what a recording sink has collected in a shared array, renewed
 * before each test; the masking rules are also tried directly through redactValue. The sink is
 * global to the log module, so it has to be set before a test and cleared after it, or one test's
 * lines would reach another's.
 */
import { log, redactValue, setLogSink, type LogLevel } from '../log';

let lines: [LogLevel, string, unknown[]][];

beforeEach(() => {
  lines = [];
  setLogSink((level, line, values) => lines.push([level, line, values]));
});

// Passing null removes the recording sink and brings back the console output.
afterEach(() => setLogSink(null));

describe('log', () => {
  test('writes one line per event: tag, message, then the values, at three levels', () => {
    const error = new Error('timeout');
    log.info('[SQLite]', 'Local database initialized successfully');
    log.warn('[SyncWorker]', 'Failed syncing tx', 'TX_LOC_1_abcde', 'timeout');
    log.error('[Store]', 'refreshPendingCount error', error);
    expect(lines).toEqual([
      ['info', '[SQLite] Local database initialized successfully', []],
      ['warn', '[SyncWorker] Failed syncing tx', ['TX_LOC_1_abcde', 'timeout']],
      ['error', '[Store] refreshPendingCount error', [expect.any(Error)]],
    ]);
    // expect.any(Error) above checks only the type, so the message is compared separately: third
    // event, its values, first value.
    expect((lines[2][2][0] as Error).message).toBe('timeout');
  });

  test('goes to the console by default', () => {
    // Undoes the sink that beforeEach has just installed; otherwise the line would be recorded and
    // never reach the console.
    setLogSink(null);
    // The empty implementation keeps the warning out of the test output while the call is still
    // counted.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    log.warn('[API]', 'Request failed', 503);
    expect(warn).toHaveBeenCalledWith('[API] Request failed', 503);
    warn.mockRestore();
  });

  // Logging also happens inside catch blocks, where a throwing sink would replace the error being
  // handled.
  test('a failing sink never breaks the caller', () => {
    setLogSink(() => {
      throw new Error('sink down');
    });
    expect(() => log.error('[App]', 'boom')).not.toThrow();
  });
});

describe('redaction', () => {
  // Masking goes by key name at any depth, and by pattern inside texts. Neighbours stay readable:
  // ip and challengeId pass, and vat_rate_code passes although its name contains "code". An empty
  // secret stays '', so a log still shows that it was missing.
  test.each<[string, unknown, unknown]>([
    [
      'session token and pairing key members',
      { token: 'abc123', pdq: { ip: '10.0.0.5', pairingKey: 'K-99' }, nome: 'Bar' },
      { token: '[redacted]', pdq: { ip: '10.0.0.5', pairingKey: '[redacted]' }, nome: 'Bar' },
    ],
    [
      'sign-in codes',
      { challengeId: 'c-1', code: '123456', otp: '654321', smsCode: '111111' },
      { challengeId: 'c-1', code: '[redacted]', otp: '[redacted]', smsCode: '[redacted]' },
    ],
    [
      'header-like keys in any case',
      { Authorization: 'Bearer xyz', 'X-Auth-Token': 'xyz', pairing_key: 'k' },
      { Authorization: '[redacted]', 'X-Auth-Token': '[redacted]', pairing_key: '[redacted]' },
    ],
    ['a Bearer credential inside a text', 'sent Bearer abc.def-1 ok', 'sent Bearer [redacted] ok'],
    ['a web token inside a text', 'got eyJhbGciOi.eyJzdWIiOi.c2lnbmF0dXJl', 'got [redacted]'],
    ['members inside lists', [{ token: 't' }, 'x'], [{ token: '[redacted]' }, 'x']],
    ['empty secrets stay visible as empty', { pairingKey: '' }, { pairingKey: '' }],
    ['plain values pass', { vat_rate_code: 'B', status: 503 }, { vat_rate_code: 'B', status: 503 }],
  ])('masks %s', (_name, value, expected) => {
    expect(redactValue(value)).toEqual(expected);
  });

  test('masks the message and the error values, leaving the originals untouched', () => {
    const record = { token: 'secret-token', user: { id: 7 } };
    const error = new Error('rejected Bearer abc123');
    log.warn('[API]', 'Header Bearer abc123 refused', record, error);
    // The level is skipped; line is the joined tag and message, and values holds the record and
    // then the error.
    const [, line, values] = lines[0];
    expect(line).toBe('[API] Header Bearer [redacted] refused');
    expect(values[0]).toEqual({ token: '[redacted]', user: { id: 7 } });
    expect((values[1] as Error).message).toBe('rejected Bearer [redacted]');
    // Masking has to work on copies: the caller goes on using the same record and error after
    // logging them.
    expect(record.token).toBe('secret-token');
    expect(error.message).toBe('rejected Bearer abc123');
  });

  test('survives circular records', () => {
    const a: Record<string, unknown> = { name: 'a' };
    a.self = a;
    // The same object under two keys is not a cycle. Only a reference back to an enclosing object,
    // like a.self, becomes '[circular]'; marking everything already seen would wrongly hide the
    // second copy.
    const shared = { token: 'x' };
    expect(redactValue({ a, one: shared, two: shared })).toEqual({
      a: { name: 'a', self: '[circular]' },
      one: { token: '[redacted]' },
      two: { token: '[redacted]' },
    });
  });
});
