/*
 * Pins down with fixed examples the rules between stored settings and the settings screen. Store
 * records are copied into a draft with rates as text, the draft is merged with newly saved values
 * while edits are open, and a save request either carries numeric rates or names the first bad
 * one. Further groups cover what the printer and terminal fields display, what a connection test
 * sends, and the Italian message each outcome gives. Flags stored as text are compared with the
 * printing code itself, so that screen and device agree.
 */
import { DEFAULT_PDQ_SETTINGS, DEFAULT_PRINTER_SETTINGS } from '../../core/store';
import type { PrinterSettings, Reparto } from '../../core/types';
import { extractCouponLayoutOptions, resolveThermalPrintPlan } from '../../devices/printer';
import {
  buildSettingsDraft,
  displayPort,
  displayTimeout,
  parseTimeoutInput,
  formatPrinterTestLabel,
  isSettingsDraftDirty,
  rebaseSettingsDraft,
  resolveModeSwitchMessage,
  resolveLogoutBlockedMessage,
  resolvePdqPingRequest,
  resolvePdqPingResult,
  resolvePdqView,
  resolvePrinterPingRequest,
  resolvePrinterPingResult,
  resolvePrinterView,
  resolveSaveRequest,
  resolveTestSlipCashRegisterLabel,
  resolveTestSlipResult,
  sanitizeIvaText,
  type SettingsDraft,
} from '../settingsDraft';

describe('buildSettingsDraft', () => {
  test('rates become texts, a missing rate empty text; other fields and order are kept', () => {
    // The cast lets in a record without a rate and one with an unknown field. Numbers out of
    // sequence show that the list is not sorted by n.
    const reparti = [
      { n: 3, iva: 10, label: 'Bar', extra: 'kept' },
      { n: 1, iva: undefined, label: '' },
      { n: 2, iva: 0, label: 'Esente' },
    ] as unknown as Reparto[];
    const draft = buildSettingsDraft({
      tillMode: 'products',
      selectedListinoId: 4,
      reparti,
      pdqSettings: { ...DEFAULT_PDQ_SETTINGS },
      printerSettings: { ...DEFAULT_PRINTER_SETTINGS },
    });
    // A rate of 0 must become '0', not the empty text that stands for a missing rate: the save
    // check accepts the first and refuses the second.
    expect(draft.reparti).toEqual([
      { n: 3, iva: '10', label: 'Bar', extra: 'kept' },
      { n: 1, iva: '', label: '' },
      { n: 2, iva: '0', label: 'Esente' },
    ]);
    expect(draft.tillMode).toBe('products');
    expect(draft.selectedListinoId).toBe(4);
  });

  test('a copy: editing the draft leaves the store records untouched', () => {
    const printerSettings = { ...DEFAULT_PRINTER_SETTINGS };
    // Unusable input gives a usable draft: an unknown mode becomes 'fiscal', an undefined price
    // list becomes null and null departments become an empty list.
    const draft = buildSettingsDraft({
      tillMode: 'odd',
      selectedListinoId: undefined,
      reparti: null,
      pdqSettings: { ...DEFAULT_PDQ_SETTINGS },
      printerSettings,
    });
    // Writing to a nested field is what reveals a shared object; replacing the whole printer block
    // would pass even without a copy.
    draft.printer.venueName = 'changed';
    expect(printerSettings.venueName).toBe('');
    expect(draft).toMatchObject({ tillMode: 'fiscal', selectedListinoId: null, reparti: [] });
  });
});

