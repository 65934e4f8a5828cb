// The chaos run in CI: a bounded number of sales (CHAOS_SALES, 60 unless told) under every kind of
// fault. `npm run test:chaos` runs the same with 300 or more; CHAOS_SEED replays a run.
import { runChaos } from './support/chaos';

const SALES = Number(process.env.CHAOS_SALES || 60);
const SEED = Number(process.env.CHAOS_SEED || Math.floor(Math.random() * 2 ** 31));
const SLOW_SALES = process.env.CHAOS_SLOW_SALES ? Number(process.env.CHAOS_SLOW_SALES) : undefined;

// A sale takes a second or two, a reload or a restarted back-end a few more, an answer past the
// client's time-out 25: the bound only stops a hung run.
const RUN_TIMEOUT_MS = 600_000 + SALES * 10_000;

test(
  `${SALES} sales under faults: every paid sale on the back-end exactly once, nothing left queued`,
  async () => {
    const result = await runChaos({ sales: SALES, seed: SEED, slowSales: SLOW_SALES });
    expect(result.failures).toEqual([]);
    expect(result.sales).toBeGreaterThanOrEqual(SALES);
    for (const venue of result.venues) {
      expect(venue).toMatchObject({ missing: 0, doubled: 0, unexpected: 0, localPending: 0 });
      expect(venue.receipts).toBe(venue.sales);
      expect(venue.reportTotal).toBe(venue.rungUpTotal);
    }
  },
  RUN_TIMEOUT_MS,
);
