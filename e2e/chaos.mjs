// npm run test:chaos [-- --sales 300] [--seed 1234]: the chaos run of the whole till, long form.
// It is the CI test e2e/chaos.e2e.test.ts with more sales; the seed it prints replays a run.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const USAGE = 'Uso: npm run test:chaos -- [--sales 300] [--seed N] [--slow-sales N]';

function readArgs(argv) {
  const options = { sales: 300, seed: null, slowSales: null };
  const number = (name, text) => {
    const value = Number(text);
    // A flag left without a value arrives here as undefined, becomes NaN and is refused with the
    // usage text, as 1.5 or -3 would be.
    if (!Number.isInteger(value) || value < 0)
      throw new Error(`${name} non valido: ${text}\n${USAGE}`);
    return value;
  };
  for (let i = 0; i < argv.length; i += 1) {
    // Both spellings work: --sales=300 carries its value inline, --sales 300 takes the next
    // argument. The value is read through a function so that i moves forward only for a flag that
    // needs one.
    const [flag, inline] = argv[i].split('=', 2);
    const value = () => inline ?? argv[++i];
    if (flag === '--sales') options.sales = number('--sales', value());
    else if (flag === '--seed') options.seed = number('--seed', value());
    else if (flag === '--slow-sales') options.slowSales = number('--slow-sales', value());
    else if (flag === '--help' || flag === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`Opzione sconosciuta: ${argv[i]}\n${USAGE}`);
  }
  if (options.sales < 1) throw new Error(`--sales deve essere almeno 1\n${USAGE}`);
  return options;
}

let options;
try {
  options = readArgs(process.argv.slice(2));
} catch (error) {
  console.error(error.message);
  process.exit(2);
}
/**
 * Only a missing seed is drawn at random: --seed 0 is kept, because ?? does not replace zero.
 */
const seed = options.seed ?? Math.floor(Math.random() * 2 ** 31);

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const jestBin = createRequire(import.meta.url).resolve('jest/bin/jest');

const env = {
  ...process.env,
  TZ: process.env.TZ || 'Europe/Rome',
  CHAOS_SALES: String(options.sales),
  CHAOS_SEED: String(seed),
};
if (options.slowSales !== null) env.CHAOS_SLOW_SALES = String(options.slowSales);

/**
 * Jest's own script is run by the current Node executable, so no shell takes part, and its output
 * goes straight to this terminal.
 */
const child = spawn(
  process.execPath,
  [
    jestBin,
    '--config',
    path.join(here, 'jest.config.js'),
    '--runInBand',
    '--runTestsByPath',
    path.join(here, 'chaos.e2e.test.ts'),
  ],
  { cwd: root, stdio: 'inherit', env },
);
child.on('exit', (code, signal) => {
  if (code !== 0)
    console.error(`[chaos] replay: npm run test:chaos -- --sales ${options.sales} --seed ${seed}`);
  // The code is null when a signal ended the child; that becomes exit code 1, so an interrupted
  // run does not pass for a good one.
  process.exitCode = code ?? (signal ? 1 : 0);
});