describe('rebaseSettingsDraft', () => {
  // A function rather than a constant, so that baseline, draft and fresh values share no nested
  // department or device objects. An unchanged field therefore has to be recognised by its
  // content, not by object identity.
  const saved = (): SettingsDraft => ({
    tillMode: 'fiscal',
    selectedListinoId: 1,
    reparti: [{ n: 1, iva: '22', label: 'Bar' }],
    pdq: { ...DEFAULT_PDQ_SETTINGS, ip: '10.0.0.5' },
    printer: { ...DEFAULT_PRINTER_SETTINGS, ip: '10.0.0.9', venueName: 'BAR' },
  });

  test('edited fields stay as edited; every other field takes the new saved value', () => {
    const baseline = saved();
    const draft = { ...saved(), tillMode: 'products' as const };
    draft.printer = { ...draft.printer, venueName: 'BAR SERA' };
    const fresh = { ...saved(), selectedListinoId: 2 };
    // The venue name now differs on both sides: 'BAR SERA' was typed here, 'DAL SERVER' was saved
    // elsewhere. The printer address changed on the saved side alone.
    fresh.printer = { ...fresh.printer, ip: '10.0.0.10', venueName: 'DAL SERVER' };
    fresh.pdq = { ...fresh.pdq, ip: '10.0.0.6' };

    const rebased = rebaseSettingsDraft(draft, baseline, fresh);
    expect(rebased).toMatchObject({ tillMode: 'products', selectedListinoId: 2 });
    // The merge goes field by field inside the printer block: the address comes from the saved
    // values while the edited name survives next to it. Taking either block whole would lose one
    // of the two.
    expect(rebased.printer).toMatchObject({ ip: '10.0.0.10', venueName: 'BAR SERA' });
    expect(rebased.pdq.ip).toBe('10.0.0.6');
    // After a rebase the draft is compared with the fresh values, which become the new reference;
    // the kept edits still count as unsaved.
    expect(isSettingsDraftDirty(rebased, fresh)).toBe(true);
  });

  test('without edits the copy is the new saved settings, and nothing is unsaved', () => {
    // The department list equals its baseline by content, so the newly saved rate of 10 replaces
    // the old 22.
    const fresh = { ...saved(), reparti: [{ n: 1, iva: '10', label: 'Bar' }] };
    const rebased = rebaseSettingsDraft(saved(), saved(), fresh);
    expect(rebased).toEqual(fresh);
    expect(isSettingsDraftDirty(rebased, fresh)).toBe(false);
  });
});

describe('resolveModeSwitchMessage', () => {
  // Italian changes both verb and noun with the count, hence one example for the singular and one
  // for the plural.
  test.each<[number, string]>([
    [1, "Nel carrello c'è 1 articolo: cambiando modalità il carrello verrà svuotato."],
    [3, 'Nel carrello ci sono 3 articoli: cambiando modalità il carrello verrà svuotato.'],
  ])('%i → %s', (articles, message) => {
    expect(resolveModeSwitchMessage(articles)).toBe(message);
  });
});

describe('sanitizeIvaText', () => {
  // Excess digits are cut, not refused: '100' leaves '10'. A sign is dropped like any other
  // character, so '-4' leaves '4', and text without digits leaves an empty field.
  test.each([
    ['22', '22'],
    ['2a', '2'],
    ['a1b', '1'],
    ['abc', ''],
    ['100', '10'],
    [' 5 ', '5'],
    ['-4', '4'],
    ['0', '0'],
  ])('%p → %p', (typed, kept) => expect(sanitizeIvaText(typed)).toBe(kept));
});

describe('resolveSaveRequest', () => {
  // Rates go into the draft directly, past sanitizeIvaText, so the save check has to hold by
  // itself for text such as 'x' or '2.5'.
  const draftWith = (rates: string[]): SettingsDraft => ({
    tillMode: 'fiscal',
    selectedListinoId: 7,
    reparti: rates.map((iva, i) => ({ n: i + 1, iva, label: `L${i + 1}` })),
    pdq: { ...DEFAULT_PDQ_SETTINGS },
    printer: { ...DEFAULT_PRINTER_SETTINGS },
  });

  // With two bad rates the lower position is reported: ['', ''] stops at 1. A rate of spaces
  // counts as empty, and a decimal is refused rather than rounded.
  test.each<[string[], number]>([
    [['10', ''], 2],
    [['', ''], 1],
    [['10', '22', 'x'], 3],
    [['10', '2.5'], 2],
    [['100', '10'], 1],
    [['10', ' '], 2],
  ])('rates %j stop at R%i', (rates, n) => {
    const request = resolveSaveRequest(draftWith(rates));
    expect(request).toEqual({
      ok: false,
      title: 'Aliquota IVA Non Valida',
      message: `Inserisci un'aliquota IVA valida (0-99) per R${n}.`,
      n,
    });
  });

  test('valid rates are saved as whole numbers, 0 included, with the rest of the copy', () => {
    // Both ends of the range are included, and the leading zero of '07' is read as decimal 7.
    const draft = draftWith(['0', '99', '07']);
    const request = resolveSaveRequest(draft);
    expect(request.ok).toBe(true);
    // The expect above does not narrow the union type for TypeScript; this return does, and makes
    // request.input reachable.
    if (!request.ok) return;
    expect(request.input.reparti).toEqual([
      { n: 1, iva: 0, label: 'L1' },
      { n: 2, iva: 99, label: 'L2' },
      { n: 3, iva: 7, label: 'L3' },
    ]);
    expect(request.input).toMatchObject({
      tillMode: 'fiscal',
      selectedListinoId: 7,
      pdq: draft.pdq,
      printer: draft.printer,
    });
  });
});

