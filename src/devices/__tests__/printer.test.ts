// The printer service against the printer emulator over real TCP.
import net from 'node:net';

import type { CartItem, PrinterSettings } from '../../core/types';
import * as nativeModules from '../../platform/nativeModules';
import { testSuite } from '../../testing/suite';
import {
  extractCouponLayoutOptions,
  normalizeHostPort,
  pingEscposPrinter,
  printDailySummary,
  printTestSlip,
  printThermalPreconto,
  printThermalReceipt,
  resolveThermalPrintPlan,
} from '../printer';
import { buildOrderTicketBytes, buildReceiptBytes } from '../slips';

// Jest hoists this call above the imports, so the printer service already gets the wrapped
// function. Only getEscposModule becomes a mock, and by default it still calls the real one, so
// tests talk to the emulator over TCP unless they replace the module themselves.
jest.mock('../../platform/nativeModules', () => {
  const actual = jest.requireActual('../../platform/nativeModules');
  return { ...actual, getEscposModule: jest.fn(actual.getEscposModule) };
});

const MODULE_MISSING =
  "Modulo nativo stampante TCP non disponibile in questa build. Installa la nuova versione nativa dell'app.";
/**
 * Normalizing, printing and pinging are all expected to report a missing address with this same
 * text.
 */
const ADDRESS_MISSING = 'Indirizzo IP della stampante ESC/POS non configurato.';

const suite = testSuite({ database: false, printer: true, log: 'console' });
beforeEach(() => {
  suite.printer.clearJobs();
  // The mode stays set on the shared emulator, so a test that left it on stall, drop or refuse
  // would make the following prints fail.
  suite.printer.setMode('normal');
});

describe('resolveThermalPrintPlan', () => {
  type Row = [
    string,
    { tillMode?: string; paymentType?: string; forcePrintReceipt?: boolean },
    Partial<PrinterSettings>,
    [coupon: boolean, ticket: boolean, kick: boolean],
  ];
  const all = {
    enabled: true,
    autoPrintReceipt: true,
    printOrderTicket: true,
    openCashDrawer: true,
  };
  // The rows spell out the rules. Coupons and order tickets belong to products mode, while the
  // drawer opens in either mode unless the payment is by card; no payment type counts as cash. A
  // forced reprint overrides both the master switch and fiscal mode, but yields coupons alone,
  // without ticket or drawer. Flags may be stored as text, and there 'false' has to mean off
  // although a non-empty string is truthy in JavaScript.
  test.each<Row>([
    ['printing off', { tillMode: 'products' }, { ...all, enabled: false }, [false, false, false]],
    ['products, cash, everything on', { tillMode: 'products' }, all, [true, true, true]],
    ['products, card', { tillMode: 'products', paymentType: 'pos' }, all, [true, true, false]],
    [
      'products, card, coupons off',
      { tillMode: 'products', paymentType: 'pos' },
      { ...all, autoPrintReceipt: false },
      [false, true, false],
    ],
    ['fiscal, cash', { tillMode: 'fiscal' }, all, [false, false, true]],
    ['fiscal is the default mode', {}, all, [false, false, true]],
    ['fiscal, card', { paymentType: 'pos' }, all, [false, false, false]],
    [
      'forced reprint with printing off',
      { tillMode: 'products', forcePrintReceipt: true },
      { ...all, enabled: false },
      [true, false, false],
    ],
    ['forced reprint in fiscal mode', { forcePrintReceipt: true }, all, [true, false, false]],
    [
      'flags stored as text',
      { tillMode: 'products' },
      { enabled: 'true', autoPrintReceipt: 'false', openCashDrawer: 'true' } as never,
      [false, false, true],
    ],
  ])('%s', (_case, args, settings, [coupon, ticket, kick]) => {
    expect(resolveThermalPrintPlan({ ...args, printerSettings: settings })).toEqual({
      shouldRun: coupon || ticket || kick,
      shouldPrintCoupon: coupon,
      shouldPrintOrderTicket: ticket,
      shouldKickDrawer: kick,
    });
  });

  test('no settings at all plan nothing', () => {
    expect(resolveThermalPrintPlan().shouldRun).toBe(false);
  });
});

