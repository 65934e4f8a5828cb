// The set-up most jest files share around their tests: a temporary folder with the till's SQLite
// database in it, and the emulators of what the till talks to (back-end, printer, card terminal),
// each on a free loopback port. Like the browser suites' `tillSuite()`: call `testSuite()` at the
// top of the file; it registers the hooks and gives the parts to the tests. What a file puts back
// before each of its tests (the store, the faults, the cache) stays in the file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ApiEmulator } from '../../emulators/api';
import type { PrinterEmulator } from '../../emulators/printer';
import type { TerminalEmulator } from '../../emulators/terminal';
import { closeDatabase, initDatabase } from '../core/db';
import { setLogSink, type LogSink } from '../platform/log';
import { setPdfCacheDirectory } from '../platform/pdf/index.node';
import { setDatabaseDirectory } from '../platform/sqlite/index.node';
import { setApiBaseUrl } from '../server/api';
import type { RecordingProxy } from '../server/__tests__/helpers/recordingProxy';

export type TestSuiteOptions = {
  /**
   * The till's database: "open" (the default) creates it before the tests, "folder" only points
   * the database at its folder (the code under test opens it), false leaves the database alone.
   */
  database?: 'open' | 'folder' | false;
  /** A new folder, and database, for every test instead of one for the whole file. */
  freshPerTest?: boolean;
  /** The back-end emulator (memory database, demo venues), the API client pointed at it. */
  api?: boolean;
  /** A recording proxy in front of the back-end; the API client goes through it. */
  proxy?: boolean;
  printer?: boolean;
  terminal?: boolean;
  /** PDFs written into the temporary folder ("pdf"). */
  pdf?: boolean;
  /** Where the app's log lines go: nowhere, unless a sink is given or "console" (the app's default). */
  log?: LogSink | 'console';
};

export type TestSuite = {
  /** The temporary folder of the file (or, with `freshPerTest`, of this test). */
  readonly dir: string;
  /** The database's folder inside it. */
  readonly dbDir: string;
  readonly api: ApiEmulator;
  readonly proxy: RecordingProxy;
  readonly printer: PrinterEmulator;
  readonly terminal: TerminalEmulator;
};

const quiet: LogSink = () => undefined;

/** Registers the set-up and tear-down hooks (call it at the top of the file or a describe). */
export function testSuite(options: TestSuiteOptions = {}): TestSuite {
  const { database = 'open', freshPerTest = false } = options;
  let dir: string | undefined;
  let api: ApiEmulator | undefined;
  let proxy: RecordingProxy | undefined;
  let printer: PrinterEmulator | undefined;
  let terminal: TerminalEmulator | undefined;

  const makeFolder = async () => {
    const name = path.basename(expect.getState().testPath ?? 'test').replace(/\.test\.tsx?$/, '');
    dir = fs.mkdtempSync(path.join(os.tmpdir(), `vendelo-${name}-`));
    if (database !== false) {
      setDatabaseDirectory(path.join(dir, 'db'));
      fs.mkdirSync(path.join(dir, 'db'));
      if (database === 'open') await initDatabase();
    }
    if (options.pdf) setPdfCacheDirectory(path.join(dir, 'pdf'));
  };

  const removeFolder = async () => {
    if (database !== false) {
      await closeDatabase();
      setDatabaseDirectory(null);
    }
    if (options.pdf) setPdfCacheDirectory(null);
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  };

  beforeAll(async () => {
    if (options.log !== 'console') setLogSink(options.log ?? quiet);
    if (!freshPerTest) await makeFolder();
    // Loaded when asked for: a file that needs just a database does not load the servers.
    if (options.api || options.proxy) {
      const { startTestEmulator } = jest.requireActual<
        typeof import('../server/__tests__/helpers/emulator')
      >('../server/__tests__/helpers/emulator');
      api = await startTestEmulator();
    }
    if (options.proxy && api) {
      const { startRecordingProxy } = jest.requireActual<
        typeof import('../server/__tests__/helpers/recordingProxy')
      >('../server/__tests__/helpers/recordingProxy');
      proxy = await startRecordingProxy(api.url);
      setApiBaseUrl(proxy.url);
    }
    if (options.printer) {
      const { startPrinterEmulator } =
        jest.requireActual<typeof import('../../emulators/printer')>('../../emulators/printer');
      printer = await startPrinterEmulator({ tcpPort: 0, httpPort: 0 });
    }
    if (options.terminal) {
      const { startTerminalEmulator } = jest.requireActual<
        typeof import('../../emulators/terminal')
      >('../../emulators/terminal');
      terminal = await startTerminalEmulator({ port: 0 });
    }
  });

  afterAll(async () => {
    await terminal?.close();
    await printer?.close();
    await proxy?.close();
    if (api) {
      const { stopTestEmulator } = jest.requireActual<
        typeof import('../server/__tests__/helpers/emulator')
      >('../server/__tests__/helpers/emulator');
      await stopTestEmulator(api);
    }
    if (!freshPerTest) await removeFolder();
    if (options.log !== 'console') setLogSink(null);
  });

  if (freshPerTest) {
    beforeEach(makeFolder);
    afterEach(removeFolder);
  }

  const started = <T>(part: T | undefined, what: string): T => {
    if (part === undefined)
      throw new Error(`testSuite: no ${what} (not asked for, or not yet started)`);
    return part;
  };

  return {
    get dir() {
      return started(dir, 'temporary folder');
    },
    get dbDir() {
      return path.join(started(dir, 'temporary folder'), 'db');
    },
    get api() {
      return started(api, 'back-end emulator');
    },
    get proxy() {
      return started(proxy, 'recording proxy');
    },
    get printer() {
      return started(printer, 'printer emulator');
    },
    get terminal() {
      return started(terminal, 'card terminal emulator');
    },
  };
}