describe('printer and terminal field rules', () => {
  test.each<[unknown, string]>([
    ['', '9100'],
    [undefined, '9100'],
    ['9101', '9101'],
  ])('port %p shows %p', (port, shown) => expect(displayPort(port, '9100')).toBe(shown));

  // Zero, absent values and text that is no number all show the default, here 5; a positive number
  // shows as its own text.
  test.each<[unknown, string]>([
    [0, '5'],
    [undefined, '5'],
    [null, '5'],
    [12, '12'],
    ['abc', '5'],
  ])('time-out %p shows %p', (seconds, shown) => expect(displayTimeout(seconds, 5)).toBe(shown));

  // Leading digits count, so '30s' stores 30. Zero and negative values are replaced by the
  // fallback, which the caller chooses for each device.
  test.each<[string, number, number]>([
    ['', 5, 5],
    ['0', 5, 5],
    ['abc', 60, 60],
    ['12', 5, 12],
    ['30s', 60, 30],
    ['-3', 5, 5],
  ])('typed time-out %p (default %i) stores %i', (typed, fallback, stored) =>
    expect(parseTimeoutInput(typed, fallback)).toBe(stored),
  );

  test('absent layout fields show their print defaults; an empty warning text stays empty', () => {
    expect(resolvePrinterView({})).toMatchObject({
      enabled: false,
      port: '9100',
      timeoutSeconds: '5',
      warningText: 'WARNING',
      venueFontSize: '3x',
      itemFontSize: '2x',
      sectionFeeds: 1,
      cutFeeds: 4,
      showBarcode: true,
      showDate: true,
      autoPrintReceipt: false,
    });
    // An empty warning is a choice to print none and must survive; the default stands in only for
    // an absent field. The port differs: there an empty text also shows the default.
    expect(resolvePrinterView({ warningText: '', showBarcode: false }).warningText).toBe('');
    expect(resolvePrinterView({ showBarcode: false }).showBarcode).toBe(false);
  });

  test('flags kept as text show as the printer and the terminal act on them', () => {
    // The cast allows flags stored as text instead of booleans. They include an upper-case 'TRUE'
    // and a 'no', which is neither 'true' nor 'false'.
    const printer = {
      enabled: 'true',
      autoPrintReceipt: 'true',
      printOrderTicket: 'false',
      openCashDrawer: 'TRUE',
      showBarcode: 'false',
      showDate: 'no',
    } as never;
    const plan = resolveThermalPrintPlan({ tillMode: 'products', printerSettings: printer });
    const layout = extractCouponLayoutOptions('Bar', null, printer);
    // The expected flags come from the print plan and the coupon layout, not from literals, so a
    // change in how printing reads a flag fails here unless the screen follows.
    expect(resolvePrinterView(printer)).toMatchObject({
      enabled: true,
      autoPrintReceipt: plan.shouldPrintCoupon,
      printOrderTicket: plan.shouldPrintOrderTicket,
      openCashDrawer: plan.shouldKickDrawer,
      showBarcode: layout.showBarcode,
      showDate: layout.showDate,
    });
    // Literals guard against both sides being wrong together. The text 'no' leaves showDate on,
    // because that flag is on by default and 'no' does not switch it off.
    expect([plan.shouldPrintCoupon, layout.showBarcode, layout.showDate]).toEqual([
      true,
      false,
      true,
    ]);
    expect(resolvePdqView({ enabled: 'true' } as never).enabled).toBe(true);
    // The terminal switch leans the other way: 'true' turns it on, while the unrecognised 'yes'
    // leaves it off.
    expect(resolvePdqView({ enabled: 'yes' } as never).enabled).toBe(false);
  });
});

