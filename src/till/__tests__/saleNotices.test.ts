// Local times assume TZ=Europe/Rome (set by the test script).
import type { InterruptedSale } from '../../core/db';
import { resolveRefusedSaleNotice, resolveRestartNotice } from '../saleNotices';

describe('resolveRestartNotice', () => {
  test('nothing in flight: no notice', () => {
    expect(resolveRestartNotice([])).toBeNull();
    expect(resolveRestartNotice(null)).toBeNull();
  });

  // Each row gives only what differs from sale()'s defaults (emission step, cash, pending_sync)
  // and the text expected under the sale's own line. An approved card payment adds its sentence
  // after the status one, with "OK" standing in for an empty code. The row with step 'card' and a
  // null status expects a text of its own.
  test.each<[string, Partial<InterruptedSale>, string]>([
    [
      'emitted before the app went',
      { status: 'synced' },
      'Scontrino già emesso: non battere di nuovo la vendita.',
    ],
    [
      'still on its way',
      { status: 'pending_sync' },
      'Scontrino in invio al server: verrà emesso automaticamente, non battere di nuovo la vendita.',
    ],
    [
      'refused, paid by card',
      { status: 'rifiutato', paymentType: 'pos', pdqDetails: approved('654321') },
      'Rifiutata dal server: la trovi tra le vendite rifiutate in Impostazioni › Sistema. Pagamento POS approvato (Auth: 654321): la carta è già stata addebitata, non ripetere il pagamento.',
    ],
    [
      'at the terminal when the app went',
      { step: 'card', status: null, paymentType: 'pos' },
      'Pagamento POS in corso alla chiusura: la vendita non è stata registrata. Verifica sul terminale POS se il pagamento è stato addebitato; in quel caso annullalo sul terminale prima di incassare di nuovo.',
    ],
    [
      'approved without a code, being sent',
      { status: 'pending_sync', paymentType: 'pos', pdqDetails: approved('') },
      'Scontrino in invio al server: verrà emesso automaticamente, non battere di nuovo la vendita. Pagamento POS approvato (Auth: OK): la carta è già stata addebitata, non ripetere il pagamento.',
    ],
  ])('a sale %s', (_name, overrides, fate) => {
    const notice = resolveRestartNotice([sale(overrides)]);
    // Read from the row, not from the built sale: a row without paymentType relies on sale()
    // defaulting to cash.
    const payment = overrides.paymentType === 'pos' ? 'con carta' : 'in contanti';
    // 08:15:30Z is 10:15 in Rome's summer time, and the two Caffè lines, 1 and 2, are expected as
    // one "3× Caffè".
    expect(notice).toEqual({
      title: 'Vendita Interrotta',
      message: `L'app si è chiusa durante questa vendita:\n\n• 10:15 — € 4.30 ${payment}: 3× Caffè, 1× Cornetto\n${fate}`,
    });
  });

  test('several sales in one alert, oldest first, many articles cut short', () => {
    // Eight different names, so nothing can be merged by name and the list is long enough to be
    // cut.
    const many = Array.from({ length: 8 }, (_, i) => ({
      id: `d${i}`,
      nome: `Reparto ${i + 1}`,
      qta: 1,
      prezzo: '1.00',
      iva: 10,
    }));
    // The second sale keeps the default pending_sync, which is why its block must end with the
    // sending text.
    const notice = resolveRestartNotice([
      sale({ status: 'synced' }),
      sale({ startedAt: '2024-06-10T08:20:00.000Z', cart: many, totalAmount: 8 }),
    ]);
    expect(notice?.title).toBe('Vendite Interrotte');
    // A blank line separates the intro and the sales, while a single newline separates a sale from
    // its fate, so each sale stays in one piece.
    const [intro, first, second] = notice?.message.split('\n\n') ?? [];
    expect(intro).toBe("L'app si è chiusa durante queste 2 vendite:");
    expect(first).toMatch(/^• 10:15 — € 4\.30 in contanti/);
    // The dot does not match a newline, so all the articles must sit on one line, with the
    // ellipsis right after the sixth.
    expect(second).toMatch(
      /^• 10:20 — € 8\.00 in contanti: 1× Reparto 1, .*, 1× Reparto 6, …\nScontrino in invio/,
    );
  });
});

describe('resolveRefusedSaleNotice', () => {
  test('the server message first, then which sale and where it went; a card one says to void first', () => {
    // startedAt is passed on as createdAt below, which gives the 10:15 in the message.
    const { cart, totalAmount, startedAt } = sale({});
    expect(
      resolveRefusedSaleNotice(
        {
          cart,
          totalAmount,
          paymentType: 'pos',
          pdqDetails: approved('654321'),
          createdAt: startedAt,
        },
        'Il PEM E001-000021 non è attivo.',
      ),
    ).toEqual({
      title: 'Scontrino Rifiutato',
      message:
        "Il PEM E001-000021 non è attivo.\n\nLa vendita di € 4.30 con carta (10:15, 3× Caffè, 1× Cornetto) non è stata emessa: la trovi tra le vendite rifiutate in Impostazioni › Sistema, dove puoi riprovare l'invio o eliminarla. Pagamento POS approvato (Auth: 654321): se la elimini, annulla prima il pagamento sul terminale POS.",
    });
  });
});

/**
 * A hoisted declaration, because the test.each table calls it while describe is still running; a
 * const down here would not be initialised yet.
 */
function approved(authCode: string) {
  return { status: 'APPROVED', authCode } as InterruptedSale['pdqDetails'];
}

// A discounted cart as emitted: the coffee line split in two.
function sale(overrides: Partial<InterruptedSale>): InterruptedSale {
  // 1 × 1.04 + 2 × 1.03 + 1.20 = 4.30. The total is not computed, so a test that replaces the cart
  // must also pass totalAmount. Overrides are spread last, so an explicit null replaces a default.
  return {
    localId: 'TX_LOC_1718007330125_abcde',
    step: 'emission',
    cart: [
      { id: 'prod_1_a', nome: 'Caffè', qta: 1, prezzo: '1.04', iva: 10 },
      { id: 'prod_1_b', nome: 'Caffè', qta: 2, prezzo: '1.03', iva: 10 },
      { id: 'prod_8', nome: 'Cornetto', qta: 1, prezzo: '1.20', iva: 10 },
    ],
    totalAmount: 4.3,
    paymentType: 'cash',
    pdqDetails: null,
    startedAt: '2024-06-10T08:15:30.125Z',
    status: 'pending_sync',
    ...overrides,
  };
}
