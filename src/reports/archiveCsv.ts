// The closed-day archive as a CSV file for a spreadsheet: one row per closed working day,
// oldest first, with a net, tax and gross column for every VAT rate met. Pure.
import {
  buildCsv,
  csvAmount,
  formatCsvDate,
  formatCsvNumber,
  formatCsvTime,
  type CsvCell,
} from '../core/csv';
import { formatDateKey } from '../core/dateKeys';
import { finiteOrZero, isFiniteNumber, isRecord } from '../core/guards';
import type { ClosedDaySummary, VatBreakdownRow } from '../core/types';
import { toValidTimeMs } from '../core/workingDay';
import { formatDayMonthYear } from './periodFormat';
import { resolveWorkingDayDate } from './periodReport';

const BASE_HEADER = [
  'Giornata',
  'Data apertura',
  'Ora apertura',
  'Data chiusura',
  'Ora chiusura',
  'Scontrini',
  'Incasso totale',
  'Contanti',
  'Scontrini contanti',
  'POS',
  'Scontrini POS',
  'Scontrino medio',
  'Annullati',
  'Importo annullati',
  'Vendite offline',
  'Pezzi venduti',
  'Imponibile',
  'IVA',
] as const;

const FISCAL_HEADER = ['Documenti fiscali', 'Totale fiscale', 'ID chiusura'] as const;

const money = (value: unknown) => csvAmount(finiteOrZero(value));
// Days stored before the fiscal figures existed lack them: the field stays empty, never 0.
const optionalMoney = (value: unknown) => (isFiniteNumber(value) ? csvAmount(value) : null);
const optionalCount = (value: unknown) => (isFiniteNumber(value) ? value : null);

const rowsOf = (day: ClosedDaySummary): VatBreakdownRow[] =>
  Array.isArray(day.vatBreakdown)
    ? day.vatBreakdown.filter((row) => isRecord(row) && isFiniteNumber(row.iva))
    : [];

const rateLabel = (iva: number) => `${formatCsvNumber(iva)}%`;

export function buildClosedDaysCsv(days: readonly ClosedDaySummary[]): string {
  const list = days.filter(isRecord);
  const rates = [...new Set(list.flatMap((day) => rowsOf(day).map((row) => row.iva)))].sort(
    (a, b) => a - b,
  );
  const header = [
    ...BASE_HEADER,
    ...rates.flatMap((iva) => [
      `Imponibile ${rateLabel(iva)}`,
      `IVA ${rateLabel(iva)}`,
      `Lordo ${rateLabel(iva)}`,
    ]),
    ...FISCAL_HEADER,
  ];
  const oldestFirst = list
    .map((day, position) => ({ day, position, ms: toValidTimeMs(day.closedAt) }))
    .sort((a, b) => (a.ms || 0) - (b.ms || 0) || a.position - b.position)
    .map((entry) => entry.day);
  const rows = oldestFirst.map((day): CsvCell[] => {
    const date = resolveWorkingDayDate(day);
    const vat = rowsOf(day);
    return [
      date ? formatDayMonthYear(date) : '',
      formatCsvDate(day.workingDayStartedAt),
      formatCsvTime(day.workingDayStartedAt),
      formatCsvDate(day.closedAt),
      formatCsvTime(day.closedAt),
      finiteOrZero(day.receiptCount),
      money(day.totalEarnings),
      money(day.cashTotal),
      finiteOrZero(day.cashCount),
      money(day.posTotal),
      finiteOrZero(day.posCount),
      money(day.averageTicket),
      finiteOrZero(day.voidedCount),
      money(day.voidedTotal),
      finiteOrZero(day.pendingSyncCount),
      finiteOrZero(day.totalUnitsSold),
      money(day.totalNetAmount),
      money(day.totalVatAmount),
      ...rates.flatMap((iva) => {
        const row = vat.find((r) => r.iva === iva);
        return row
          ? [money(row.netAmount), money(row.vatAmount), money(row.grossAmount)]
          : [null, null, null];
      }),
      optionalCount(day.fiscalReceiptCount),
      optionalMoney(day.fiscalTotal),
      typeof day.id === 'string' ? day.id : '',
    ];
  });
  return buildCsv(header, rows);
}

/** "chiusure_giornaliere_20261225.csv", dated on the day of the export. */
export function resolveClosedDaysCsvFilename(now: Date): string {
  return `chiusure_giornaliere_${formatDateKey(now).replace(/-/g, '')}.csv`;
}
