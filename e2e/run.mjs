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

const child = spawn(
  process.execPath,
  [jestBin, '--config', path.join(here, 'jest.config.js'), '--runInBand', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, TZ: process.env.TZ || 'Europe/Rome' } },
);
child.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal ? 1 : 0);
});
