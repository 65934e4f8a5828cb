// The change due on a cash sale and the receipt lottery code: the rules as tables, then real sales
// through the sale flow on a real SQLite file against the back-end emulator over HTTP.

import { clearLocalTenantData, getAllLocalTransactions } from '../../core/db';
import { INITIAL_STATE, useStore } from '../../core/store';
import type { CartItem } from '../../core/types';
import { getReceiptDetails } from '../../server/api';
import {
  BAR_SPORT_EMAIL,
  clearFaults,
  listDevReceipts,
  setFaults,
  signInAs,
} from '../../server/__tests__/helpers/emulator';
import { createSyncWorker } from '../../server/syncWorker';
import { testSuite } from '../../testing/suite';
import {
  evaluateCashReceived,
  parseCashReceived,
  resolveCashChange,
  resolveQuickNotes,
} from '../cashChange';
import { evaluateLotteryCode, LOTTERY_TEXTS } from '../lotteryCode';
import {
  completeSale,
  defaultSaleServices,
  evaluateSaleStart,
  SALE_MESSAGES,
  type SaleServices,
  type SaleState,
} from '../saleFlow';

describe('resolveQuickNotes', () => {
  // Notes are in cents, smallest first, and at most four are offered, each larger than the total.
  // For 1250 the first is 2000; for 30000 only 50000 is left; at 50000 no larger note exists and
  // the list is empty.
  test.each<[number, number[]]>([
    [0, [500, 1000, 2000, 5000]],
    [320, [500, 1000, 2000, 5000]],
    // A note equal to the total leaves nothing to give back: the next ones are offered.
    [500, [1000, 2000, 5000, 10000]],
    [1250, [2000, 5000, 10000, 20000]],
    [30000, [50000]],
    [50000, []],
  ])('a total of %i cents offers %j', (total, notes) => {
    expect(resolveQuickNotes(total)).toEqual(notes);
  });
});

describe('parseCashReceived', () => {
  // Three kinds of answer: null when nothing was typed, NaN when the text is no amount, otherwise
  // whole cents. A comma and a point both work as the decimal mark, with two decimals at most, so
  // "20,5" gives 2050 while "20,555" is refused.
  test.each<[string, number | null]>([
    ['', null],
    ['   ', null],
    ['20', 2000],
    ['20,5', 2050],
    ['20.50', 2050],
    ['€ 20,00', 2000],
    ['0,05', 5],
    ['20,', 2000],
    // A point before three digits reads as a thousand as often as one euro: no amount.
    ['1.000', Number.NaN],
    ['20,555', Number.NaN],
    ['-5', Number.NaN],
    ['venti', Number.NaN],
    ['1e3', Number.NaN],
    ['1234567', Number.NaN],
  ])('%j → %s', (text, cents) => {
    // toBe compares with Object.is, so NaN matches NaN here, which === would not allow.
    expect(parseCashReceived(text)).toBe(cents);
  });
});

describe('resolveCashChange', () => {
  // The change is what was received less the total: 2000 − 500 gives 15.00, while 200 − 350 leaves
  // 1.50 missing. The exact sum still answers, with a change of 0.00; only an empty field gives no
  // message.
  test.each<[number, string, string | null]>([
    [500, '20', 'Resto: € 15.00'],
    [350, '5', 'Resto: € 1.50'],
    [350, '3,50', 'Resto: € 0.00'],
    [350, '2', 'Contanti insufficienti: mancano € 1.50'],
    [350, 'dieci', 'Importo ricevuto non valido: scrivi gli euro, ad esempio 20 o 20,50.'],
    [350, '', null],
  ])('total %i cents, %j received → %s', (total, received, message) => {
    const change = resolveCashChange(total, received);
    // The status has to be tested first: with "none" there is no message to compare.
    expect(change.status === 'none' ? null : change.message).toBe(message);
  });

  test('too little cash, or a text that is no amount, stops a cash sale; none or enough does not', () => {
    // 2000 received on 2500 leaves 500 missing. The operator is told all three sums and both ways
    // out, since an empty field lets the sale through.
    expect(evaluateCashReceived(2500, '20')).toEqual({
      title: 'Contanti Insufficienti',
      message:
        'Ricevuti € 20.00 su un totale di € 25.00: mancano € 5.00. Correggi i contanti ricevuti o cancellali.',
    });
    expect(evaluateCashReceived(2500, 'x')?.title).toBe('Importo Ricevuto Non Valido');
    expect(evaluateCashReceived(2500, '')).toBeNull();
    // Exactly the total is enough.
    expect(evaluateCashReceived(2500, '25')).toBeNull();
  });
});

