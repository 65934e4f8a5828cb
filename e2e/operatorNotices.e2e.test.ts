// The till's notices follow what the operator does, in the web till against the card terminal
// and back-end emulators: a refused card payment's notice goes when the payment type changes (its
// "Riprova" would have made a cash sale), and a sign-in starts on cash whatever was chosen before.
import { PHONE_VIEWPORT } from './support/layout';
import { DEMO_VENUES } from './support/stack';
import { tillSuite } from './support/suite';
import { signInByEmail, takeAlert, tap, waitForValue } from './support/till';

const suite = tillSuite();

type DevReceipt = { type: string; total: number };

describe('notices that follow the operator', () => {
  test('a refused card payment, then CONTANTI: the notice and "Riprova" go, the sale is paid in cash', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.barSport);
    const { terminal } = suite.stack;
    terminal.setBehaviour({ outcome: 'decline', status: 'DECLINED' });
    await tap(page, 'payment-pos');
    await tap(page, 'product-card-1');
    await page.getByText('STAMPA • € 1.20').waitFor();
    await tap(page, 'cart-emit');
    expect((await takeAlert(page)).title).toBe('Errore Transazione');
    const notice = page.getByTestId('cart-pdq-failure');
    await notice.getByText('Pagamento POS rifiutato o annullato (DECLINED)').waitFor();
    terminal.setBehaviour({});

    await tap(page, 'payment-cash');
    await notice.waitFor({ state: 'detached' });
    expect(await page.getByTestId('cart-pdq-retry').count()).toBe(0);

    await tap(page, 'cart-emit');
    expect((await takeAlert(page)).title).toBe('Scontrino Emesso');
    const receipts = await suite.stack.apiRequest<DevReceipt[]>('GET', '/dev/receipts');
    expect(receipts.map((r) => [r.type, r.total])).toEqual([['cash', 1.2]]);
    expect(terminal.getPayments()).toHaveLength(1);
  });

  test('card chosen, signed out and in again: the payment type starts at CONTANTI', async () => {
    // On a phone the cart bar says the payment type the sale will take.
    const page = await suite.openSignedIn(DEMO_VENUES.barSport, { viewport: PHONE_VIEWPORT });
    const summary = page.getByTestId('cart-bar-summary');
    await tap(page, 'product-card-1');
    await tap(page, 'cart-bar');
    await page.getByTestId('cart-sheet').getByTestId('payment-pos').click();
    await tap(page, 'cart-sheet-close');
    await waitForValue(() => summary.textContent(), '1 articolo • POS / CARTA', {
      what: 'cart bar with the card chosen',
    });

    await tap(page, 'till-nav-settings');
    await page.getByTestId('settings-screen').waitFor();
    await tap(page, 'settings-logout');
    await page.getByTestId('signin-identifier').waitFor();
    await signInByEmail(page, suite.stack, DEMO_VENUES.barSport);

    await tap(page, 'product-card-1');
    await waitForValue(() => summary.textContent(), '1 articolo • CONTANTI', {
      what: 'cart bar after the sign-in',
    });
  });
});