describe('printer tests', () => {
  // The address is trimmed and an empty port becomes 9100. A time-out of 0 or none at all pings
  // with 4 seconds, although the field shows 5 for the same settings; a positive value is passed
  // on as it is.
  test.each<[object, object]>([
    [
      { ip: ' 10.0.0.5 ', port: '', timeoutSeconds: 0 },
      { ip: '10.0.0.5', port: '9100', timeoutSeconds: 4 },
    ],
    [
      { ip: '10.0.0.5', port: '9101', timeoutSeconds: 9 },
      { ip: '10.0.0.5', port: '9101', timeoutSeconds: 9 },
    ],
    [{ ip: '10.0.0.5' }, { ip: '10.0.0.5', port: '9100', timeoutSeconds: 4 }],
  ])('ping request for %j', (printer, request) =>
    expect(resolvePrinterPingRequest(printer)).toEqual(request),
  );

  test.each<[Partial<PrinterSettings>, string]>([
    [{ port: '9199' }, 'TEST PORTA 9199'],
    [{ port: '' }, 'TEST PORTA 9100'],
    [{}, 'TEST PORTA 9100'],
  ])('the test button for %j reads %p', (printer, label) =>
    expect(formatPrinterTestLabel(printer)).toBe(label),
  );

  const request = { ip: '127.0.0.1', port: '9100' };
  // An answer carries either the ping's result or, under failure, whatever was thrown. The
  // device's own error text goes before the general message, and a thrown null still yields a
  // readable sentence. The request supplies the address for the success text.
  test.each<[Parameters<typeof resolvePrinterPingResult>[0], boolean, string]>([
    [{ online: true }, true, 'Stampante raggiungibile su 127.0.0.1:9100'],
    [{ online: false, error: 'connect ECONNREFUSED' }, false, 'connect ECONNREFUSED'],
    [{ online: false }, false, 'Stampante non raggiungibile sulla rete locale'],
    [{ failure: new Error('rotto') }, false, 'rotto'],
    [{ failure: null }, false, 'Errore di connessione TCP'],
  ])('ping answer %j', (answer, success, message) =>
    expect(resolvePrinterPingResult(answer, request)).toEqual({ success, message }),
  );

  // The label comes first, then the id as text, then null. An empty label counts as absent, so
  // with a null id the result is null and not ''.
  test.each<[object, string | null]>([
    [{ selectedCashRegisterLabel: 'Cassa 2', selectedCashRegisterId: 212 }, 'Cassa 2'],
    [{ selectedCashRegisterLabel: null, selectedCashRegisterId: 212 }, '212'],
    [{ selectedCashRegisterLabel: '', selectedCashRegisterId: null }, null],
  ])('test slip register of %j', (profile, label) =>
    expect(resolveTestSlipCashRegisterLabel(profile)).toBe(label),
  );

  test('test slip outcome', () => {
    // Null means that nothing was thrown, hence success. An Error with an empty message gets the
    // general text, so the operator does not see a blank failure.
    expect(resolveTestSlipResult(null)).toEqual({
      success: true,
      message: 'Coupon di prova inviato alla stampante!',
    });
    expect(resolveTestSlipResult(new Error(''))).toEqual({
      success: false,
      message: 'Errore durante la stampa di prova',
    });
  });
});

describe('terminal test', () => {
  test('the port falls back to 8080, the time-out goes as it stands', () => {
    // A port of spaces counts as empty. The time-out of 0 is passed on unchanged, whereas the
    // printer's ping request replaces it with 4.
    expect(
      resolvePdqPingRequest({ ip: '10.0.0.9', port: ' ', pairingKey: 'k', timeoutSeconds: 0 }),
    ).toEqual({ ip: '10.0.0.9', port: '8080', pairingKey: 'k', timeoutSeconds: 0 });
  });

  // A failure of undefined still reads as a connection error, not as a terminal that stays silent;
  // those are two separate messages.
  test.each<[Parameters<typeof resolvePdqPingResult>[0], boolean, string]>([
    [{ online: true }, true, 'PDQ Nexi Raggiungibile!'],
    [{ online: false }, false, 'Terminale POS non risponde'],
    [{ online: false, error: 'Timeout 60s' }, false, 'Timeout 60s'],
    [{ failure: new Error('Inserisci un indirizzo') }, false, 'Inserisci un indirizzo'],
    [{ failure: undefined }, false, 'Errore di connessione con il POS'],
  ])('answer %j', (answer, success, message) =>
    expect(resolvePdqPingResult(answer)).toEqual({ success, message }),
  );
});

describe('resolveLogoutBlockedMessage', () => {
  // Singular and plural differ in several words of both sentences, so each text is spelled out
  // whole. Both warn that logging out deletes the receipts not yet synchronised.
  test.each([
    [
      1,
      "C'è 1 scontrino offline non ancora sincronizzato. Disconnettendoti ora verrà eliminato dal dispositivo.",
    ],
    [
      3,
      'Ci sono 3 scontrini offline non ancora sincronizzati. Disconnettendoti ora verranno eliminati dal dispositivo.',
    ],
  ])('%i', (n, message) => {
    expect(resolveLogoutBlockedMessage(n)).toBe(message);
  });
});
