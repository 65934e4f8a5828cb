// Row times are local: assumes TZ=Europe/Rome (set by `npm test`).
import type { ReceiptRecord } from '../../core/types';
import { resolveReceiptRow } from '../receiptRows';

describe('resolveReceiptRow', () => {
  // Badge order is part of the contract: where the sale is, its status, sandbox, and last the
  // payment. Exactly one payment badge always closes the list, so a receipt without a type still
  // expects CONTANTI. The text '1' for sandbox adds no badge because the rule compares strictly
  // with the number 1.
  test.each<[string, ReceiptRecord, string[]]>([
    ['emitted cash', { uuid: 'u', type: 'cash', status: 'emesso' }, ['CONTANTI']],
    ['card', { uuid: 'u', type: 'pos' }, ['POS']],
    ['queued', { uuid: 'u', status: 'PENDING', type: 'pos' }, ['IN CODA FISCALE', 'POS']],
    [
      'manual fallback',
      { uuid: 'u', status: 'MANUAL_FALLBACK_REQUIRED' },
      ['FALLBACK MANUALE', 'CONTANTI'],
    ],
    ['sandbox', { uuid: 'u', sandbox: 1 }, ['SANDBOX', 'CONTANTI']],
    [
      'sandbox as a text is not one',
      { uuid: 'u', sandbox: '1' as unknown as number },
      ['CONTANTI'],
    ],
    [
      'a local sale queued in sandbox, in this order',
      { localId: 'TX_LOC_1_abcde', status: 'PENDING', sandbox: 1, type: 'pos' },
      ['OFFLINE LOCALE', 'IN CODA FISCALE', 'SANDBOX', 'POS'],
    ],
  ])('badges: %s', (_name, receipt, badges) => {
    // Only the texts are compared, in order and in full; a changed tone would pass here.
    expect(resolveReceiptRow(receipt).badges.map((b) => b.text)).toEqual(badges);
  });

  // The two totals differ on purpose, to show which field is read. The server receipt has a
  // localId too, but its uuid makes it non-local, so '3.5' wins over 99; the local sale takes 4.2
  // and ignores 99. A null or unreadable total becomes 0 and not NaN.
  test.each<[string, ReceiptRecord, Partial<ReturnType<typeof resolveReceiptRow>>]>([
    [
      'server receipt',
      { uuid: 'u-1', localId: 'TX_LOC_9', document_number: 'DOC-7', total: '3.5', totalAmount: 99 },
      { key: 'u-1', title: 'DOC-7', uuid: 'u-1', amountText: '€ 3.50', isLocal: false },
    ],
    [
      'local sale: its own total and id',
      { localId: 'TX_LOC_9', total: 99, totalAmount: 4.2 },
      { key: 'TX_LOC_9', title: 'TX_LOC_9', uuid: null, amountText: '€ 4.20', isLocal: true },
    ],
    [
      'nothing but an id',
      { id: 17, total: null as unknown as number },
      { key: '17', title: 'Scontrino', amountText: '€ 0.00' },
    ],
    ['an unreadable total', { uuid: 'u', total: 'n/d' }, { amountText: '€ 0.00' }],
    ['cancelled', { uuid: 'u', status: 'annullato' }, { isCancelled: true, isFallback: false }],
    ['fallback', { uuid: 'u', status: 'MANUAL_FALLBACK_REQUIRED' }, { isFallback: true }],
  ])('%s', (_name, receipt, expected) => {
    // toMatchObject looks only at the fields a case names, so the other fields of the row go
    // unchecked.
    expect(resolveReceiptRow(receipt)).toMatchObject(expected);
  });

  // Winter is UTC+1, so 08:05Z shows as 09:05. Summer is UTC+2, so 22:30Z on 31 July becomes 00:30
  // on 1 August, moving day and month as well.
  test.each<[string, ReceiptRecord, string]>([
    [
      'data in local time',
      { data: '2026-02-15T08:05:00.000Z', createdAt: '2026-01-01T00:00:00Z' },
      '15/02 09:05',
    ],
    ['summer time', { data: '2026-07-31T22:30:00.000Z' }, '01/08 00:30'],
    [
      'createdAt when data is empty',
      { data: '', createdAt: '2026-02-15T20:00:00.000Z' },
      '15/02 21:00',
    ],
    ['neither', {}, ''],
  ])('time: %s', (_name, receipt, expected) => {
    expect(resolveReceiptRow(receipt).timeText).toBe(expected);
  });
});
