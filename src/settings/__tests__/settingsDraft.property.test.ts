/*
 * Checks, largely with generated input, how text typed into the settings form becomes stored
 * values: VAT rates, port and time-outs. The first two groups hold the pure draft functions
 * against a rule worked out again inside the test. The last group takes over-long time-outs
 * through parseTimeoutInput and on into requests to the terminal and printer supplied by
 * testSuite. makeDraft feeds the save check with rates as raw text.
 */
import * as fc from 'fast-check';

import { DEFAULT_PDQ_SETTINGS, DEFAULT_PRINTER_SETTINGS } from '../../core/store';
import { pingEscposPrinter } from '../../devices/printer';
import { pingPdqTerminal, sendPdqPaymentRequest } from '../../devices/pdq';
import { testSuite } from '../../testing/suite';
import {
  buildSettingsDraft,
  displayPort,
  displayTimeout,
  parseTimeoutInput,
  resolveSaveRequest,
  sanitizeIvaText,
  type SettingsDraft,
} from '../settingsDraft';

// What a finger or a pasted text can put in a numeric field.
const typedArb = fc.oneof(
  fc
    .array(fc.constantFrom(...'0123456789'.split(''), '-', '.', ',', ' ', 'a', '٣', '²'), {
      maxLength: 14,
    })
    .map((chars) => chars.join('')),
  fc.string(),
);

describe('"IVA %" field and the save check', () => {
  test('the field keeps at most two ASCII digits of whatever is typed', () => {
    fc.assert(
      fc.property(typedArb, (typed) => {
        const kept = sanitizeIvaText(typed);
        expect(kept).toMatch(/^\d{0,2}$/);
        // The filter runs before the cut: '-4.5' gives '45', and '1a2²3' gives '12'. Cutting first
        // would lose digits that follow a stray character.
        expect(kept).toBe(typed.replace(/[^0-9]/g, '').slice(0, 2));
      }),
    );
  });

  test('a save goes through exactly when every rate is 0-99, stopping at the first bad one', () => {
    // Raw typed text seldom forms a valid rate, so the second source passes it through
    // sanitizeIvaText first. Without it, arrays with every rate valid would be rare and the
    // success branch hardly exercised.
    const rateText = fc.oneof(typedArb, typedArb.map(sanitizeIvaText));
    fc.assert(
      fc.property(fc.array(rateText, { minLength: 1, maxLength: 6 }), (rates) => {
        const draft = makeDraft(rates);
        const request = resolveSaveRequest(draft);
        // Surrounding spaces are allowed, so ' 7 ' counts as 7, while '', '2.5' and '٣' fail the
        // digit pattern and '100' fails the limit.
        const firstBad = rates.findIndex((r) => !/^\d+$/.test(r.trim()) || Number(r.trim()) > 99);
        if (firstBad < 0) {
          expect(request.ok).toBe(true);
          if (request.ok) {
            expect(request.input.reparti.map((r) => r.iva)).toEqual(
              rates.map((r) => Number.parseInt(r.trim(), 10)),
            );
          }
        } else {
          expect(request).toEqual({
            ok: false,
            title: 'Aliquota IVA Non Valida',
            message: `Inserisci un'aliquota IVA valida (0-99) per R${firstBad + 1}.`,
            n: firstBad + 1,
          });
        }
      }),
    );
  });
});

describe('port and time-out fields', () => {
  test('a time-out is stored as a whole number of seconds above 0, the default otherwise', () => {
    fc.assert(
      fc.property(typedArb, fc.constantFrom(5, 60), (typed, fallback) => {
        const stored = parseTimeoutInput(typed, fallback);
        expect(Number.isSafeInteger(stored) && stored > 0).toBe(true);
        // Leading digits are enough: '12a' reads as 12, while '-3' and '٣' fall back to the
        // default.
        const read = Number.parseInt(typed, 10);
        expect(stored).toBe(Number.isFinite(read) && read > 0 ? read : fallback);
        expect(displayTimeout(stored, fallback)).toBe(String(stored));
      }),
    );
  });

  test('an emptied port shows the default, anything typed shows as typed', () => {
    fc.assert(
      fc.property(typedArb, (typed) => {
        expect(displayPort(typed, '9100')).toBe(typed === '' ? '9100' : typed);
      }),
    );
  });
});

// A time-out typed with too many digits must not turn into no time at all: timers take at most
// 2^31 - 1 ms and fire at once beyond that.
describe('a time-out typed with many digits', () => {
  const suite = testSuite({ database: false, terminal: true, printer: true, log: 'console' });

  // 2147484 s is the smallest whole number of seconds past the timer limit: 2147484000 ms against
  // 2147483647 ms. The last text is also beyond the integers a number can hold exactly.
  const HUGE = ['99999999', '2147484', '9999999999999999999999'];

  test.each(HUGE)('"%s" s still waits for the card terminal to answer', async (typed) => {
    // With an instant answer, a timer that fires at once might still lose the race; 300 ms of
    // delay makes such a timer show up as a failed payment.
    suite.terminal.setBehaviour({ delayMs: 300 });
    const timeoutSeconds = parseTimeoutInput(typed, 60);
    const details = await sendPdqPaymentRequest({
      ip: '127.0.0.1',
      port: String(suite.terminal.port),
      amount: 2.4,
      timeoutSeconds,
    });
    expect(details.status).toBe('APPROVED');
    suite.terminal.setBehaviour({ delayMs: 300 });
    const ping = await pingPdqTerminal({
      ip: '127.0.0.1',
      port: String(suite.terminal.port),
      pairingKey: '',
      timeoutSeconds,
    });
    expect(ping.online).toBe(true);
    suite.terminal.setBehaviour({ delayMs: 0 });
  });

  test.each(HUGE)('"%s" s still reaches the printer', async (typed) => {
    const result = await pingEscposPrinter({
      ip: suite.printer.tcpHost,
      port: String(suite.printer.tcpPort),
      timeoutSeconds: parseTimeoutInput(typed, 5),
    });
    expect(result).toMatchObject({ online: true });
  });
});

/**
 * The draft is first built from a numeric rate, then each rate is replaced by the text under test,
 * so it reaches the save check unaltered. Numbering from 1 matches the R number in the error
 * message.
 */
function makeDraft(rates: string[]): SettingsDraft {
  const draft = buildSettingsDraft({
    tillMode: 'fiscal',
    selectedListinoId: null,
    reparti: rates.map((_, i) => ({ n: i + 1, iva: 22, label: `Reparto ${i + 1}` })),
    pdqSettings: DEFAULT_PDQ_SETTINGS,
    printerSettings: DEFAULT_PRINTER_SETTINGS,
  });
  draft.reparti = draft.reparti.map((r, i) => ({ ...r, iva: rates[i] }));
  return draft;
}