describe('normalizeHostPort', () => {
  // Port 9100 replaces one that is absent, blank, zero or not a number. The scheme is stripped in
  // either letter case and repeated slashes go too.
  test.each<[unknown, unknown, string, number]>([
    [' http://192.168.1.50/ ', '', '192.168.1.50', 9100],
    ['HTTPS://printer.local//', '9101', 'printer.local', 9101],
    ['10.0.0.7', undefined, '10.0.0.7', 9100],
    ['10.0.0.7', 'abc', '10.0.0.7', 9100],
    ['10.0.0.7', '0', '10.0.0.7', 9100],
    ['10.0.0.7', '9100x', '10.0.0.7', 9100],
  ])('%j %j → %s:%d', (ip, port, host, parsedPort) => {
    expect(normalizeHostPort(ip, port)).toEqual({ cleanIp: host, parsedPort });
  });

  test.each([undefined, '', '   ', 'http://'])('%j is no address', (ip) => {
    expect(() => normalizeHostPort(ip, '9100')).toThrow(ADDRESS_MISSING);
  });
});

describe('extractCouponLayoutOptions', () => {
  test('settings win over the caller when not blank', () => {
    // Names and phrase come out trimmed. Fields absent from the settings get defaults, such as
    // showDate true, but showBarcode false is kept: an explicit false must not be taken for a
    // missing value.
    expect(
      extractCouponLayoutOptions('Cassa', 'Cassa 1', {
        venueName: '  Bar Sport ',
        stationName: ' Banco ',
        couponPhrase: '  Grazie ',
        showBarcode: false,
        paperWidth: '58mm',
      }),
    ).toEqual({
      storeName: 'Bar Sport',
      cashRegisterLabel: 'Banco',
      couponPhrase: 'Grazie',
      venueFontSize: '3x',
      itemFontSize: '2x',
      sectionFeeds: 1,
      cutFeeds: 4,
      showBarcode: false,
      showDate: true,
      paperWidth: '58mm',
    });
  });

  test('names the cache holds as records without a usable toString count as blank', () => {
    // Converting this object to text throws, because its own toString is the number 0 and cannot
    // be called. The cast only satisfies the parameter types; a plain String() on such a cached
    // value would stop the whole print.
    const hostile = JSON.parse('{"toString": 0}') as string;
    const options = extractCouponLayoutOptions('Cassa', hostile, {
      venueName: hostile,
      stationName: hostile,
      couponPhrase: hostile,
    });
    // A missing phrase becomes empty text, while a missing register label, checked on the next
    // line, stays undefined.
    expect(options).toMatchObject({ storeName: 'Cassa', couponPhrase: '' });
    expect(options.cashRegisterLabel).toBeUndefined();
  });

  test('blank settings fall back to the caller, then to none', () => {
    const options = extractCouponLayoutOptions('Cassa', undefined, {
      venueName: ' ',
      stationName: '',
    });
    expect(options.storeName).toBe('Cassa');
    expect(options.cashRegisterLabel).toBeUndefined();
  });
});