describe('evaluateLotteryCode', () => {
  // The text is trimmed and put in upper case before it is checked, and must then be eight plain
  // letters or digits: seven, nine, a dash or an accented letter are refused. An empty field is
  // "none" for either payment type, and a well-formed code is still turned down on a cash sale.
  test.each<[string, 'cash' | 'pos', ReturnType<typeof evaluateLotteryCode>]>([
    ['', 'pos', { status: 'none' }],
    ['  ', 'cash', { status: 'none' }],
    ['AB12CD34', 'pos', { status: 'valid', code: 'AB12CD34' }],
    ['ab12cd34', 'pos', { status: 'valid', code: 'AB12CD34' }],
    [' AB12CD34 ', 'pos', { status: 'valid', code: 'AB12CD34' }],
    ['AB12CD3', 'pos', { status: 'invalid', message: LOTTERY_TEXTS.invalid }],
    ['AB12CD345', 'pos', { status: 'invalid', message: LOTTERY_TEXTS.invalid }],
    ['AB12-D34', 'pos', { status: 'invalid', message: LOTTERY_TEXTS.invalid }],
    ['ÀB12CD34', 'pos', { status: 'invalid', message: LOTTERY_TEXTS.invalid }],
    ['AB12CD34', 'cash', { status: 'cash', message: LOTTERY_TEXTS.cash }],
  ])('%j paid by %s', (typed, paymentType, check) => {
    expect(evaluateLotteryCode(typed, paymentType)).toEqual(check);
  });
});

describe('evaluateSaleStart', () => {
  const cart = [coffee(2)];
  // A title means that the sale may not start, null that it may. Two coffees at 1.20 make 2.40, so
  // "5" is enough in cash and "2" falls 0.40 short.
  test.each<[string, Partial<SaleState>, string | null]>([
    ['cash, nothing received', { paymentType: 'cash', cashReceived: '' }, null],
    ['cash, enough received', { paymentType: 'cash', cashReceived: '5' }, null],
    ['cash, too little', { paymentType: 'cash', cashReceived: '2' }, 'Contanti Insufficienti'],
    [
      'cash with a lottery code',
      { paymentType: 'cash', lotteryCode: 'AB12CD34' },
      'Codice Lotteria Solo con Carta',
    ],
    [
      'card, a short code',
      { paymentType: 'pos', lotteryCode: 'AB12' },
      'Codice Lotteria Non Valido',
    ],
    // The cash typed before switching to card is no part of a card sale.
    [
      'card, cash left typed',
      { paymentType: 'pos', cashReceived: '1', lotteryCode: 'AB12CD34' },
      null,
    ],
  ])('%s', (_name, state, title) => {
    // Fields missing from a row stay undefined, as if the operator had not touched them; the
    // missing result of an allowed sale is turned into null to match the table.
    expect(evaluateSaleStart({ cart, discount: null, ...state })?.title ?? null).toBe(title);
  });
});

