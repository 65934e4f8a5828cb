/*
 * Checks the rules that turn a stored receipt, the optional details fetched for it, the printer
 * settings and the till mode into what the details view shows and allows. The first groups feed
 * `resolveReceiptDetailsState` and look at one part of its result at a time: badge and actions,
 * source of each field, card box, lottery code. The later ones follow a reprint from the choice of
 * its lines to the request, which is then run through the printer's own plan. Cases start from
 * `makeReceipt`, an issued cash receipt with a server id, and change only what they are about.
 */
import { DEFAULT_PRINTER_SETTINGS } from '../../core/store';
import type { PdqDetails, PrinterSettings, ReceiptRecord } from '../../core/types';
import { resolveThermalPrintPlan } from '../../devices/printer';
import {
  buildReprintRequest,
  formatReceiptDateTime,
  resolveCancelAnswerError,
  resolvePdfFilename,
  resolveReceiptDetailsState,
  resolveReprintCart,
} from '../receiptDetailsRules';

/**
 * Enabled and with an address, so a case where printing is refused must owe it to something else,
 * such as the till mode.
 */
const printerOn: PrinterSettings = { ...DEFAULT_PRINTER_SETTINGS, enabled: true, ip: '10.0.0.5' };

type Offer = { badge: string; share: boolean; cancel: boolean };

describe('resolveReceiptDetailsState: status and what is offered', () => {
  // The status can come from the list record or from the details, and either is enough. Fallback
  // and cancelled both win over queued for the badge, but a queue still blocks sharing: a
  // cancelled receipt can normally be shared, a cancelled one that is also queued cannot.
  // Cancelling is offered only for an issued receipt with a server id.
  test.each<[string, ReceiptRecord, Record<string, unknown> | null, Offer]>([
    ['emitted', makeReceipt(), null, { badge: 'EMESSO', share: true, cancel: true }],
    [
      'cancelled in the list',
      makeReceipt({ status: 'annullato' }),
      null,
      { badge: 'ANNULLATO', share: true, cancel: false },
    ],
    [
      'voided in the details',
      makeReceipt(),
      { status: 'voided' },
      { badge: 'ANNULLATO', share: true, cancel: false },
    ],
    [
      'queued in the list',
      makeReceipt({ status: 'PENDING' }),
      null,
      { badge: 'IN CODA FISCALE', share: false, cancel: false },
    ],
    [
      'queued in the details only',
      makeReceipt(),
      { queued: true },
      { badge: 'IN CODA FISCALE', share: false, cancel: false },
    ],
    [
      'manual fallback',
      makeReceipt({ status: 'MANUAL_FALLBACK_REQUIRED' }),
      null,
      { badge: 'FALLBACK MANUALE', share: false, cancel: false },
    ],
    [
      'fallback wins over queued',
      makeReceipt({ status: 'MANUAL_FALLBACK_REQUIRED' }),
      { queued: true },
      { badge: 'FALLBACK MANUALE', share: false, cancel: false },
    ],
    [
      'cancelled wins over queued',
      makeReceipt({ status: 'annullato' }),
      { queued: true },
      { badge: 'ANNULLATO', share: false, cancel: false },
    ],
    [
      // Nothing to download, send or cancel without a server id.
      'a local sale not emitted yet',
      makeReceipt({ uuid: undefined, localId: 'TX_LOC_1_abcde' }),
      null,
      { badge: 'EMESSO', share: false, cancel: false },
    ],
  ])('%s', (_name, receipt, details, expected) => {
    // Printer and till mode stay the same for all cases, so whatever differs in the result comes
    // from the receipt and its details.
    const state = resolveReceiptDetailsState({
      receipt,
      details,
      printerSettings: printerOn,
      tillMode: 'products',
    });
    expect({
      badge: state.statusBadge.text,
      share: state.canShare,
      cancel: state.canCancel,
    }).toEqual(expected);
    // Reprinting is a matter of the printer and the till mode, never of the fiscal state.
    expect(state.canPrint).toBe(true);
  });

  // Reprinting needs a printer that is on and a till that is not in fiscal mode; without settings
  // it is refused. The case with the text "true" carries no `ip` and is still allowed, so this
  // flag does not tell whether a printer address is set.
  test.each<[string, Partial<PrinterSettings> | null, string, boolean]>([
    ['printer on, products', printerOn, 'products', true],
    ['printer on, fiscal', printerOn, 'fiscal', false],
    ['printer off, products', { ...printerOn, enabled: false }, 'products', false],
    ['flag as the text "true"', { enabled: 'true' as unknown as boolean }, 'products', true],
    ['no settings', null, 'products', false],
  ])('STAMPA: %s → %p', (_name, printerSettings, tillMode, expected) => {
    const state = resolveReceiptDetailsState({
      receipt: makeReceipt(),
      details: null,
      printerSettings,
      tillMode,
    });
    expect(state.canPrint).toBe(expected);
  });

  test('the details input wins over the receipt json, which wins over nothing', () => {
    // The record's own number and date are removed because they would otherwise be used before the
    // copy in `json`.
    const receipt = makeReceipt({
      document_number: undefined,
      data: undefined,
      json: { document_number: 'J-1', document_date: '2026-02-15T09:00:00.000Z' },
    });
    const fromJson = resolveReceiptDetailsState({
      receipt,
      details: null,
      printerSettings: null,
      tillMode: 'fiscal',
    });
    expect([fromJson.documentNumber, fromJson.dateText]).toEqual(['J-1', '15/02/2026 10:00:00']);
    const fromDetails = resolveReceiptDetailsState({
      receipt,
      details: { document_number: 'D-1' },
      printerSettings: null,
      tillMode: 'fiscal',
    });
    // Details replace `json` as a whole and are not merged with it field by field. These hold a
    // number but no date, so the date reads N/D although `json` has one.
    expect([fromDetails.documentNumber, fromDetails.dateText]).toEqual(['D-1', 'N/D']);
  });

  // Only the number 1 and `true` are shown to set the sandbox flag; the text "1" does not. A total
  // sent as text is read as a number, `totalAmount` serves when `total` is absent, and a text that
  // is no number gives 0 rather than NaN, which would spread through later sums.
  test.each<[string, ReceiptRecord, Record<string, unknown> | null, boolean, number]>([
    ['sandbox flag of the list', makeReceipt({ sandbox: 1 }), null, true, 12.5],
    ['sandbox true in the details', makeReceipt(), { sandbox: true }, true, 12.5],
    [
      'sandbox text is not a flag',
      makeReceipt({ sandbox: '1' as unknown as number }),
      null,
      false,
      12.5,
    ],
    ['total as a text', makeReceipt({ total: '7.30' }), null, false, 7.3],
    ['local total', makeReceipt({ total: undefined, totalAmount: 4.2 }), null, false, 4.2],
    ['unreadable total', makeReceipt({ total: 'abc' }), null, false, 0],
  ])('%s', (_name, receipt, details, sandbox, total) => {
    const state = resolveReceiptDetailsState({
      receipt,
      details,
      printerSettings: null,
      tillMode: 'fiscal',
    });
    expect([state.isSandbox, state.total]).toEqual([sandbox, total]);
  });
});