describe('printThermalReceipt over TCP', () => {
  test('a products-mode cash sale: three coupons, the drawer pulse, then the order ticket', async () => {
    const cart = [
      makeLine({ id: 'prod_1', nome: 'Caffè', qta: 2, productId: 1 }),
      makeLine({ id: 'prod_2', nome: 'Cornetto', qta: 1, prezzo: '1.30', productId: 2 }),
    ];
    const settings = makeSettings({ printOrderTicket: true, openCashDrawer: true });
    const createdAt = '2024-03-05 07:08:09';
    // The cart holds 2 + 1 = 3 units and each unit gets its own coupon. Cash with the drawer on
    // adds the pulse, and the settings add one order ticket.
    await printThermalReceipt({
      storeName: 'Bar Centrale',
      cart,
      paymentType: 'cash',
      tillMode: 'products',
      documentNumber: '0001-0042',
      createdAt,
      cashRegisterLabel: 'Cassa 1',
      printerSettings: settings,
    });

    const jobs = suite.printer.getJobs();
    // Coupons, pulse and ticket arrive as one job, not as a job each.
    expect(jobs).toHaveLength(1);
    const [job] = jobs;
    expect(job.complete).toBe(true);
    expect(job.drawerKicks).toBe(1);
    // The pulse comes after the last coupon and before the ticket, so the drawer opens without
    // waiting for the ticket. Slips 0 to 2 are the coupons and slip 3 is the ticket.
    expect(job.timeline).toEqual([
      { kind: 'slip', index: 0 },
      { kind: 'slip', index: 1 },
      { kind: 'slip', index: 2 },
      { kind: 'drawerKick' },
      { kind: 'slip', index: 3 },
    ]);
    const couponHead = (article: string) => [
      'Bar Centrale',
      'Cassa 1',
      '',
      '_'.repeat(43),
      '',
      article,
    ];
    expect(job.slips.slice(0, 3).map((s) => s.lines.slice(0, 6))).toEqual([
      couponHead('Caffè'),
      couponHead('Caffè'),
      couponHead('Cornetto'),
    ]);
    expect(job.slips[3].lines.slice(0, 2)).toEqual(['COMANDA BAR', 'Bar Centrale']);
    // The barcode carries the sale's date, 5 March 2024, as day, month and year, and not the date
    // of printing.
    expect(job.slips.slice(0, 3).map((s) => s.barcodes)).toEqual([
      ['05032024'],
      ['05032024'],
      ['05032024'],
    ]);
    expect(job.slips.every((s) => s.cut)).toBe(true);
    // The ticket groups units on one line with their quantity, where the coupons repeat the
    // article once per unit.
    expect(job.slips[3].lines).toEqual(expect.arrayContaining(['2x Caffè', '1x Cornetto']));

    // What arrived is exactly what the builders made, in plan order.
    const layout = extractCouponLayoutOptions('Bar Centrale', 'Cassa 1', settings);
    // The drawer pulse is part of the receipt bytes, requested through openCashDrawer, so joining
    // the two builders' output puts it between the last coupon and the ticket.
    const expected = Buffer.concat([
      buildReceiptBytes({ ...layout, cart, paymentType: 'cash', createdAt, openCashDrawer: true }),
      buildOrderTicketBytes({
        storeName: 'Bar Centrale',
        cashRegisterLabel: 'Cassa 1',
        cart,
        documentNumber: '0001-0042',
        createdAt,
      }),
    ]);
    expect(job.base64).toBe(expected.toString('base64'));
  });

  test('fiscal mode, cash, drawer on: only the 5-byte drawer kick is sent', async () => {
    // No till mode is given, so the fiscal default applies and neither coupon nor ticket is
    // printed.
    await printThermalReceipt({
      cart: [makeLine({})],
      paymentType: 'cash',
      printerSettings: makeSettings({ openCashDrawer: true }),
    });
    const [job] = suite.printer.getJobs();
    // Five bytes are the length of the kick command alone, so no initialisation or paper feed goes
    // along with it.
    expect(job.bytes).toBe(5);
    expect(job.drawerKicks).toBe(1);
    expect(job.slips).toEqual([]);
  });

  test('a reprint with printing off prints coupons only, even for cash with the drawer on', async () => {
    await printThermalReceipt({
      cart: [makeLine({ qta: 2 })],
      paymentType: 'cash',
      tillMode: 'products',
      forcePrintReceipt: true,
      printerSettings: makeSettings({
        enabled: false,
        openCashDrawer: true,
        printOrderTicket: true,
      }),
    });
    const [job] = suite.printer.getJobs();
    // One cart line of quantity 2 gives two coupons. A third slip would be the order ticket, which
    // a reprint leaves out although the settings ask for it.
    expect(job.slips).toHaveLength(2);
    expect(job.drawerKicks).toBe(0);
  });

  test('products mode, coupons off, order ticket on, card: only the order ticket', async () => {
    await printThermalReceipt({
      cart: [makeLine({})],
      paymentType: 'pos',
      tillMode: 'products',
      printerSettings: makeSettings({ autoPrintReceipt: false, printOrderTicket: true }),
    });
    const [job] = suite.printer.getJobs();
    expect(job.slips.map((s) => s.lines[0])).toEqual(['COMANDA BAR']);
  });

  test('nothing printable and nothing planned besides: the printer is not contacted', async () => {
    // Coupons are planned here, but a quantity of 0 produces none, and a card payment with the
    // ticket off leaves nothing else to send.
    await printThermalReceipt({
      cart: [makeLine({ qta: 0 })],
      paymentType: 'pos',
      tillMode: 'products',
      printerSettings: makeSettings({}),
    });
    // The blank address does no harm, because with printing off the call completes before the
    // address is needed.
    await printThermalReceipt({
      cart: [makeLine({})],
      paymentType: 'cash',
      printerSettings: makeSettings({ enabled: false, ip: '' }),
    });
    expect(suite.printer.getJobs()).toEqual([]);
  });
});

