// The receipt history in Chromium on a persistent profile: from the tap on a period preset to the
// frame that draws its list, for a day of 10 000 receipts ("Ieri") and one of 1 000 ("Oggi"),
// tapped in turn. The list must show within a second and grow no faster than the receipts do.
// Beside it, the write of the 10 000 receipts into the local cache that follows each list.
import http from 'node:http';

import type { Page } from 'playwright-core';

import { startApiEmulator } from '../emulators/api';
import { DEMO_VENUES, signInOnBackEnd, startStack } from '../e2e/support/stack';
import { findBundledModule, pageSql, signInByEmail } from '../e2e/support/till';
import { log, type BenchOptions, type BenchResult } from './harness';
import { sendPlainLoop } from './sync';
import {
  armTapTimer,
  assertTillOnline,
  median,
  msRange,
  openBenchTill,
  readTapTimer,
  replayableHeaders,
  resolveBenchDist,
} from './support/web';

const TARGET_MS = 1000;
const TARGET_GROWTH = 10;
const VENUE = DEMO_VENUES.barSport;
const DAY_MS = 86_400_000;

// The period line once the list of `count` receipts is in, with no spinner left.
const listShown = (count: number) => `() => {
  const line = document.querySelector('[data-testid="history-period"]');
  return line !== null && /• ${count} scontrini$/.test(line.textContent) &&
    document.querySelector('[data-testid^="receipt-row-"]') !== null &&
    !document.body.textContent.includes('Caricamento storico scontrini');
}`;

async function timePreset(page: Page, preset: string, count: number): Promise<number> {
  // A generous bound: before the list was drawn first, 10 000 receipts took the better part of
  // a minute.
  await armTapTimer(page, `history-preset-${preset}`, listShown(count), 120_000);
  await page.getByTestId(`history-preset-${preset}`).click();
  return readTapTimer(page);
}

/** In the page: the same listing fetched again, then timed into the cache with the till's own code. */
async function timeCacheWrite(
  page: Page,
  distDir: string,
  request: { url: string; headers: Record<string, string> },
): Promise<{ ms: number; count: number }> {
  const dbId = findBundledModule(distDir, 'brivola_cassa.db');
  return (await page.evaluate(`(async ({ dbId, request }) => {
    const app = globalThis.__r(dbId);
    const answer = await fetch(request.url, { headers: request.headers });
    const list = await answer.json();
    const t0 = performance.now();
    await app.cacheServerReceipts(list);
    return { ms: performance.now() - t0, count: list.length };
  })(${JSON.stringify({ dbId, request })})`)) as { ms: number; count: number };
}

export async function run({ quick }: BenchOptions): Promise<BenchResult[]> {
  const large = quick ? 2_000 : 10_000;
  const small = large / 10;
  const rounds = quick ? 2 : 5;
  const distDir = resolveBenchDist();
  let offsetMs = 0;
  const stack = await startStack({
    distDir,
    startApi: () => startApiEmulator({ port: 0, memory: true, now: () => Date.now() + offsetMs }),
  });
  try {
    const token = await signInOnBackEnd(stack, VENUE.email);
    log(`[bench history] emitting ${large} receipts yesterday and ${small} today…`);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      offsetMs = -DAY_MS;
      await sendPlainLoop(stack.api, token, 'y', large, agent);
      offsetMs = 0;
      await sendPlainLoop(stack.api, token, 't', small, agent);
    } finally {
      agent.destroy();
    }
  } catch (error) {
    await stack.close();
    throw error;
  }
  const till = await openBenchTill(stack);
  try {
    const { page } = till;
    const seen: { listing: { url: string; headers: Record<string, string> } | null } = {
      listing: null,
    };
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (request.method() === 'GET' && url.pathname.endsWith('/v1/cassa/receipts')) {
        seen.listing = {
          url: url.pathname + url.search,
          headers: replayableHeaders(request.headers()),
        };
      }
    });
    await signInByEmail(page, stack, VENUE);
    await assertTillOnline(page, 'before the lists');
    await page.getByTestId('till-nav-history').first().click();
    await page.waitForFunction(listShown(small), undefined, { timeout: 60_000 });

    const times = { large: [] as number[], small: [] as number[] };
    // The first round warms both lists up and is not counted.
    for (let r = 0; r <= rounds; r += 1) {
      const largeMs = await timePreset(page, 'ieri', large);
      // Through the database's own queue: answered once the cache write behind the list is done.
      await pageSql(page, stack, 'SELECT COUNT(*) AS n FROM receipts_cache');
      const smallMs = await timePreset(page, 'oggi', small);
      await pageSql(page, stack, 'SELECT COUNT(*) AS n FROM receipts_cache');
      if (r > 0) {
        times.large.push(largeMs);
        times.small.push(smallMs);
      }
      log(`[bench history] round ${r}: ${largeMs.toFixed(0)} ms and ${smallMs.toFixed(0)} ms`);
    }
    await assertTillOnline(page, 'after the lists');
    const [{ n: cachedRows }] = await pageSql<{ n: number }>(
      page,
      stack,
      'SELECT COUNT(*) AS n FROM receipts_cache',
    );
    if (cachedRows !== large + small) {
      throw new Error(`the cache holds ${cachedRows} receipts, not ${large + small}`);
    }
    await page.getByTestId('history-preset-ieri').click();
    await page.waitForFunction(listShown(large), undefined, { timeout: 60_000 });
    if (!seen.listing) throw new Error('the till asked for no receipt list');
    const write = await timeCacheWrite(page, distDir, seen.listing);
    if (write.count !== large) throw new Error(`the listing held ${write.count} receipts`);

    const atLarge = median(times.large);
    const atSmall = median(times.small);
    const n = (value: number) => value.toLocaleString('it-IT');
    return [
      {
        name: `history ${n(large)}`,
        measured: `${atLarge.toFixed(0)} ms median`,
        reference: `${TARGET_MS} ms limit`,
        ratio: atLarge / TARGET_MS,
        target: `≤ ${TARGET_MS} ms`,
        ok: atLarge <= TARGET_MS,
        details:
          `${rounds} taps on "Ieri" (${n(large)} receipts), persistent profile, tap to the frame ` +
          `drawing the list and its count: ${msRange(times.large, 0)}; then written into the local ` +
          `cache in ${write.ms.toFixed(0)} ms (one transaction), behind the drawn list`,
      },
      {
        name: `history ${n(large)} / ${n(small)}`,
        measured: `${atLarge.toFixed(0)} ms median`,
        reference: `${atSmall.toFixed(0)} ms for ${n(small)}`,
        ratio: atLarge / atSmall,
        target: `≤ ${TARGET_GROWTH}`,
        ok: atLarge / atSmall <= TARGET_GROWTH,
        details: `"Oggi" (${n(small)} receipts) tapped in turn with "Ieri": ${msRange(times.small, 0)}`,
      },
    ];
  } finally {
    await till.close();
    await stack.close();
  }
}
