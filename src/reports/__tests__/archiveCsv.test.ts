// The closed-day archive as CSV, read back with the test CSV reader. Local times Europe/Rome.
import { readCsvObjects } from '../../core/__tests__/helpers/readCsv';
import type { ClosedDaySummary } from '../../core/types';
import { buildClosedDaysCsv, resolveClosedDaysCsvFilename } from '../archiveCsv';

/**
 * Builds a day with zero totals, where the given fields win over the defaults because they are
 * spread last. The optional figures are left out unless a test passes them, which is how a day
 * stored without them is made.
 */
function day(closedAt: string, fields: Partial<ClosedDaySummary>): ClosedDaySummary {
  return {
    id: `WD_${Date.parse(closedAt)}`,
    closedAt,
    workingDayStartedAt: '2026-12-16T23:00:00.000Z',
    reportUntilAt: closedAt,
    totalEarnings: 0,
    receiptCount: 0,
    vatBreakdown: [],
    ...fields,
  } as ClosedDaySummary;
}

describe('buildClosedDaysCsv', () => {
  // Built once while the tests are collected and shared by all three, which only read it.
  const csv = buildClosedDaysCsv([
    // Newest first, as the archive keeps them; closed after midnight.
    day('2026-12-18T00:30:00.000Z', {
      workingDayStartedAt: '2026-12-17T05:00:00.000Z',
      firstSaleAt: '2026-12-17T06:15:00.000Z',
      totalEarnings: 1234.5,
      cashTotal: 1000,
      posTotal: 234.5,
      cashCount: 300,
      posCount: 20,
      receiptCount: 320,
      averageTicket: 3.86,
      totalUnitsSold: 412.5,
      vatBreakdown: [
        { iva: 10, label: '10%', netAmount: 1000, vatAmount: 100, grossAmount: 1100 },
        { iva: 22, label: '22%', netAmount: 110.25, vatAmount: 24.25, grossAmount: 134.5 },
      ],
      totalNetAmount: 1110.25,
      totalVatAmount: 124.25,
      fiscalReceiptCount: 321,
      fiscalTotal: 1236.1,
    }),
    // Stored before the fiscal figures existed, and with a rate of its own.
    day('2026-12-16T21:00:00.000Z', {
      totalEarnings: 4,
      receiptCount: 1,
      vatBreakdown: [{ iva: 4, label: '4%', netAmount: 3.85, vatAmount: 0.15, grossAmount: 4 }],
    }),
  ]);
  const rows = readCsvObjects(csv);

  test('one row per closed day, oldest first, a column set per VAT rate met', () => {
    // The columns are the union of the rates of both days in ascending order: 4 comes from the
    // older day alone, 10 and 22 from the newer one.
    expect(Object.keys(rows[0]).filter((name) => name.includes('%'))).toEqual([
      'Imponibile 4%',
      'IVA 4%',
      'Lordo 4%',
      'Imponibile 10%',
      'IVA 10%',
      'Lordo 10%',
      'Imponibile 22%',
      'IVA 22%',
      'Lordo 22%',
    ]);
    // The input is newest first and the rows come out reversed. Amounts use a decimal comma, two
    // decimals and no thousands separator.
    expect(rows.map((r) => r['Incasso totale'])).toEqual(['4,00', '1234,50']);
    // A rate that a day did not sell at stays blank in its row.
    expect(rows[0]).toMatchObject({ 'Lordo 4%': '4,00', 'Imponibile 4%': '3,85', 'Lordo 10%': '' });
  });

  test('dates and times local; the day it served, not the night it was closed', () => {
    // Rome is UTC+1 here: 05:00 UTC opens at 06:00, and 00:30 UTC on the 18th closes at 01:30. The
    // day served remains the 17th. Quantities are not padded to two decimals, hence 412,5.
    expect(rows[1]).toMatchObject({
      Giornata: '17/12/2026',
      'Data apertura': '17/12/2026',
      'Ora apertura': '06:00:00',
      'Data chiusura': '18/12/2026',
      'Ora chiusura': '01:30:00',
      Scontrini: '320',
      Contanti: '1000,00',
      'Scontrini contanti': '300',
      POS: '234,50',
      'Pezzi venduti': '412,5',
      Imponibile: '1110,25',
      IVA: '124,25',
      'Imponibile 22%': '110,25',
      'Documenti fiscali': '321',
      'Totale fiscale': '1236,10',
    });
  });

  test('fiscal figures an older day lacks stay empty, never 0', () => {
    // A blank tells "not recorded" from a real zero, which a reader summing the column would
    // otherwise confuse.
    expect(rows[0]).toMatchObject({
      'Documenti fiscali': '',
      'Totale fiscale': '',
      Giornata: '16/12/2026',
    });
  });
});

test('resolveClosedDaysCsvFilename', () => {
  // Months count from 0 in this constructor, so 11 is December; the day is padded to two digits.
  expect(resolveClosedDaysCsvFilename(new Date(2026, 11, 5, 9))).toBe(
    'chiusure_giornaliere_20261205.csv',
  );
});