describe('printer failures', () => {
  test('a refused port fails with the module message', async () => {
    const closedPort = await findClosedPort();
    await expect(
      printTestSlip({ printerSettings: makeSettings({ port: String(closedPort) }) }),
    ).rejects.toThrow(
      `Stampante ESC/POS 127.0.0.1:${closedPort} non raggiungibile: connessione rifiutata`,
    );
  });

  test('a printer that stops reading runs into the configured time-out', async () => {
    suite.printer.setMode('stall');
    // The 200 coupons matter: a short slip could fit into the socket buffers and count as written
    // although nobody reads it. The time-out of 1 second keeps the test short and appears in the
    // message.
    await expect(
      printThermalReceipt({
        cart: [makeLine({ qta: 200 })],
        paymentType: 'cash',
        tillMode: 'products',
        printerSettings: makeSettings({ timeoutSeconds: 1 }),
      }),
    ).rejects.toThrow(`Timeout della stampante ESC/POS 127.0.0.1:${suite.printer.tcpPort} (1s)`);
  });

  test('a printer that breaks the connection off is no success', async () => {
    suite.printer.setMode('drop');
    // The printer accepts the connection and then breaks it, so the print has to be reported as
    // failed even though connecting worked.
    await expect(printTestSlip({ printerSettings: makeSettings({}) })).rejects.toThrow(
      `Connessione con la stampante ESC/POS 127.0.0.1:${suite.printer.tcpPort} interrotta`,
    );
  });

  test('a printer that refuses every connection', async () => {
    suite.printer.setMode('refuse');
    // The refusal may be noticed while connecting or only during the transfer, so either wording
    // is accepted.
    await expect(printTestSlip({ printerSettings: makeSettings({}) })).rejects.toThrow(
      /interrotta|rifiutata/,
    );
  });

  // The rows hold functions, so makeSettings runs inside the test and not while Jest collects the
  // table. Printing is enabled in each row; with it off, these calls would complete without
  // looking at the address.
  test.each<[string, () => Promise<void>]>([
    ['test slip', () => printTestSlip({ printerSettings: makeSettings({ ip: ' ' }) })],
    [
      'sale',
      () =>
        printThermalReceipt({
          cart: [makeLine({})],
          paymentType: 'cash',
          tillMode: 'products',
          printerSettings: makeSettings({ ip: '' }),
        }),
    ],
    [
      'pre-bill',
      () =>
        printThermalPreconto({
          cart: [],
          totalAmount: 1,
          printerSettings: makeSettings({ ip: 'https://' }),
        }),
    ],
    [
      'summary',
      () => printDailySummary({ report: null, printerSettings: makeSettings({ ip: '' }) }),
    ],
  ])('%s without an address', async (_case, print) => {
    await expect(print()).rejects.toThrow(ADDRESS_MISSING);
  });

  test('a build without the module says so, before looking at the address', async () => {
    // The null applies to a single call, after which the real module is back. The address is blank
    // as well, so the message received shows which of the two checks comes first.
    jest.mocked(nativeModules.getEscposModule).mockReturnValueOnce(null);
    await expect(printTestSlip({ printerSettings: makeSettings({ ip: '' }) })).rejects.toThrow(
      MODULE_MISSING,
    );
  });
});

