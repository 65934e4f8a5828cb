// One commit of a sale's row in the browser's database, before and after the open sequence, in
// the same run and page: a scratch file opened as the till opened it before (expo-sqlite's open,
// then "PRAGMA journal_mode = WAL", which the browser ignored: rollback journal), and one opened
// with the till's open sequence now (exclusive lock, write-ahead log, synchronous full). On a
// persistent profile as at a counter; the same in a private context, where the origin's file
// system lives in memory, to show what the old figures measured.
import type { Page } from 'playwright-core';

import { launchChromium } from '../e2e/support/browser';
import { startStack } from '../e2e/support/stack';
import { findBundledModule } from '../e2e/support/till';
import { log, type BenchOptions, type BenchResult } from './harness';
import { median, openBenchTill, resolveBenchDist } from './support/web';

interface CommitTimes {
  before: number[];
  after: number[];
  /** The open sequence with the log flushed only at checkpoints: what the flush costs. */
  unflushed: number[];
  modes: { before: string; after: string };
}

/** Alternated rounds of single-row commits on two scratch files of the page's origin. */
async function timeCommits(
  page: Page,
  distDir: string,
  rounds: number,
  commits: number,
): Promise<CommitTimes> {
  const ids = {
    db: findBundledModule(distDir, 'brivola_cassa.db'),
    sqlite: findBundledModule(distDir, '"defaultDatabaseDirectory"'),
    sequence: findBundledModule(distDir, 'PRAGMA locking_mode = EXCLUSIVE'),
  };
  const script = `(async ({ ids, rounds, commits }) => {
    const app = globalThis.__r(ids.db);
    const sqlite = globalThis.__r(ids.sqlite);
    const sequence = globalThis.__r(ids.sequence);
    const cart = JSON.stringify(Array.from({ length: 4 }, (_, i) => ({
      id: 'prod_' + i, productId: i, nome: 'Cappuccino ' + i, qta: 1, prezzo: '1.50', iva: 10,
      cat: 'Caffetteria',
    })));
    const open = async (name, kind) => {
      await sqlite.deleteDatabaseAsync(name).catch(() => undefined);
      const db = await sqlite.openDatabaseAsync(name);
      if (kind === 'before') await db.execAsync('PRAGMA journal_mode = WAL');
      else await sequence.applyOpenSequence(db);
      if (kind === 'unflushed') await db.execAsync('PRAGMA synchronous = NORMAL');
      await db.execAsync(app.DATABASE_SCHEMA);
      return db;
    };
    const timeFile = async (name, kind) => {
      const db = await open(name, kind);
      const mode = (await db.getFirstAsync('PRAGMA journal_mode')).journal_mode;
      const times = [];
      for (let i = 0; i < commits; i += 1) {
        const t0 = performance.now();
        await db.runAsync(
          "INSERT INTO transactions (local_id, cart_json, total_amount, payment_type, status, created_at) VALUES (?, ?, 6, 'cash', 'synced', ?)",
          ['TX_LOC_' + Date.now() + '_' + kind + i, cart, new Date().toISOString()],
        );
        times.push(performance.now() - t0);
      }
      await db.closeAsync();
      await sqlite.deleteDatabaseAsync(name);
      return { mode, times };
    };
    const out = { before: [], after: [], unflushed: [], modes: {} };
    for (let r = 0; r < rounds; r += 1) {
      const kinds = ['before', 'after', 'unflushed'];
      for (const kind of r % 2 === 0 ? kinds : kinds.reverse()) {
        const { mode, times } = await timeFile('bench-commit-' + kind + '.db', kind);
        out[kind].push(...times.slice(1));
        out.modes[kind] = mode;
      }
    }
    return out;
  })(${JSON.stringify({ ids, rounds, commits })})`;
  return (await page.evaluate(script)) as CommitTimes;
}

export async function run({ quick }: BenchOptions): Promise<BenchResult[]> {
  const rounds = quick ? 2 : 6;
  const commits = quick ? 10 : 30;
  const distDir = resolveBenchDist();
  const stack = await startStack({ distDir });
  const till = await openBenchTill(stack);
  const browser = await launchChromium();
  try {
    await till.page.getByTestId('signin-identifier').waitFor();
    log('[bench commit] persistent profile…');
    const persistent = await timeCommits(till.page, distDir, rounds, commits);
    const privateContext = await browser.newContext();
    const privatePage = await privateContext.newPage();
    await privatePage.goto(stack.tillUrl);
    await privatePage.getByTestId('signin-identifier').waitFor();
    log('[bench commit] private context…');
    const inMemory = await timeCommits(privatePage, distDir, rounds, commits);

    if (persistent.modes.before !== 'delete' || persistent.modes.after !== 'wal') {
      throw new Error(`unexpected journal modes ${JSON.stringify(persistent.modes)}`);
    }
    const after = median(persistent.after);
    const before = median(persistent.before);
    return [
      {
        name: 'commit',
        measured: `${after.toFixed(2)} ms WAL`,
        reference: `${before.toFixed(2)} ms rollback journal`,
        ratio: after / before,
        target: '—',
        ok: true,
        details:
          `one sale row inserted and committed in the page's database, median of ` +
          `${persistent.after.length} per file, persistent profile: with the open sequence ` +
          `(exclusive lock, WAL, synchronous full) against a file opened as before ` +
          `(${persistent.modes.before} journal); with the log flushed only at checkpoints ` +
          `(synchronous NORMAL, which a power cut can undo) ` +
          `${median(persistent.unflushed).toFixed(2)} ms; in a private context ` +
          `${median(inMemory.after).toFixed(2)} ms WAL against ` +
          `${median(inMemory.before).toFixed(2)} ms rollback journal`,
      },
    ];
  } finally {
    await browser.close();
    await till.close();
    await stack.close();
  }
}
