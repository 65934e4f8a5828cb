// The back-end emulator as a process of its own, on a fixed free port and a database file, so a
// test can kill it the hard way (SIGKILL, as a crash) and start it again with the same data and
// the same address: the host keeps forwarding to it, the till's session survives.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';

import { SUITE_SIGN_IN_LIMITS, type ApiEmulator } from '../../emulators/api';
import { freePort } from './ports';
import { REPO_ROOT } from './stack';

export type ApiProcess = ApiEmulator & {
  readonly isRunning: boolean;
  /** Times the process was started again after a kill. */
  readonly restarts: number;
  /** SIGKILL: nothing is flushed, closed or answered. */
  kill: () => Promise<void>;
  /** Starts it again on the same port and file; resolves once it answers. */
  restart: () => Promise<void>;
};

const READY_TIMEOUT_MS = 30_000;

const signInLimitArgs = [
  '--code-requests',
  String(SUITE_SIGN_IN_LIMITS.codeRequestsPerIdentifier),
  '--client-code-requests',
  String(SUITE_SIGN_IN_LIMITS.codeRequestsPerClient),
  '--failed-codes',
  String(SUITE_SIGN_IN_LIMITS.failedCodesPerIdentifier),
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function answersHealth(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/v1/health`, { signal: AbortSignal.timeout(1000) });
    return response.status === 204;
  } catch {
    return false;
  }
}

/**
 * Starts `emulators/api/main.ts --port P --db FILE` under tsx, its output appended to `logFile`;
 * without a file its data lives in memory (and a restart starts from the seed again).
 */
export async function startApiProcess(options: {
  dbFile?: string;
  logFile: string;
  port?: number;
}): Promise<ApiProcess> {
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let exited: Promise<void> = Promise.resolve();
  let restarts = 0;

  const signal = (name: NodeJS.Signals) => {
    try {
      child?.kill(name);
    } catch {
      // Already gone.
    }
  };

  const launch = async () => {
    const log = openSync(options.logFile, 'a');
    // tsx as a loader of this node process, not as the `tsx` command, which runs the script in
    // a child of its own: a kill must reach the very process that holds the port and the file.
    // In this process group, so Ctrl-C on the run stops it too.
    const started = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'emulators/api/main.ts',
        '--port',
        String(port),
        ...(options.dbFile ? ['--db', options.dbFile] : ['--memory']),
        // The run signs in as often as it needs, like the other suites.
        ...signInLimitArgs,
      ],
      { cwd: REPO_ROOT, stdio: ['ignore', log, log] },
    );
    closeSync(log);
    child = started;
    let gone = false;
    exited = new Promise((resolve) => {
      started.once('exit', () => {
        gone = true;
        if (child === started) child = null;
        resolve();
      });
    });
    const deadline = Date.now() + READY_TIMEOUT_MS;
    while (!(await answersHealth(url))) {
      if (gone) throw new Error(`The API emulator exited at start; see ${options.logFile}`);
      if (Date.now() > deadline) {
        signal('SIGKILL');
        throw new Error(`The API emulator did not answer on ${url}; see ${options.logFile}`);
      }
      await sleep(100);
    }
  };

  const stop = async (name: NodeJS.Signals) => {
    if (!child) return;
    signal(name);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([exited, new Promise((resolve) => (timer = setTimeout(resolve, 5000)))]);
    clearTimeout(timer);
    if (child) signal('SIGKILL');
    await exited;
  };

  await launch();
  return {
    url,
    port,
    get isRunning() {
      return child !== null;
    },
    get restarts() {
      return restarts;
    },
    kill: () => stop('SIGKILL'),
    restart: async () => {
      if (child) return;
      restarts += 1;
      await launch();
    },
    close: async () => {
      await stop('SIGTERM');
    },
  };
}
