import type { DailyReport } from '../../core/types';
import { buildDailyReport } from '../dailyReport';
import { formatBucketLine, formatClosedDayLine, resolveKpiTexts } from '../reportFormat';

const report = (fields: Partial<DailyReport>): DailyReport => ({
  ...buildDailyReport({ sinceIso: '2026-12-17T07:00:00.000Z', now: new Date('2026-12-17T09:00Z') }),
  ...fields,
});

const voidedChip = (n: number) => resolveKpiTexts(report({ voidedCount: n })).voidedChip;
const firstCard = (n: number) =>
  resolveKpiTexts(report({ receiptCount: n, totalUnitsSold: n })).totalLine;
const closedDay = (n: number) => formatClosedDayLine(report({ receiptCount: n }));
const inspector = (n: number) =>
  formatBucketLine({
    ...report({}).hourlySeries[0],
    total: 1.2,
    count: n,
    cashTotal: 1.2,
    posTotal: 0,
  });

describe('counted texts of the report cards', () => {
  test.each<[string, number, string | null, (n: number) => string | null]>([
    ['voided chip', 1, '1 annullato', voidedChip],
    ['voided chip', 3, '3 annullati', voidedChip],
    ['voided chip', 0, null, voidedChip],
    ['first card', 1, '1 scontrino • 1 pz', firstCard],
    ['closed day', 1, 'Da 17/12 08:00 • 2h • 1 scontrino', closedDay],
    ['closed day', 7, 'Da 17/12 08:00 • 2h • 7 scontrini', closedDay],
    ['hour inspector', 1, '€ 1.20 (1 scontrino) • Contanti € 1.20 • POS € 0.00', inspector],
  ])('%s, count %d → %p', (_name, count, expected, write) => {
    expect(write(count)).toBe(expected);
  });
});