describe('completeSale with the change due and the lottery code', () => {
  let told: { title: string; message: string }[];
  let services: SaleServices;
  let earlier: Set<string>;
  // The emulator lives for the whole file: each test reads the receipts it made itself.
  const newReceipts = async () =>
    (await listDevReceipts(suite.api)).filter((receipt) => !earlier.has(receipt.uuid));

  const suite = testSuite({ api: true });

  // One sign-in serves all the tests below; beforeEach clears sales, faults and store fields but
  // does not sign in again.
  beforeAll(async () => {
    await signInAs(suite.api, BAR_SPORT_EMAIL);
  });

  beforeEach(async () => {
    await clearLocalTenantData();
    // A fault set in one test stays in the emulator until it is cleared, and would spoil the next
    // sale.
    await clearFaults(suite.api);
    useStore.setState(INITIAL_STATE);
    // Taken before the test makes any sale: newReceipts leaves out these uuids, so what remains
    // was made by the test itself.
    earlier = new Set((await listDevReceipts(suite.api)).map((receipt) => receipt.uuid));
    told = [];
    // The real services, with two changes: messages to the operator are collected in told, and
    // queued sales are not sent on their own, so a test can look at the queue before it syncs.
    services = {
      ...defaultSaleServices,
      tellOperator: (title, message) => told.push({ title, message }),
      sendQueuedSales: undefined,
    };
  });

  // The second column is a function so that the fault is set inside the test, after beforeEach has
  // cleared the old ones; set while the table is built, it would come too early.
  test.each<[string, () => Promise<unknown>, string]>([
    ['emitted', async () => undefined, 'Scontrino Emesso'],
    [
      'queued by the server',
      () => setFaults(suite.api, { emitReceipt: { answer: 'queued' } }),
      'Scontrino in Coda',
    ],
  ])(
    'cash, € 20 received for € 5.00, %s: the outcome ends with the change',
    async (_n, setup, title) => {
      await setup();
      const outcome = await completeSale(
        makeState({ cart: [coffee(1, '5.00')], cashReceived: '20' }),
        {},
        services,
      );
      expect(outcome.title).toBe(title);
      // 20.00 − 5.00 gives 15.00. The pattern is anchored at the end, so the change must be the
      // last thing told, after an empty line.
      expect(told).toEqual([{ title, message: expect.stringMatching(/\n\nResto: € 15\.00$/) }]);
      // Nothing of the cash received reaches the server.
      const [receipt] = await newReceipts();
      const details = await getReceiptDetails(receipt.uuid);
      // The whole answer is searched as text, so the cash would be found under whatever field name
      // it came.
      expect(JSON.stringify(details)).not.toMatch(/20\.00|resto|ricevut/i);
    },
  );

  test('the change comes after the printer warning: it is what the operator acts on', async () => {
    const outcome = await completeSale(
      makeState({
        cart: [coffee(1, '3.50')],
        cashReceived: '10',
        tillMode: 'products',
        // Nothing listens there: the print fails after the sale is emitted.
        printerSettings: {
          ...useStore.getState().printerSettings,
          enabled: true,
          ip: '127.0.0.1',
          port: '1',
          autoPrintReceipt: true,
        },
      }),
      {},
      services,
    );
    // The failed print is reported beside the sale and does not undo it, so the change is still
    // due.
    expect(outcome.printError).not.toBeNull();
    // 10.00 − 3.50 gives 6.50. The warning must fit on one line, then an empty line, then the
    // change and nothing after it.
    expect(outcome.message).toMatch(/Attenzione Stampante: [^\n]+\n\nResto: € 6\.50$/);
  });

  test('a card sale sends its lottery code, the receipt details carry it, the row keeps it', async () => {
    const outcome = await completeSale(
      makeState({ paymentType: 'pos', lotteryCode: 'ab12cd34' }),
      {},
      services,
    );
    expect(outcome.title).toBe('Scontrino Emesso');
    // An exact match: a card sale has no change to add to the message.
    expect(outcome.message).toBe(SALE_MESSAGES.done);
    const [receipt] = await newReceipts();
    // Typed in lower case, the code reaches both the server and the local row in upper case.
    expect(await getReceiptDetails(receipt.uuid)).toMatchObject({ lottery_code: 'AB12CD34' });
    const [row] = await getAllLocalTransactions();
    expect(row).toMatchObject({ status: 'synced', lotteryCode: 'AB12CD34' });
  });

  // Two ways into the queue: the till knows it is offline and does not send, or it sends and the
  // server refuses every request, as a rate of 1 means.
  test.each<[string, Partial<SaleState>, () => Promise<unknown>]>([
    ['offline', { isOnline: false }, async () => undefined],
    [
      'the server refusing for a while',
      {},
      () => setFaults(suite.api, { emitReceipt: { refuseRate: 1 } }),
    ],
  ])('a card sale queued (%s) is sent with its code when it syncs', async (_n, state, setup) => {
    await setup();
    const outcome = await completeSale(
      makeState({ paymentType: 'pos', lotteryCode: 'ZX98YW76', ...state }),
      {},
      services,
    );
    expect(outcome.record).toBe('pending_sync');
    // Nothing has reached the server yet, so the receipt found after the sync can only come from
    // the queue.
    expect(await newReceipts()).toEqual([]);
    // The row is read before the sync so that its localId can be compared with the receipt's
    // afterwards.
    const [queued] = await getAllLocalTransactions();
    expect(queued).toMatchObject({ status: 'pending_sync', lotteryCode: 'ZX98YW76' });

    // Needed for the second row, where the refusal would otherwise meet the sync as well; after an
    // offline sale it changes nothing.
    await clearFaults(suite.api);
    const result = await createSyncWorker().syncNow();
    expect(result).toMatchObject({ synced: 1, failed: 0, pending: 0 });
    const [receipt] = await newReceipts();
    // The same localId on both sides ties the receipt to this very row, not merely to a sale with
    // the same code.
    expect(receipt.localId).toBe(queued.localId);
    expect(await getReceiptDetails(receipt.uuid)).toMatchObject({
      lottery_code: 'ZX98YW76',
      payment_type: 'pos',
    });
  });

  test('a lottery code on a cash sale stops it before anything is recorded or sent', async () => {
    const outcome = await completeSale(
      makeState({ paymentType: 'cash', lotteryCode: 'AB12CD34' }),
      {},
      services,
    );
    // The refusal comes before the sale touches the database or the server, so both must still be
    // empty.
    expect(outcome).toMatchObject({ kind: 'rejected', title: 'Codice Lotteria Solo con Carta' });
    expect(await getAllLocalTransactions()).toEqual([]);
    expect(await newReceipts()).toEqual([]);
  });
});

/**
 * Two pieces at the default price make 2.40. As a hoisted function it can be called by the
 * describe blocks above while the file loads.
 */
function coffee(qta: number, prezzo = '1.20'): CartItem {
  return { id: 'prod_1', productId: 1, nome: 'Caffè', qta, prezzo, iva: 10, cat: 'Caffetteria' };
}

/**
 * The profile and the settings are read from the store at the call, so it must run inside a test,
 * after the store was reset. cashReceived and lotteryCode are left out on purpose of the defaults:
 * a sale carries them only when a test passes them.
 */
function makeState(overrides: Partial<SaleState> = {}): SaleState {
  const base = useStore.getState();
  return {
    cart: [coffee(2)],
    discount: null,
    paymentType: 'cash',
    tillMode: 'fiscal',
    storeName: 'Bar Sport',
    user: { sandbox: 0 },
    fiscalProfile: base.fiscalProfile,
    pdqSettings: base.pdqSettings,
    printerSettings: base.printerSettings,
    isOnline: true,
    ...overrides,
  };
}