describe('resolveReceiptDetailsState: card payment box', () => {
  const pdq = makePdq();

  test('shows the terminal fields of the details', () => {
    const state = resolveReceiptDetailsState({
      receipt: makeReceipt({ type: 'pos' }),
      details: { pdq_payment: pdq },
      printerSettings: null,
      tillMode: 'fiscal',
    });
    expect(state.paymentLabel).toBe('POS / CARTA');
    // Three of the four texts join two fields: brand with masked card number, `stan` with `rrn`,
    // and terminal id with its address.
    expect(state.pdq).toEqual({
      authCode: 'A1B2C3',
      circuit: 'VISA (**** **** **** 4242)',
      stanRrn: '000123 / 604512345678',
      terminal: 'PDQ-BARSPORT-01 (192.168.1.50)',
    });
  });

  // The record still says cash, but the payment type in the details makes it a card receipt. The
  // terminal data then comes from `pdqDetails` on the local sale. Each missing half has its own
  // placeholder, and the brackets go when there is no card number to put in them.
  test('falls back to the local sale, and to placeholders for missing fields', () => {
    const state = resolveReceiptDetailsState({
      receipt: makeReceipt({ pdqDetails: { authCode: 'Z9' } as PdqDetails }),
      details: { payment_type: 'pos' },
      printerSettings: null,
      tillMode: 'fiscal',
    });
    expect(state.isCard).toBe(true);
    expect(state.pdq).toEqual({
      authCode: 'Z9',
      circuit: 'Carta',
      stanRrn: 'N/D / N/D',
      terminal: 'PDQ (LAN)',
    });
  });

  // The box is null, not a box of placeholders, so the view can tell a cash sale from a card sale
  // with missing data.
  test('a cash receipt has no box', () => {
    const state = resolveReceiptDetailsState({
      receipt: makeReceipt(),
      details: {},
      printerSettings: null,
      tillMode: 'fiscal',
    });
    expect(state.pdq).toBeNull();
    expect(state.paymentLabel).toBe('CONTANTI');
  });
});

