// `npm start` as a developer runs it: the emulators and the host come up, and a stop of any kind
// (SIGTERM to npm, SIGHUP to npm, the terminal closing) takes every process it started with it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';

import { freePort } from './support/ports';
import { REPO_ROOT, resolveWebDist } from './support/stack';

const STARTUP_MS = 90_000;
const STOP_MS = 15_000;

/** Every process below `root`, read from the process table. */
function descendants(root: number): number[] {
  const table = spawnSync('ps', ['-eo', 'pid=,ppid='], { encoding: 'utf8' }).stdout;
  const children = new Map<number, number[]>();
  for (const line of table.split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    if (!pid) continue;
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return check();
}

const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

let npm: ChildProcess | undefined;
let started: number[] = [];

beforeAll(() => {
  // The web build npm start serves; the other suites use the same one unless E2E_DIST is set.
  if (!process.env.E2E_DIST) resolveWebDist();
}, 300_000);

afterEach(() => {
  // Whatever a failed case left behind: only the processes this test started.
  const pids = new Set([...(npm?.pid ? [npm.pid, ...descendants(npm.pid)] : []), ...started]);
  for (const pid of [...pids].filter(isAlive)) process.kill(pid, 'SIGKILL');
  npm?.stdout?.destroy();
  npm?.stderr?.destroy();
  npm = undefined;
  started = [];
});

describe('npm start', () => {
  test.each([
    ['SIGTERM to npm', 'SIGTERM', 'npm'],
    ['SIGHUP to npm', 'SIGHUP', 'npm'],
    ['the terminal closing (SIGHUP to the whole group)', 'SIGHUP', 'group'],
  ] as const)(
    '%s stops the host and every emulator',
    async (_name, signal, target) => {
      const ports = {
        HOST_PORT: await freePort(),
        API_PORT: await freePort(),
        PRINTER_TCP_PORT: await freePort(),
        PRINTER_HTTP_PORT: await freePort(),
        TERMINAL_PORT: await freePort(),
      };
      let output = '';
      npm = spawn('npm', ['start'], {
        cwd: REPO_ROOT,
        // Its own process group, as a terminal gives it.
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          ...Object.fromEntries(Object.entries(ports).map(([k, v]) => [k, String(v)])),
          API_URL: `http://127.0.0.1:${ports.API_PORT}`,
        },
      });
      npm.stdout?.on('data', (chunk) => (output += String(chunk)));
      npm.stderr?.on('data', (chunk) => (output += String(chunk)));
      const npmPid = npm.pid!;

      const up = await until(() => output.includes('Ctrl-C'), STARTUP_MS);
      started = descendants(npmPid);
      expect({ up, output: up ? '' : output }).toEqual({ up: true, output: '' });
      expect(output).toContain('Dati demo:              .data/api-emulator.sqlite');
      expect(output).toContain(`curl -X POST http://127.0.0.1:${ports.API_PORT}/dev/reset`);
      for (const port of Object.values(ports)) expect(await answers(port)).toBe(true);
      // npm, the start script, and tsx with its Node process for each of the four.
      expect(started.length).toBeGreaterThanOrEqual(9);

      process.kill(target === 'group' ? -npmPid : npmPid, signal);

      const gone = await until(() => started.every((pid) => !isAlive(pid)), STOP_MS);
      expect({ gone, left: started.filter(isAlive) }).toEqual({ gone: true, left: [] });
      for (const port of Object.values(ports)) expect(await answers(port)).toBe(false);
    },
    STARTUP_MS + STOP_MS + 30_000,
  );
});
