/*
 * Builds one day's report and uses it to check how cancelled receipts are found, numbered and
 * listed. A cancelled receipt is matched by its `uuid` to the number of the document that voided
 * it. That number is first read from loosely shaped details, then put on the report's rows, and
 * the last listing takes it from there. Malformed input is expected to give an empty result rather
 * than an exception.
 */
import type { DailyReport } from '../types';
import {
  readVoidDocumentNumber,
  resolveCancelledDocuments,
  resolveCancelledReceiptUuids,
  withVoidDocumentNumbers,
} from '../cancelledReceipts';
import { buildDailyReport } from '../../reports/dailyReport';

/**
 * The text carries no zone, so it is read as local time and turned into UTC: on a machine at
 * UTC+1, `at('08:10')` is 07:10Z, ten minutes after `sinceIso` below.
 */
const at = (hhmm: string) => new Date(`2026-12-17T${hhmm}:00`).toISOString();

/** A day of one sale and two cancelled receipts, one listed twice by the server. */
function dayWithCancellations(): DailyReport {
  // The three totals differ and B comes before C, so the later expectations can tell the rows
  // apart and check their order.
  return buildDailyReport({
    sinceIso: '2026-12-17T07:00:00.000Z',
    now: at('12:00'),
    serverReceipts: [
      {
        uuid: 'A',
        documentNumber: '0007-0001',
        status: 'emesso',
        total: 3.5,
        timestamp: at('08:10'),
      },
      {
        uuid: 'B',
        documentNumber: '0007-0002',
        status: 'annullato',
        total: 1.2,
        timestamp: at('08:20'),
      },
      {
        uuid: 'C',
        documentNumber: '0007-0003',
        status: 'annullato',
        total: 2.5,
        timestamp: at('09:00'),
      },
    ],
  });
}

describe('resolveCancelledReceiptUuids', () => {
  // Ids are compared trimmed, so ' C ' comes out as 'C', and the second B adds nothing to the
  // result.
  test.each<[string, unknown, string[]]>([
    [
      'the cancelled ones, each once, in order',
      [
        { uuid: 'B', status: 'annullato' },
        { uuid: 'A', status: 'emesso' },
        { uuid: ' C ', status: 'annullato' },
        { uuid: 'B', status: 'annullato' },
      ],
      ['B', 'C'],
    ],
    [
      'a cancelled receipt without an id is left out',
      [{ status: 'annullato' }, { uuid: '', status: 'annullato' }],
      [],
    ],
    ['no list', null, []],
  ])('%s', (_name, receipts, expected) => {
    expect(resolveCancelledReceiptUuids(receipts as never)).toEqual(expected);
  });
});

describe('readVoidDocumentNumber', () => {
  // Blank, null, absent and non-text numbers must all read as null, so callers have a single "no
  // number" value to test.
  test.each<[unknown, string | null]>([
    [{ void_document_number: '0007-0004' }, '0007-0004'],
    [{ void_document_number: ' 0007-0004 ' }, '0007-0004'],
    [{ void_document_number: '' }, null],
    [{ void_document_number: null }, null],
    [{ status: 'voided' }, null],
    [{ void_document_number: { n: 1 } }, null],
    [null, null],
  ])('%j → %p', (details, expected) => {
    expect(readVoidDocumentNumber(details as never)).toBe(expected);
  });
});

describe('withVoidDocumentNumbers', () => {
  test('each voided row gets its own number; a row without one, and valid rows, stay as they were', () => {
    const report = dayWithCancellations();
    const numbered = withVoidDocumentNumbers(
      report,
      // "A" is a sale: a number given for it is not a cancellation's.
      new Map([
        ['B', '0007-0004'],
        ['A', '0007-0099'],
      ]),
    );
    expect(numbered.fiscalDocuments.map((d) => [d.uuid, d.voidDocumentNumber])).toEqual([
      ['A', undefined],
      ['B', '0007-0004'],
      ['C', undefined],
    ]);
    // The numbers go on a copy: the report passed in must still have none.
    expect(report.fiscalDocuments.some((d) => d.voidDocumentNumber)).toBe(false);
    expect({ ...numbered, fiscalDocuments: [] }).toEqual({ ...report, fiscalDocuments: [] });
  });

  test('no numbers: the very same report', () => {
    const report = dayWithCancellations();
    // `toBe` asks for the same object, not an equal one.
    expect(withVoidDocumentNumbers(report, new Map())).toBe(report);
  });
});

describe('resolveCancelledDocuments', () => {
  test('the voided documents in time order, with their cancellation when known', () => {
    const report = withVoidDocumentNumbers(dayWithCancellations(), new Map([['C', '0007-0005']]));
    // B has no known cancellation and must show an explicit null, because `toEqual` does not
    // accept undefined in its place.
    expect(resolveCancelledDocuments(report)).toEqual([
      { documentNumber: '0007-0002', voidDocumentNumber: null, total: 1.2 },
      { documentNumber: '0007-0003', voidDocumentNumber: '0007-0005', total: 2.5 },
    ]);
  });

  test.each<[string, unknown]>([
    ['no report', null],
    ['a stored day without documents', { voidedCount: 1 }],
    ['junk in the documents', { fiscalDocuments: [null, 3, 'x', { isVoided: 'yes' }] }],
  ])('%s: none', (_name, report) => {
    expect(resolveCancelledDocuments(report as never)).toEqual([]);
  });
});
