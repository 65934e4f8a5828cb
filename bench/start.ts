// Start-up of the web till in Chromium: from the page load to the till usable (signed in from the
// cache, header and product grid drawn), median of 10 loads; next to it, in the same run and
// browser, the same page with an empty bundle, served by the same host code. The same start-up
// of a till holding 100 000 unsent sales, loads alternated with the first till's. Plus the size
// of the main web bundle, gzipped.
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { DEMO_VENUES, startStack, type Stack } from '../e2e/support/stack';
import { findBundledModule, pageSql, signInByEmail } from '../e2e/support/till';
import { startHost } from '../host/server';
import { log, type BenchOptions, type BenchResult } from './harness';
import {
  assertTillOnline,
  BENCH_WORK_DIR,
  median,
  msRange,
  openBenchTill,
  resolveBenchDist,
} from './support/web';

const TARGET_ABOVE_MS = 800;
const TARGET_QUEUE_RATIO = 1.3;
const TARGET_BUNDLE_KB = 450;
const VENUE = DEMO_VENUES.barSport;

// At document start of every load of the till: the first animation frame once the header and
// the grid are there, on the clock of the page (0 is the start of the navigation).
const TILL_READY_PROBE = `(() => {
  const ready = () => {
    const name = document.querySelector('[data-testid="till-store-name"]');
    return (name !== null && name.textContent === ${JSON.stringify(VENUE.name)} &&
      document.querySelector('[data-testid="product-card-1"]') !== null);
  };
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__benchReady = performance.now(); });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})()`;

// The empty page has nothing to draw: the first frame after its load event.
const EMPTY_READY_PROBE = `addEventListener('load', () => {
  requestAnimationFrame(() => { window.__benchReady = performance.now(); });
}, { once: true })`;

function mainBundle(distDir: string): { src: string; file: string } {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const src = /<script src="([^"]+\/index-[^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error(`no main bundle named in ${distDir}/index.html`);
  return { src, file: path.join(distDir, src) };
}

/** The same index.html with the same script address, whose script is empty. */
function makeEmptyBundleDist(distDir: string): string {
  const dir = path.join(BENCH_WORK_DIR, 'empty-bundle');
  rmSync(dir, { recursive: true, force: true });
  const { src } = mainBundle(distDir);
  mkdirSync(path.dirname(path.join(dir, src)), { recursive: true });
  writeFileSync(path.join(dir, src), '');
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  writeFileSync(path.join(dir, 'index.html'), html);
  copyFileSync(path.join(distDir, 'build.json'), path.join(dir, 'build.json'));
  return dir;
}

// The settings-cache writes of a start-up from the cache, batch by batch as the store makes them:
// the session checked (setAuth), then the settings, price lists and fiscal profile loaded twice
// (inside restoreSession and again by the start-up sequence); the loads skip unchanged values.
const LOAD_BATCHES = [
  { keys: ['reparti', 'pdq', 'printer', 'till_mode', 'selected_listino_id'], skipUnchanged: true },
  { keys: ['listini', 'selected_listino_id'], skipUnchanged: true },
  { keys: ['fiscal_profile'], skipUnchanged: true },
];
const STARTUP_CACHE_BATCHES = [
  {
    keys: ['auth_user', 'active_office_id', 'reparti', 'pdq', 'printer', 'till_mode'],
    skipUnchanged: false,
  },
  ...LOAD_BATCHES,
  ...LOAD_BATCHES,
];
const STARTUP_CACHE_KEYS = STARTUP_CACHE_BATCHES.flatMap((batch) => batch.keys);

/**
 * In the signed-in page, with the till's own database module: the start-up's cache writes as it
 * makes them (saveCachedSettingsMany, batch by batch), then the same keys one commit each
 * (saveCachedSettings), as the start-up wrote them before. Values are those cached, as at a
 * start-up whose server sends what the till already holds.
 */
