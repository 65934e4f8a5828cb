// The history's CSV rows, read back with the test CSV reader. Local times are Europe/Rome.
import { readCsv, readCsvDecimal, readCsvObjects } from '../../core/__tests__/helpers/readCsv';
import type { PdqDetails, ReceiptRecord } from '../../core/types';
import {
  buildReceiptHistoryCsv,
  RECEIPT_CSV_HEADER,
  resolveReceiptCsvFilename,
  selectReceiptsInRange,
} from '../historyCsv';

/**
 * Price and VAT code are text while quantity is a number; the code has to be text because a natura
 * code such as N4 can stand where a rate would.
 */
const item = (
  description: string,
  quantity: number,
  unit_price: string,
  vat_rate_code: string,
) => ({
  description,
  quantity,
  unit_price,
  vat_rate_code,
});

/**
 * The defaults add up: 2 x 1.20 plus 1.10 is the total of 3.50. The spread is shallow, so a case
 * that passes `json` replaces all the lines and the total does not follow them; keep both in step
 * when a case checks amounts.
 */
function receipt(overrides: Partial<ReceiptRecord> = {}): ReceiptRecord {
  return {
    uuid: 'rcp-1',
    data: '2026-12-17T07:15:30.000Z',
    document_number: '0001-0001',
    type: 'cash',
    total: 3.5,
    status: 'emesso',
    sandbox: 0,
    json: {
      items: [item('Caffè', 2, '1.20', '22'), item('Cornetto', 1, '1.10', '10')],
    },
    ...overrides,
  };
}