describe('resolveReceiptDetailsState: lottery code', () => {
  // Only a text with something in it counts as a code. Blank text, null and values of another type
  // all become null, so the view has a single case to test for.
  test.each<[string, Record<string, unknown> | null, string | null]>([
    ['the server details', { lottery_code: 'AB12CD34' }, 'AB12CD34'],
    ['none sent', { lottery_code: null }, null],
    ['a blank one', { lottery_code: '  ' }, null],
    ['a value of another type', { lottery_code: { code: 'x' } }, null],
    ['no details at all', null, null],
  ])('%s', (_name, details, code) => {
    const state = resolveReceiptDetailsState({
      receipt: makeReceipt({ type: 'pos' }),
      details,
      printerSettings: null,
      tillMode: 'fiscal',
    });
    expect(state.lotteryCode).toBe(code);
  });
});

describe('resolveReprintCart', () => {
  test('the sale cart as it was rung up', () => {
    const cart = [{ id: 'prod_1', nome: 'Caffè', qta: 2, prezzo: '1.20', iva: 10 }];
    // `toBe` asks for the very same array: the cart is passed through without a copy, so code that
    // changes the result also changes the receipt. It also wins over the fiscal items given in the
    // details.
    expect(resolveReprintCart(makeReceipt({ cart }), { items: [{ description: 'x' }] })).toBe(cart);
  });

  test('the fiscal items, with a rate that is no number or zero printed at 22%', () => {
    // An empty cart counts as no cart and lets these items through. Quantities sent as text become
    // numbers, prices become text with two decimals, and ids are numbered from 1. The entry that
    // is not an object is dropped instead of being printed as an empty line.
    const items = [
      { description: 'Cappuccino', quantity: '2', unit_price: '1.5', vat_rate_code: '10' },
      { description: 'Esente', quantity: 1, unit_price: 3, vat_rate_code: 'N4' },
      { description: 'Zero', quantity: 1, unit_price: 1, vat_rate_code: 0 },
      'not a line',
    ];
    expect(resolveReprintCart(makeReceipt({ cart: [] }), { items })).toEqual([
      { id: 'item_1', nome: 'Cappuccino', qta: 2, prezzo: '1.50', iva: 10 },
      { id: 'item_2', nome: 'Esente', qta: 1, prezzo: '3.00', iva: 22 },
      { id: 'item_3', nome: 'Zero', qta: 1, prezzo: '1.00', iva: 22 },
    ]);
  });

  test('one line for the whole total when nothing else is known', () => {
    // With no cart, no items and no `json`, the slip still has to show the amount, so the total
    // becomes a single line: 9.9 is printed as 9.90 at 22%.
    expect(resolveReprintCart(makeReceipt({ total: 9.9, json: null }), { items: [] })).toEqual([
      { id: 'totale_documento', nome: 'TOTALE DOCUMENTO', qta: 1, prezzo: '9.90', iva: 22 },
    ]);
  });
});