async function timeCacheWrites(page: Page, distDir: string): Promise<[number, number]> {
  const id = findBundledModule(distDir, 'brivola_cassa.db');
  const script = `(async () => {
    const db = globalThis.__r(${id});
    const batches = ${JSON.stringify(STARTUP_CACHE_BATCHES)};
    const keys = ${JSON.stringify(STARTUP_CACHE_KEYS)};
    const values = {};
    for (const key of keys) values[key] = await db.getCachedSettings(key);
    const t0 = performance.now();
    for (const batch of batches) {
      await db.saveCachedSettingsMany(
        batch.keys.map((key) => [key, values[key]]),
        { skipUnchanged: batch.skipUnchanged },
      );
    }
    const t1 = performance.now();
    for (const key of keys) await db.saveCachedSettings(key, values[key]);
    return [t1 - t0, performance.now() - t1];
  })()`;
  return (await page.evaluate(script)) as [number, number];
}

const PENDING_CART = JSON.stringify([
  {
    id: 'prod_1',
    productId: 1,
    nome: 'Caffè',
    qta: 1,
    prezzo: '1.20',
    iva: 10,
    cat: 'Caffetteria',
  },
]);

/** `count` sales waiting for the server in the till's own database, a second apart, in the past. */
async function queueSales(page: Page, stack: Stack, count: number): Promise<void> {
  await pageSql(
    page,
    stack,
    `INSERT INTO transactions (local_id, cart_json, total_amount, payment_type, status, created_at)
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT 'TX_LOC_' || (1766000000000 + i * 1000) || '_q' || substr('0000' || i, -5), ?, 1.2,
       'cash', 'pending_sync', strftime('%Y-%m-%dT%H:%M:%fZ', 1766000000 + i, 'unixepoch')
     FROM n`,
    [count, PENDING_CART],
  );
  const [{ n }] = await pageSql<{ n: number }>(
    page,
    stack,
    "SELECT COUNT(*) AS n FROM transactions WHERE status = 'pending_sync'",
  );
  if (n !== count) throw new Error(`the till holds ${n} unsent sales, not ${count}`);
}

async function timeLoad(page: Page, url: string): Promise<number> {
  // Two tabs of one browser: the one measured is in front, or its frames are held back.
  await page.bringToFront();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction('window.__benchReady !== undefined', undefined, { timeout: 30_000 });
  return (await page.evaluate('window.__benchReady')) as number;
}

