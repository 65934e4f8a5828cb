// Runs the system tests (real Chromium, poppler, emulators) with the e2e jest configuration.
// Extra arguments go to jest: `npm run test:e2e -- fiscalReportPdf`.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const require = createRequire(import.meta.url);
const jestBin = require.resolve('jest/bin/jest');

// The files run side by side: every test starts its own stack on free ports and writes only into
// folders of its own, and the web build is made once before (the config's global setup).
// E2E_WORKERS sets how many; `-- --runInBand` (or `-i`, `-w N`, `--maxWorkers=N`) overrides it.
const DEFAULT_WORKERS = 3;
const extra = process.argv.slice(2);
const chosen = extra.some((arg) => /^(-i|--runInBand|-w|--maxWorkers)(=|$)/.test(arg));
const workers = chosen ? [] : [`--maxWorkers=${process.env.E2E_WORKERS || DEFAULT_WORKERS}`];

const child = spawn(
  process.execPath,
  [jestBin, '--config', path.join(here, 'jest.config.js'), ...workers, ...extra],
  { cwd: root, stdio: 'inherit', env: { ...process.env, TZ: process.env.TZ || 'Europe/Rome' } },
);
child.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal ? 1 : 0);
});