describe('buildReprintRequest', () => {
  test('forces the customer slip alone: no order ticket, no drawer, even for cash', () => {
    // Ticket and drawer are both switched on here; otherwise their absence from the plan below
    // would prove nothing.
    const printerSettings = { ...printerOn, printOrderTicket: true, openCashDrawer: true };
    const request = buildReprintRequest({
      receipt: makeReceipt(),
      details: { document_number: 'ignored', document_date: 'ignored' },
      storeName: 'Bar Sport',
      printerSettings,
      fiscalProfile: { selectedCashRegisterLabel: null, selectedCashRegisterId: 7 },
      tillMode: 'products',
    });
    // The number and date in the details are decoys: the receipt's own values win. The register
    // has no label, so its id 7 is used, as text.
    expect(request).toMatchObject({
      storeName: 'Bar Sport',
      paymentType: 'cash',
      documentNumber: 'DOC-0001-0042',
      createdAt: '2026-02-15T08:30:00.000Z',
      cashRegisterLabel: '7',
      uuid: 'u-1',
      isOffline: false,
      totalAmount: 12.5,
      forcePrintReceipt: true,
    });
    // The request goes through the real print plan, because a flag in the request is only useful
    // if the printer code obeys it. The coupon is printed while ticket and drawer stay off,
    // despite the settings and the cash payment.
    expect(resolveThermalPrintPlan(request)).toEqual({
      shouldRun: true,
      shouldPrintCoupon: true,
      shouldPrintOrderTicket: false,
      shouldKickDrawer: false,
    });
  });
});

describe('small rules', () => {
  // Local time of TZ=Europe/Rome (set by `npm test`).
  test.each<[string, string]>([
    ['2026-02-15T09:00:00.000Z', '15/02/2026 10:00:00'],
    ['2026-07-31T22:30:05Z', '01/08/2026 00:30:05'],
    ['2026-07-31T22:30:05+02:00', '31/07/2026 22:30:05'],
    // A text without a zone is already the venue's own time.
    ['2026-02-15 09:00:00', '2026-02-15 09:00:00'],
    ['15/02/2026', '15/02/2026'],
    ['', ''],
  ])('receipt time %p → %p', (value, expected) => {
    expect(formatReceiptDateTime(value)).toBe(expected);
  });

  // An answer without an error, even null, counts as done. An error may be a text or an object
  // with a `message`; one that says nothing gets the general text, so a refusal is never taken for
  // a success.
  test.each<[unknown, string | null]>([
    [{ ok: true }, null],
    [{ error: null }, null],
    [{ error: { message: 'Già annullato' } }, 'Già annullato'],
    [{ error: 'Rifiutato dal servizio fiscale' }, 'Rifiutato dal servizio fiscale'],
    [{ error: {} }, 'Non è stato possibile annullare lo scontrino'],
    [null, null],
  ])('cancellation answer %p → %p', (answer, expected) => {
    expect(resolveCancelAnswerError(answer)).toBe(expected);
  });

  // A missing or blank name falls back to one made from the receipt's id, so the saved file has a
  // usable name in either case.
  test.each<[unknown, string]>([
    ['scontrino_DOC-1.pdf', 'scontrino_DOC-1.pdf'],
    [undefined, 'scontrino_u-1.pdf'],
    ['  ', 'scontrino_u-1.pdf'],
  ])('PDF name %p → %p', (filename, expected) => {
    expect(resolvePdfFilename(filename, 'u-1')).toBe(expected);
  });
});

/**
 * Must stay a function declaration: the case tables above call it while the file is still loading,
 * which works only because declarations are hoisted. The spread lets an override of `undefined`
 * remove a default, as the local sale does with `uuid`. `json` repeats the number and payment
 * type, so a case about a missing value may have to clear both places.
 */
function makeReceipt(overrides: Partial<ReceiptRecord> = {}): ReceiptRecord {
  return {
    uuid: 'u-1',
    id: 42,
    data: '2026-02-15T08:30:00.000Z',
    document_number: 'DOC-0001-0042',
    type: 'cash',
    total: 12.5,
    status: 'emesso',
    sandbox: 0,
    json: { document_number: 'DOC-0001-0042', payment_type: 'cash' },
    ...overrides,
  };
}

/**
 * Every field the card box shows is filled in, so a placeholder in the result would mean that a
 * field was not read. Hoisting matters here too, as the card group calls it on loading.
 */
function makePdq(): PdqDetails {
  return {
    status: 'APPROVED',
    amount: 12.5,
    currency: 'EUR',
    transactionId: 'TX-1',
    authCode: 'A1B2C3',
    stan: '000123',
    rrn: '604512345678',
    cardBrand: 'VISA',
    maskedPan: '**** **** **** 4242',
    terminalId: 'PDQ-BARSPORT-01',
    pdqIp: '192.168.1.50',
    timestamp: '2026-02-15T08:30:00.000Z',
  };
}