describe('buildReceiptHistoryCsv', () => {
  test('one row per receipt, oldest first, with date, time, status, payment and VAT', () => {
    // The receipts go in as 09:40, 07:15 and 10:20 UTC, so the order rcp-1, rcp-2, rcp-3 expected
    // below can only come from sorting by time.
    const csv = buildReceiptHistoryCsv([
      receipt({
        uuid: 'rcp-2',
        data: '2026-12-17T09:40:05.000Z',
        document_number: '0001-0002',
        type: 'pos',
        total: 6,
        json: {
          items: [item('Spremuta', 1, '4.80', '10'), item('Caffè', 1, '1.20', '22')],
          // Only what the file reads of the terminal's answer.
          pdq_payment: {
            cardBrand: 'VISA',
            maskedPan: '**** 4242',
            authCode: 'A1B2C3',
          } as unknown as PdqDetails,
        },
      }),
      receipt(),
      receipt({ uuid: 'rcp-3', data: '2026-12-17T10:20:00.000Z', status: 'annullato', total: 1.2 }),
    ]);
    const rows = readCsvObjects(csv);
    expect(Object.keys(rows[0])).toEqual([...RECEIPT_CSV_HEADER]);
    expect(rows.map((r) => r.UUID)).toEqual(['rcp-1', 'rcp-2', 'rcp-3']);
    // Rome is one hour ahead of UTC in December, so 07:15:30Z reads 08:15:30. Net and VAT are
    // rounded per rate and then summed: 1.97 + 1.00 = 2,97 and 0.43 + 0.10 = 0,53, which together
    // give back 3,50.
    expect(rows[0]).toMatchObject({
      Data: '17/12/2026',
      Ora: '08:15:30',
      'Numero documento': '0001-0001',
      Stato: 'EMESSO',
      Pagamento: 'CONTANTI',
      Totale: '3,50',
      // 2.40 at 22%: 1.97 + 0.43; 1.10 at 10%: 1.00 + 0.10.
      Imponibile: '2,97',
      IVA: '0,53',
      Articoli: '2 x Caffè, 1 x Cornetto',
      'Circuito carta': '',
      Sandbox: 'No',
    });
    expect(rows[1]).toMatchObject({
      Ora: '10:40:05',
      Pagamento: 'POS',
      'Circuito carta': 'VISA **** 4242',
      'Cod. autorizzazione': 'A1B2C3',
    });
    expect(rows[2].Stato).toBe('ANNULLATO');
    // Two rates on one receipt must still add up to what was paid: 4.80 + 1.20 = 6.00. The sum is
    // compared in whole cents because adding decimals in floating point can miss by a tiny
    // fraction.
    const net = readCsvDecimal(rows[1].Imponibile);
    const vat = readCsvDecimal(rows[1].IVA);
    expect(Math.round((net + vat) * 100)).toBe(600);
  });

  // Each case changes the base receipt and lists just the columns it cares about. In the exempt
  // case Totale stays 3,50 although the line costs 1.50, which shows that the column comes from
  // the receipt's own total and not from its lines.
  test.each<[string, Partial<ReceiptRecord>, Record<string, string>]>([
    [
      'queued at the fiscal service',
      { status: 'PENDING', document_number: '' },
      { Stato: 'IN CODA FISCALE', 'Numero documento': '' },
    ],
    ['in manual fallback', { status: 'MANUAL_FALLBACK_REQUIRED' }, { Stato: 'FALLBACK MANUALE' }],
    ['a test receipt', { sandbox: 1 }, { Sandbox: 'Sì' }],
    // A natura code names no rate: no VAT is made up for it.
    [
      'an exempt line',
      { json: { items: [item('Giornale', 1, '1.50', 'N4')] } },
      { Imponibile: '', IVA: '', Totale: '3,50' },
    ],
    ['no lines at all', { json: {} }, { Imponibile: '', IVA: '', Articoli: '' }],
    ['a total sent as text', { total: '12.3' }, { Totale: '12,30' }],
  ])('%s', (_name, overrides, expected) => {
    const [row] = readCsvObjects(buildReceiptHistoryCsv([receipt(overrides)]));
    expect(row).toMatchObject(expected);
  });

  test('names with separators, quotes and line breaks stay in their field', () => {
    const csv = buildReceiptHistoryCsv([
      receipt({
        json: {
          items: [
            item('Toast; "speciale"', 1, '3.50', '10'),
            item('Acqua\nfrizzante', 2, '0.00', '10'),
          ],
        },
      }),
    ]);
    // The counts come before the text: a line break that escaped its quotes would add a record,
    // and a separator that escaped would add a column. Index 8 is the position of Articoli, so it
    // has to move if columns are added before it.
    const records = readCsv(csv);
    expect(records).toHaveLength(2);
    expect(records[1]).toHaveLength(RECEIPT_CSV_HEADER.length);
    expect(records[1][8]).toBe('1 x Toast; "speciale", 2 x Acqua\nfrizzante');
  });

  // This record has no `uuid`, `data`, `total` or `json`; `localId`, `createdAt`, `totalAmount`
  // and `cart` take their place. The cart gives its rate as the number 22, and 2.40 at 22% holds
  // 0.43 of VAT.
  test('a sale only on this device: its cart, its local id, its amount', () => {
    const [row] = readCsvObjects(
      buildReceiptHistoryCsv([
        {
          localId: 'TX_LOC_1_abcde',
          createdAt: '2026-12-17T11:00:00.000Z',
          totalAmount: 2.4,
          cart: [{ id: 'prod_1', nome: 'Caffè', qta: 2, prezzo: '1.20', iva: 22 }],
        },
      ]),
    );
    expect(row).toMatchObject({
      Ora: '12:00:00',
      Totale: '2,40',
      UUID: 'TX_LOC_1_abcde',
      IVA: '0,43',
    });
  });

  test('an empty period is the header alone', () => {
    expect(readCsv(buildReceiptHistoryCsv([]))).toEqual([[...RECEIPT_CSV_HEADER]]);
  });
});

describe('selectReceiptsInRange', () => {
  const at = (data: string) => receipt({ uuid: data, data });
  const range = { start: '2026-12-16', end: '2026-12-17' };

  // Both ends count as whole local days, so in UTC the period runs from 23:00 on the 15th up to,
  // but not including, 23:00 on the 17th.
  test.each<[string, boolean]>([
    ['2026-12-15T22:59:59.000Z', false], // 23:59:59 local on the 15th
    ['2026-12-15T23:00:00.000Z', true], // midnight local, the 16th
    ['2026-12-17T22:59:59.000Z', true],
    ['2026-12-17T23:00:00.000Z', false],
    ['', true], // no time to place it by: kept, not lost
  ])('%s in the period: %s', (data, kept) => {
    expect(selectReceiptsInRange([at(data)], range)).toHaveLength(kept ? 1 : 0);
  });
});

// The dashes are dropped from both dates, start first.
test('resolveReceiptCsvFilename', () => {
  expect(resolveReceiptCsvFilename({ start: '2026-12-01', end: '2026-12-17' })).toBe(
    'scontrini_20261201_20261217.csv',
  );
});