describe('printThermalPreconto and printDailySummary', () => {
  test('with printing off they complete without sending', async () => {
    const settings = makeSettings({ enabled: false });
    // Printing that is switched off counts as success, so a resolved promise does not prove that
    // paper came out.
    await printThermalPreconto({ cart: [], totalAmount: 1, printerSettings: settings });
    await printDailySummary({ report: null, printerSettings: settings });
    expect(suite.printer.getJobs()).toEqual([]);
  });

  test('the venue name is on the summary and the test slip, not on the pre-bill', async () => {
    const settings = makeSettings({ venueName: 'Bar Sport', stationName: 'Banco' });
    await printThermalPreconto({
      storeName: 'Caffè Roma srl',
      cart: [makeLine({})],
      totalAmount: 1.2,
      printerSettings: settings,
    });
    await printDailySummary({
      storeName: 'Caffè Roma srl',
      report: null,
      printerSettings: settings,
    });
    await printTestSlip({ storeName: 'Caffè Roma srl', printerSettings: settings });
    // The emulator lists jobs newest first, so the names run against the order in which the slips
    // were sent.
    const [testSlip, summary, preconto] = suite.printer.getJobs();
    // The pre-bill heads with the caller's store name in capitals, although the settings hold a
    // venue name. The summary also uses capitals but takes the venue name, and the test slip
    // prints it as typed.
    expect(preconto.slips[0].lines[0]).toBe('CAFFÈ ROMA SRL');
    expect(summary.slips[0].lines[0]).toBe('BAR SPORT');
    // 6 characters, 31 spaces and 5 characters fill the 42 columns of 80mm paper.
    expect(summary.slips[0].lines).toContain(`Cassa:${' '.repeat(31)}Banco`);
    expect(testSlip.slips[0].lines.slice(0, 2)).toEqual(['Bar Sport', 'Banco']);
  });
});

describe('pingEscposPrinter', () => {
  test('a listening printer is online, and a ping is not a print job', async () => {
    await expect(
      pingEscposPrinter({ ip: '127.0.0.1', port: String(suite.printer.tcpPort) }),
    ).resolves.toEqual({ online: true });
    // The ping opens a connection but sends no data, and the emulator records no job for it.
    expect(suite.printer.getJobs()).toEqual([]);
  });

  test('failures come back as a result, never as an error', async () => {
    const closedPort = await findClosedPort();
    // Each failure the print functions throw comes back here as online false with the same text,
    // including the blank address and the missing module.
    await expect(pingEscposPrinter({ ip: '127.0.0.1', port: String(closedPort) })).resolves.toEqual(
      {
        online: false,
        error: `Stampante ESC/POS 127.0.0.1:${closedPort} non raggiungibile: connessione rifiutata`,
      },
    );
    await expect(pingEscposPrinter({ ip: '' })).resolves.toEqual({
      online: false,
      error: ADDRESS_MISSING,
    });
    jest.mocked(nativeModules.getEscposModule).mockReturnValueOnce(null);
    await expect(pingEscposPrinter({ ip: '127.0.0.1' })).resolves.toEqual({
      online: false,
      error: MODULE_MISSING,
    });
  });

  test('an empty failure message becomes the standard text', async () => {
    // The rejection carries an empty message, which would otherwise reach the user as a failure
    // without a reason. Only pingPrinter is exercised; sendRawBytes is there to complete the
    // module's shape.
    jest.mocked(nativeModules.getEscposModule).mockReturnValueOnce({
      pingPrinter: () => Promise.reject(new Error('')),
      sendRawBytes: () => Promise.resolve(),
    });
    await expect(pingEscposPrinter({ ip: '127.0.0.1' })).resolves.toEqual({
      online: false,
      error: 'Stampante ESC/POS non raggiungibile',
    });
  });
});

