// The long archive of closed days beside the last 30: on a real SQLite file in a fresh folder.

import { buildDailyReport } from '../../reports/dailyReport';
import { testSuite } from '../../testing/suite';
import {
  clearLocalTenantData,
  closeWorkingDay,
  getCachedSettings,
  getClosedDayArchive,
  getWorkingDayState,
  MAX_CLOSED_DAY_SUMMARIES,
  saveCachedSettings,
} from '../db';
import type { DailyReport } from '../types';
import { mergeClosedDayArchive } from '../workingDay';

// The app's log lines go to the console, where some tests look for them; its info lines are muted.
beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

testSuite({ freshPerTest: true, log: 'console' });

const DAY_MS = 86_400_000;
const FIRST_CLOSING = Date.parse('2026-01-01T21:00:00.000Z');

/** A day with one sale, so the report carries its lists. */
function dayReport(index: number): DailyReport {
  // Index 0 closes on 1 January 2026 and index 44 on 14 February.
  const closedAt = FIRST_CLOSING + index * DAY_MS;
  // The sale falls one hour before the closing, inside a window that opens twelve hours before it.
  // Its total is index + 1, so a day's earnings tell which day it is.
  return buildDailyReport({
    sinceIso: new Date(closedAt - 12 * 3_600_000).toISOString(),
    now: new Date(closedAt).toISOString(),
    localTransactions: [
      {
        localId: `TX_LOC_${closedAt}_a`,
        status: 'synced',
        paymentType: 'cash',
        totalAmount: index + 1,
        createdAt: new Date(closedAt - 3_600_000).toISOString(),
        cart: [{ id: 'x', nome: 'Caffè', qta: 1, prezzo: String(index + 1), iva: 22 }],
      },
    ],
  });
}

async function closeDays(count: number) {
  // Awaited one by one, oldest first, because a closing puts its entry in front of those already
  // stored.
  for (let i = 0; i < count; i += 1) {
    await closeWorkingDay(dayReport(i), new Date(FIRST_CLOSING + i * DAY_MS).toISOString());
  }
}

describe('closed-day archive', () => {
  test('past the last 30, every closed day stays in the long archive with its figures only', async () => {
    // Fifteen more than the short list holds, so the days 0 to 14 can come from the long archive
    // alone.
    await closeDays(45);
    const { closedDays } = await getWorkingDayState();
    expect(closedDays).toHaveLength(30);
    const archive = await getClosedDayArchive();
    expect(archive).toHaveLength(45);
    // Newest first: 45 was earned on the last day closed and 1 on the first.
    expect(archive.map((day) => day.totalEarnings)).toEqual(
      Array.from({ length: 45 }, (_, i) => 45 - i),
    );
    // The oldest day sold 1.00 with 22% VAT included: 1 − 1/1.22 is 0.1803, hence 0.18.
    expect(archive[44]).toMatchObject({ receiptCount: 1, cashTotal: 1, totalVatAmount: 0.18 });
    // These lists belong to the full report and would make a long archive grow heavy, so the
    // property itself must be absent, not just empty.
    for (const field of ['fiscalDocuments', 'productsSold', 'hourlySeries', 'lateReceipts']) {
      expect(archive[0]).not.toHaveProperty(field);
    }
    // The recent days keep their whole report.
    expect(closedDays[0].fiscalDocuments).toHaveLength(1);
  });

  test('a till that closed before the long archive existed keeps its recent days in it', async () => {
    // Newest first, like the stored list: position 0 carries day 1 and position 1 carries day 0.
    const older = [dayReport(1), dayReport(0)].map((report, i) => ({
      id: `WD_${FIRST_CLOSING + (1 - i) * DAY_MS}`,
      closedAt: new Date(FIRST_CLOSING + (1 - i) * DAY_MS).toISOString(),
      ...report,
    }));
    // Fills the recent list alone and leaves the summaries unwritten, so the archive has to be
    // read from the recent days.
    await saveCachedSettings('closed_working_days', older);
    expect((await getClosedDayArchive()).map((day) => day.id)).toEqual(older.map((d) => d.id));

    await closeWorkingDay(dayReport(2), new Date(FIRST_CLOSING + 2 * DAY_MS).toISOString());
    // Reads the stored summaries directly: the closing must have carried the two older days over
    // along with the new one, or they would be lost once they leave the recent list.
    const stored = (await getCachedSettings('closed_working_day_summaries')) as unknown[];
    expect(stored).toHaveLength(3);
  });

  test(`the long archive keeps the newest ${MAX_CLOSED_DAY_SUMMARIES}`, async () => {
    // A full archive, one day further back per position, so the last id is the oldest and the one
    // that must give way.
    const summaries = Array.from({ length: MAX_CLOSED_DAY_SUMMARIES }, (_, i) => ({
      id: `WD_${i}`,
      closedAt: new Date(FIRST_CLOSING - (i + 1) * DAY_MS).toISOString(),
      totalEarnings: 1,
    }));
    await saveCachedSettings('closed_working_day_summaries', summaries);
    await closeWorkingDay(dayReport(0), new Date(FIRST_CLOSING).toISOString());
    const archive = await getClosedDayArchive();
    // The new day is in both the recent list and the summaries, yet counts once.
    expect(archive).toHaveLength(MAX_CLOSED_DAY_SUMMARIES);
    expect(archive[0].closedAt).toBe(new Date(FIRST_CLOSING).toISOString());
    expect(archive.map((d) => d.id)).not.toContain(`WD_${MAX_CLOSED_DAY_SUMMARIES - 1}`);
  });

  test("goes with the business's data", async () => {
    await closeDays(1);
    await clearLocalTenantData();
    // The archive draws on the recent days as well as the summaries, so an empty result needs both
    // to be cleared.
    expect(await getClosedDayArchive()).toEqual([]);
  });
});

describe('mergeClosedDayArchive', () => {
  test('one entry per id, newest closing first; broken entries are dropped', () => {
    // WD_3 is in both lists and comes out once, without its fiscalDocuments. The second list is
    // out of order on purpose, and its last four entries have no usable id.
    const merged = mergeClosedDayArchive(
      [
        {
          id: 'WD_3',
          closedAt: '2026-01-03T20:00:00.000Z',
          totalEarnings: 30,
          fiscalDocuments: [],
        },
      ],
      [
        { id: 'WD_1', closedAt: '2026-01-01T20:00:00.000Z', totalEarnings: 10 },
        { id: 'WD_3', closedAt: '2026-01-03T20:00:00.000Z', totalEarnings: 30 },
        { id: 'WD_2', closedAt: '2026-01-02T20:00:00.000Z', totalEarnings: 20 },
        null,
        'WD_4',
        { closedAt: '2026-01-04T20:00:00.000Z' },
        [],
      ],
    );
    expect(merged).toEqual([
      { id: 'WD_3', closedAt: '2026-01-03T20:00:00.000Z', totalEarnings: 30 },
      { id: 'WD_2', closedAt: '2026-01-02T20:00:00.000Z', totalEarnings: 20 },
      { id: 'WD_1', closedAt: '2026-01-01T20:00:00.000Z', totalEarnings: 10 },
    ]);
  });

  test('nothing stored, or not lists: an empty archive', () => {
    expect(mergeClosedDayArchive(null, undefined)).toEqual([]);
    // Values of the wrong kind in storage count as nothing stored instead of throwing.
    expect(mergeClosedDayArchive({} as unknown as unknown[], 'x' as unknown as unknown[])).toEqual(
      [],
    );
  });
});
