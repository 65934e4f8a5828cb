// The printer emulator over real TCP and HTTP.
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { type PrinterEmulator, startPrinterEmulator } from '../server';

/**
 * One emulator serves all the tests here, so its job log and mode are shared state and are reset
 * before each test.
 */
let printer: PrinterEmulator;

beforeAll(async () => {
  // Port 0 lets the system pick free ports; the real ones are then read from tcpPort and httpUrl.
  printer = await startPrinterEmulator({ tcpPort: 0, httpPort: 0 });
});
afterAll(() => printer.close());
beforeEach(() => {
  printer.clearJobs();
  printer.setMode('normal');
});

describe('print jobs', () => {
  test('GET /dev/jobs lists each connection as one job, newest first', async () => {
    // Each send is awaited until its connection closes, which fixes the order of the two jobs.
    // Latin-1 keeps one byte per character; in UTF-8 the \xfa of the next job would become two
    // bytes and spoil its drawer pulse.
    await sendTcp(Buffer.from('first\n\x1dVB\x00', 'latin1'));
    await sendTcp(Buffer.from('\x1b\x70\x00\x19\xfasecond\n', 'latin1'));
    const { status, body } = await request('GET', '/dev/jobs');
    expect(status).toBe(200);
    const jobs = JSON.parse(body);
    // Byte counts: "second" with its line feed is 7 plus 5 for the pulse, 12; "first" with its
    // line feed is 6 plus 4 for the cut, 10.
    expect(jobs).toEqual([
      expect.objectContaining({
        bytes: 12,
        slips: [{ lines: ['second'], barcodes: [], cut: false }],
        drawerKicks: 1,
        complete: true,
      }),
      expect.objectContaining({
        bytes: 10,
        slips: [{ lines: ['first'], barcodes: [], cut: true }],
        drawerKicks: 0,
      }),
    ]);
    // The round trip gives back the same text only if receivedAt is already in the UTC form of
    // toISOString, milliseconds included.
    expect(new Date(jobs[0].receivedAt).toISOString()).toBe(jobs[0].receivedAt);
  });

  test('DELETE /dev/jobs clears the log', async () => {
    await sendTcp(Buffer.from('x\n'));
    expect((await request('DELETE', '/dev/jobs')).status).toBe(204);
    expect(JSON.parse((await request('GET', '/dev/jobs')).body)).toEqual([]);
  });

  test('the viewer shows printed text escaped', async () => {
    await sendTcp(Buffer.from('<script>alert(1)</script>\n', 'latin1'));
    const { status, body } = await request('GET', '/');
    expect(status).toBe(200);
    expect(body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // Finding the escaped form is not enough, because the raw text could also appear elsewhere in
    // the page.
    expect(body).not.toContain('<script>alert(1)');
  });
});

describe('POST /dev/behaviour', () => {
  test('accepts the four modes and refuses anything else', async () => {
    // Normal comes last so that the check after the refused request can show that the mode was
    // left as it was.
    for (const mode of ['refuse', 'stall', 'drop', 'normal']) {
      const answer = await request('POST', '/dev/behaviour', { mode });
      expect([answer.status, JSON.parse(answer.body)]).toEqual([200, { mode }]);
    }
    expect((await request('POST', '/dev/behaviour', { mode: 'fire' })).status).toBe(400);
    expect(printer.getMode()).toBe('normal');
  });

  test('drop breaks the connection off and keeps what was printed as incomplete', async () => {
    printer.setMode('drop');
    // sendTcp rejects only on a socket error, so this fails if the emulator ends the connection in
    // the ordinary way.
    await expect(sendTcp(Buffer.alloc(64, 0x41))).rejects.toThrow();
    const [job] = printer.getJobs();
    expect(job.complete).toBe(false);
    // The exact cut-off point is left open; the test asks only that fewer than the 64 bytes sent
    // were kept.
    expect(job.bytes).toBeLessThan(64);
  });
});

describe('npm run emulator:printer', () => {
  test('starts from its script and serves the viewer', async () => {
    const root = path.resolve(__dirname, '../../..');
    // Runs the script through tsx with the same Node binary as the tests, without npm in between.
    // The ports are set to 0 here too, so this second emulator cannot collide with the shared one.
    const child = spawn(
      process.execPath,
      [require.resolve('tsx/cli'), 'emulators/printer/main.ts'],
      {
        cwd: root,
        env: { ...process.env, PRINTER_TCP_PORT: '0', PRINTER_HTTP_PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      // The chosen port is known only from the child's output, which is gathered across chunks. An
      // early exit rejects with that output; the exit caused by the later kill has no effect, as
      // the promise is already settled.
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /viewer on (http:\/\/\S+)/.exec(out);
          if (match) resolve(match[1]);
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const page = await request('GET', '/', undefined, url);
      expect(page.body).toContain('Stampante ESC/POS (emulatore)');
    } finally {
      // Runs even when a check fails, so that no child process outlives the test.
      child.kill('SIGTERM');
    }
  }, 30000);
});

/**
 * Sends the data as one connection, hence one print job, and waits for the full close rather than
 * for the write.
 */
function sendTcp(data: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: printer.tcpPort }, () => {
      socket.end(data);
    });
    // Incoming data has to be consumed even though it is ignored: an unread socket never reaches
    // its end, and close might not come.
    socket.on('data', () => undefined);
    socket.once('error', reject);
    socket.once('close', (hadError) => {
      if (!hadError) resolve();
    });
  });
}

/**
 * The default base is evaluated at each call, by which time beforeAll has set printer.
 */
function request(
  method: string,
  pathname: string,
  json?: unknown,
  base = printer.httpUrl,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const payload = json === undefined ? undefined : JSON.stringify(json);
    // With agent false each request gets its own connection, closed after the answer, so no idle
    // one is left when the printer closes.
    const req = http.request(
      new URL(pathname, base),
      {
        method,
        headers: payload ? { 'content-type': 'application/json' } : {},
        agent: false,
      },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.once('error', reject);
    req.end(payload);
  });
}