describe('time-outs handed to the module', () => {
  // Swaps the native module for one that sends nothing and notes the time-out it is given, in
  // order of call. Both methods write to the same array, so a print followed by a ping yields a
  // pair.
  const recordTimeouts = () => {
    const calls: number[] = [];
    // Unlike the single-use values above, this replacement stays until the hook below removes it.
    jest.mocked(nativeModules.getEscposModule).mockReturnValue({
      pingPrinter: (_h, _p, timeoutMs) => {
        calls.push(timeoutMs);
        return Promise.resolve();
      },
      sendRawBytes: (_h, _p, _b, timeoutMs) => {
        calls.push(timeoutMs);
        return Promise.resolve();
      },
    });
    return calls;
  };
  afterEach(() => {
    const actual = jest.requireActual('../../platform/nativeModules');
    // Setting an implementation replaces the fixed return value, so tests after this block reach
    // the real module again.
    jest.mocked(nativeModules.getEscposModule).mockImplementation(actual.getEscposModule);
  });

  // Zero, unreadable and absent values fall back to 5 seconds for printing and 4 for a ping, while
  // a usable value serves both. Fractions are cut to whole seconds, so 2.5 gives 2000 ms, and
  // numeric text such as '7' is accepted.
  test.each<[unknown, number, number]>([
    [0, 5000, 4000],
    ['abc', 5000, 4000],
    [2.5, 2000, 2000],
    ['7', 7000, 7000],
    [undefined, 5000, 4000],
  ])('timeoutSeconds %p → print %d ms, ping %d ms', async (timeoutSeconds, printMs, pingMs) => {
    const calls = recordTimeouts();
    // In the last row undefined overwrites the 5 that makeSettings would supply, so the 5000 ms
    // come from the printer service itself.
    await printTestSlip({
      printerSettings: makeSettings({ timeoutSeconds: timeoutSeconds as number }),
    });
    await pingEscposPrinter({
      ip: '127.0.0.1',
      timeoutSeconds: timeoutSeconds as number | undefined,
    });
    expect(calls).toEqual([printMs, pingMs]);
  });
});

function makeLine(fields: Partial<CartItem>): CartItem {
  // The price is text, as in the cart, and a test overrides only the fields it is about.
  return { id: 'l1', nome: 'Caffè', qta: 1, prezzo: '1.20', iva: 22, ...fields };
}

/**
 * Coupons are the only output switched on, so a test names just the extra output it wants. The
 * port is read from the running emulator, which is why this is called inside tests and not at the
 * top of the file.
 */
function makeSettings(fields: Partial<PrinterSettings>): Partial<PrinterSettings> {
  return {
    enabled: true,
    ip: '127.0.0.1',
    port: String(suite.printer.tcpPort),
    paperWidth: '80mm',
    autoPrintReceipt: true,
    printOrderTicket: false,
    openCashDrawer: false,
    timeoutSeconds: 5,
    ...fields,
  };
}

/** A port that was free a moment ago and has nobody listening. */
function findClosedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // Resolving from the close callback guarantees that the listener is gone before a test
      // connects to the port.
      server.close(() => resolve(port));
    });
  });
}
