// Runs one benchmark module in this process and hands its results to bench/run.mjs on stdout.
import path from 'node:path';

import type { BenchResult, BenchRun } from './harness';

export const RESULT_MARK = '@@bench-results@@';

async function main(): Promise<void> {
  const [file, ...flags] = process.argv.slice(2);
  const mod = (await import(path.resolve(__dirname, file))) as { run?: BenchRun };
  if (typeof mod.run !== 'function') throw new Error(`${file} does not export run(options)`);
  const results: BenchResult[] = await mod.run({ quick: flags.includes('--quick') });
  process.stdout.write(`\n${RESULT_MARK}${JSON.stringify(results)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
