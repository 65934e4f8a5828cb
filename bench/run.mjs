// Benchmark runner: `npm run bench` runs every benchmark below and prints one table;
// `npm run bench -- report` runs only the named ones; `--quick` is a small smoke run for CI.
// Each benchmark runs in its own Node process (through tsx), so one cannot warm or clutter
// the heap of the next.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Paths start from this module's folder, so the runner works from any current directory, and the
 * children run in the root.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
/**
 * Separates a child's ordinary output from its results: what follows the last mark, up to the line
 * end, is parsed as JSON.
 */
const RESULT_MARK = '@@bench-results@@';

// name → module exporting run({ quick }) that resolves to
// [{ name, measured, reference, ratio, target, ok, details }]. Add later benchmarks here.
const BENCHMARKS = {
  report: { file: 'report.ts', about: 'report engine against SQL aggregation' },
  coupons: { file: 'coupons.ts', about: 'sale coupons against the reference ESC/POS encoder' },
  db: { file: 'db.ts', about: 'offline sales on a file database against raw prepared statements' },
  sync: { file: 'sync.ts', about: 'sync worker draining the queue against a plain request loop' },
  commit: {
    file: 'commit.ts',
    about: "a sale's commit in the browser's database, as opened now against as before",
  },
  sale: {
    file: 'sale.ts',
    about: 'a cash sale in Chromium against its in-page floor (emission, commit, print)',
  },
  start: {
    file: 'start.ts',
    about: 'till start-up in Chromium against an empty bundle; bundle size',
  },
  grid: {
    file: 'grid.ts',
    about: 'a tap on a grid of 100 and of 1 000 products, against a one-counter page',
  },
  history: {
    file: 'history.ts',
    about: 'receipt history lists of 10 000 and 1 000 receipts, tap to drawn list',
  },
};

/**
 * Options and names may come in any order: "--quick db report" gives both names with quick set. An
 * unknown one throws, which ends the runner with exit code 2.
 */
function parseArgs(argv) {
  const names = [];
  let quick = false;
  for (const arg of argv) {
    if (arg === '--quick') quick = true;
    else if (arg === '--help' || arg === '-h') {
      console.log('usage: node bench/run.mjs [--quick] [name…]');
      for (const [name, { about }] of Object.entries(BENCHMARKS))
        console.log(`  ${name}  ${about}`);
      process.exit(0);
    } else if (arg.startsWith('-')) throw new Error(`unknown option ${arg}`);
    else names.push(arg);
  }
  const unknown = names.filter((name) => !(name in BENCHMARKS));
  if (unknown.length > 0) {
    throw new Error(
      `unknown benchmark ${unknown.join(', ')} (known: ${Object.keys(BENCHMARKS).join(', ')})`,
    );
  }
  return { names: names.length > 0 ? names : Object.keys(BENCHMARKS), quick };
}

/**
 * Resolves with an error entry when the child exits with a non-zero code or prints no mark, so
 * main() can go on to the next benchmark.
 */
function runOne(name, quick) {
  const { file } = BENCHMARKS[name];
  // Options before child.ts are for Node, those after it for the script. Without --expose-gc the
  // heap figures of report.ts could not force a collection.
  const args = [
    '--expose-gc',
    '--import',
    'tsx',
    // The Node variants of the platform adapters, as jest picks them.
    '--import',
    pathToFileURL(path.join(here, 'support', 'platform-node.mjs')).href,
    path.join(here, 'child.ts'),
    file,
    ...(quick ? ['--quick'] : []),
  ];
  return new Promise((resolve) => {
    // Only stdout is captured, because it carries the results. Stderr goes straight to the
    // terminal.
    const child = spawn(process.execPath, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    // Decoding in the stream keeps characters whole when a chunk ends inside one, such as the
    // three bytes of "≤".
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    // The close event comes after the output streams have ended, whereas exit may fire with text
    // still unread.
    child.on('close', (code) => {
      const at = out.lastIndexOf(RESULT_MARK);
      const extra = (at >= 0 ? out.slice(0, at) : out).trim();
      if (extra) console.log(extra);
      if (code !== 0 || at < 0) {
        resolve({ name, error: `exited with code ${code}` });
        return;
      }
      const line = out.slice(at + RESULT_MARK.length).split('\n')[0];
      resolve({ name, results: JSON.parse(line) });
    });
  });
}

/**
 * JSON writes NaN and Infinity as null, which is not finite either and is printed as the word
 * "null" instead of failing in toFixed.
 */
function formatRatio(ratio) {
  return Number.isFinite(ratio) ? ratio.toFixed(2) : String(ratio);
}

function printTable(rows) {
  const header = ['benchmark', 'figure', 'reference (same run)', 'ratio', 'target', 'ok'];
  const cells = rows.map((r) => [
    r.name,
    r.measured,
    r.reference,
    formatRatio(r.ratio),
    r.target,
    r.ok ? 'yes' : 'NO',
  ]);
  // Each column is as wide as its longest cell or its header. Column 3, the ratio, is padded on
  // the left so that the decimals line up.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) =>
    c
      .map((v, i) => (i === 3 ? v.padStart(widths[i]) : v.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
  const withDetails = rows.filter((r) => r.details);
  if (withDetails.length > 0) {
    console.log('');
    for (const r of withDetails) console.log(`${r.name}: ${r.details}`);
  }
}

async function main() {
  const { names, quick } = parseArgs(process.argv.slice(2));
  const rows = [];
  const failures = [];
  // One child at a time, so that benchmarks do not compete for the processor while they are timed.
  for (const name of names) {
    // Progress goes to stderr, which leaves it out when stdout is redirected to keep the table.
    console.error(`[bench] ${name}${quick ? ' (quick)' : ''}`);
    const outcome = await runOne(name, quick);
    if (outcome.error) failures.push(`${name}: ${outcome.error}`);
    else rows.push(...outcome.results);
  }
  console.log('');
  if (rows.length > 0) printTable(rows);
  const missed = rows.filter((r) => !r.ok);
  if (quick && missed.length > 0) {
    console.log('\n--quick: small sizes, targets shown but not enforced');
  }
  for (const failure of failures) console.error(`[bench] failed: ${failure}`);
  // A benchmark that failed to run gives exit code 1 even with --quick, while a missed target does
  // so only in a full run. Setting exitCode lets pending output finish.
  if (failures.length > 0 || (!quick && missed.length > 0)) process.exitCode = 1;
}

main().catch((error) => {
  console.error(`[bench] ${error.message}`);
  process.exitCode = 2;
});