export async function run({ quick }: BenchOptions): Promise<BenchResult[]> {
  const loads = quick ? 3 : 10;
  const pending = quick ? 10_000 : 100_000;
  const distDir = resolveBenchDist();
  const bundle = mainBundle(distDir);
  const gzipKb = gzipSync(readFileSync(bundle.file)).length / 1024;
  const emptyDir = makeEmptyBundleDist(distDir);

  const stack = await startStack({ distDir });
  const emptyHost = await startHost({
    port: 0,
    host: '127.0.0.1',
    distDir: emptyDir,
    apiUrl: stack.apiUrl,
  });
  // One persistent browser profile: the till signed in once, every later load starts from its
  // cache; the empty page is another origin in the same browser.
  const till = await openBenchTill(stack);
  // A second till, on its own profile, whose queue holds the unsent sales.
  const queued = await openBenchTill(stack);
  try {
    const { page, context } = till;
    await signInByEmail(page, stack, VENUE);
    await page.getByTestId('product-card-1').waitFor();
    await assertTillOnline(page, 'before the loads');
    await page.addInitScript(TILL_READY_PROBE);
    const emptyPage = await context.newPage();
    await emptyPage.addInitScript(EMPTY_READY_PROBE);

    await signInByEmail(queued.page, stack, VENUE);
    await queued.page.getByTestId('product-card-1').waitFor();
    // Emissions left unanswered: the queue stays whole from load to load, and each start-up's
    // run has its first sale on the way while the till comes up.
    await stack.setFaults({ hostile: { kind: 'hang', paths: ['/v1/cassa/receipts'] } });
    await queueSales(queued.page, stack, pending);
    await queued.page.addInitScript(TILL_READY_PROBE);

    const ours: number[] = [];
    const reference: number[] = [];
    const withQueue: number[] = [];
    // One load of each first (disk cache, code cache), then alternated.
    for (let i = 0; i <= loads; i += 1) {
      const ms = await timeLoad(page, stack.tillUrl);
      await assertTillOnline(page, `at load ${i}`);
      const ref = await timeLoad(emptyPage, emptyHost.url);
      const queuedMs = await timeLoad(queued.page, stack.tillUrl);
      await assertTillOnline(queued.page, `with ${pending} unsent sales, at load ${i}`);
      if (i > 0) {
        ours.push(ms);
        reference.push(ref);
        withQueue.push(queuedMs);
      }
      log(
        `[bench start] load ${i}: ${ms.toFixed(0)} ms, empty page ${ref.toFixed(0)} ms, ` +
          `${pending} unsent ${queuedMs.toFixed(0)} ms`,
      );
    }
    await assertTillOnline(page, 'after the loads');
    const writes: [number, number][] = [];
    for (let i = 0; i < (quick ? 1 : 3); i += 1) writes.push(await timeCacheWrites(page, distDir));
    const batched = median(writes.map((w) => w[0]));
    const sequential = median(writes.map((w) => w[1]));
    const measured = median(ours);
    const ref = median(reference);
    const above = measured - ref;
    return [
      {
        name: 'start',
        measured: `${measured.toFixed(0)} ms median`,
        reference: `${ref.toFixed(0)} ms empty bundle`,
        ratio: measured / ref,
        target: `≤ ${TARGET_ABOVE_MS} ms above`,
        ok: above <= TARGET_ABOVE_MS,
        details:
          `${loads} loads on a persistent profile, signed in from the cache, to the frame ` +
          `drawing the header and the ` +
          `grid: ${above.toFixed(0)} ms above the empty page (ours ` +
          `${msRange(ours, 0)})`,
      },
      {
        name: `start ${pending.toLocaleString('it-IT')} unsent`,
        measured: `${median(withQueue).toFixed(0)} ms median`,
        reference: `${measured.toFixed(0)} ms none unsent`,
        ratio: median(withQueue) / measured,
        target: `≤ ${TARGET_QUEUE_RATIO}`,
        ok: median(withQueue) / measured <= TARGET_QUEUE_RATIO,
        details:
          `the same start-up on a till whose queue holds ${pending.toLocaleString('it-IT')} ` +
          `sales not yet sent (their emission left unanswered), loads alternated with the ` +
          `first till's: ${msRange(withQueue, 0)}`,
      },
      {
        name: 'start cache writes',
        measured: `${batched.toFixed(0)} ms, ${STARTUP_CACHE_BATCHES.length} batches`,
        reference: `${sequential.toFixed(0)} ms as ${STARTUP_CACHE_KEYS.length} commits`,
        ratio: batched / sequential,
        target: '—',
        ok: true,
        details:
          `the settings-cache writes of a start-up from the cache, in the page's own database ` +
          `(persistent profile): as the start-up makes them (the session's keys in one transaction, the ` +
          `loads' batches skipping unchanged values), against the same ` +
          `${STARTUP_CACHE_KEYS.length} keys one commit each as before; median of ${writes.length}`,
      },
      {
        name: 'start bundle',
        measured: `${gzipKb.toFixed(1)} KB gzip`,
        reference: `${TARGET_BUNDLE_KB} KB limit`,
        ratio: gzipKb / TARGET_BUNDLE_KB,
        target: `≤ ${TARGET_BUNDLE_KB} KB`,
        ok: gzipKb <= TARGET_BUNDLE_KB,
        details:
          `${path.basename(bundle.file)}: ${(readFileSync(bundle.file).length / 1024).toFixed(0)} ` +
          `KB, ${gzipKb.toFixed(1)} KB with gzip (zlib level 6)`,
      },
    ];
  } finally {
    await queued.close();
    await till.close();
    await emptyHost.close();
    await stack.close();
  }
}
