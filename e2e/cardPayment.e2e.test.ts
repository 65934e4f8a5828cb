// Card payments on the terminal emulator through the host's bridge: the page going away while
// the customer is still at the terminal, the till locked while a sale waits, and the check of the
// terminal before a new request after a time-out.
import type { Page } from 'playwright-core';

import type { TerminalPaymentRecord } from '../emulators/terminal/server';
import { clickWhereDrawn, PHONE_VIEWPORT } from './support/layout';
import { DEMO_VENUES, updateVenueSettings } from './support/stack';
import { tillSuite } from './support/suite';
import {
  readAlert,
  signInByEmail,
  takeAlert,
  tap,
  waitForHeader,
  waitForValue,
} from './support/till';

// How long the emulated customer takes at the terminal: long enough to reload the page meanwhile.
const HOLD_MS = 4000;
const RELOADS = 5;

const suite = tillSuite();

type DevReceipt = { uuid: string; localId: string | null; total: number };
const serverReceipts = () => suite.stack.apiRequest<DevReceipt[]>('GET', '/dev/receipts');

const transactionOf = (payment: TerminalPaymentRecord) =>
  String((payment.body as { transactionId?: unknown } | null)?.transactionId ?? '');

/** Whatever the till says after a restart is read and closed, so the next sale can start. */
async function closeAnyAlert(page: Page): Promise<void> {
  const host = page.getByTestId('alert-host');
  while (await host.isVisible()) await takeAlert(page);
}

async function startCardSale(page: Page): Promise<void> {
  await closeAnyAlert(page);
  await tap(page, 'payment-pos');
  await tap(page, 'product-card-1');
  await page.getByText('STAMPA • € 1.20').waitFor();
  await tap(page, 'cart-emit');
}

describe('card payment while the page reloads', () => {
  test('five reloads while the terminal holds the payment: at most one approval per sale', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.barSport);
    await page.getByTestId('product-card-1').waitFor();
    const { terminal } = suite.stack;
    terminal.setBehaviour({ delayMs: HOLD_MS });

    for (let reload = 1; reload <= RELOADS; reload += 1) {
      const before = terminal.getPayments().length;
      await startCardSale(page);
      await waitForValue(async () => terminal.getPayments().length > before, true, {
        what: `payment request ${reload} at the terminal`,
      });
      await page.reload();
      await waitForHeader(page, DEMO_VENUES.barSport.name);
      // The payment the page left behind is told at the start, to be checked on the terminal.
      const notice = await readAlert(page);
      expect(notice.title).toBe('Vendita Interrotta');
      expect(notice.text).toContain('€ 1.20 con carta');
      expect(notice.text).toContain(
        'Verifica sul terminale POS se il pagamento è stato addebitato',
      );
    }
    // Longer than the customer takes: a device request still running would have been answered.
    await new Promise((resolve) => setTimeout(resolve, HOLD_MS + 1500));

    const interrupted = terminal.getPayments().reverse();
    const sales = new Map<string, TerminalPaymentRecord[]>();
    for (const payment of interrupted) {
      const id = transactionOf(payment);
      sales.set(id, [...(sales.get(id) ?? []), payment]);
    }
    expect(sales.size).toBe(RELOADS);
    for (const [id, requests] of sales) {
      // One request per sale, on the first path, hung up by the bridge when the page went.
      expect({ id, answers: requests.map((p) => [p.path, p.answeredStatus]) }).toEqual({
        id,
        answers: [['/pay', 499]],
      });
    }

    // The till still takes the next card payment, once.
    terminal.setBehaviour({ delayMs: 0 });
    await startCardSale(page);
    const paid = await takeAlert(page);
    expect(paid.title).toBe('Scontrino Emesso');
    const approvals = terminal
      .getPayments()
      .filter((p) => p.answeredStatus === 200)
      .map(transactionOf);
    expect(approvals).toHaveLength(1);
    expect(sales.has(approvals[0])).toBe(false);
  }, 180_000);
});

describe('the till while a sale waits', () => {
  test('products, wide: grid, cart lines, discount, payment type and header locked until the card answers', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.barSport);
    const { terminal } = suite.stack;
    terminal.setBehaviour({ delayMs: HOLD_MS });
    await startCardSale(page);
    await waitForValue(async () => terminal.getPayments().length, 1, { what: 'payment request' });

    const emit = page.getByTestId('cart-emit');
    await emit.getByText('Attendere il terminale POS…').waitFor();
    expect(await emit.isDisabled()).toBe(true);
    const lock = page.getByTestId('till-entry-lock');
    await lock
      .getByText('Carrello bloccato fino alla fine della vendita', { exact: false })
      .waitFor();
    await page.getByTestId('cart-locked').waitFor();

    // An order called out meanwhile cannot be added, nor a line taken away.
    await clickWhereDrawn(page, page.getByTestId('product-card-8'));
    await clickWhereDrawn(page, page.getByTestId('product-card-1'));
    await clickWhereDrawn(page, page.getByTestId('cart-line-prod_1-delete'));
    for (const id of ['cart-open-discount', 'payment-cash', 'till-nav-settings']) {
      expect({ id, disabled: await page.getByTestId(id).isDisabled() }).toEqual({
        id,
        disabled: true,
      });
    }
    expect(await page.getByTestId('product-card-1-count').textContent()).toBe('x1');
    expect(await page.getByTestId('product-card-8-count').count()).toBe(0);

    const paid = await takeAlert(page);
    expect(paid.title).toBe('Scontrino Emesso');
    await lock.waitFor({ state: 'detached' });
    const receipts = await serverReceipts();
    expect(receipts.map((r) => r.total)).toEqual([1.2]);
    // Unlocked again: the next order goes in.
    await tap(page, 'product-card-8');
    await page.getByText('STAMPA • € 1.10').waitFor();
  });

  test('fiscal, narrow: keypad, keyboard and cart bar locked while the server emits', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.centrale, { viewport: PHONE_VIEWPORT });
    const display = page.getByTestId('keypad-display');
    await display.waitFor();
    for (const key of ['2', 'point', '5']) await tap(page, `keypad-key-${key}`);
    await tap(page, 'reparto-key-1');
    await page.getByTestId('cart-bar').getByText('€ 2.50').waitFor();
    await suite.stack.setFaults({ emitReceipt: { delayMs: HOLD_MS } });

    await tap(page, 'cart-bar');
    const sheet = page.getByTestId('cart-sheet');
    await sheet.getByText('STAMPA • € 2.50').click();
    await sheet.getByTestId('cart-emit').getByText('Invio al server…').waitFor();
    await sheet.getByTestId('cart-sheet-close').click();
    await sheet.waitFor({ state: 'detached' });

    const bar = page.getByTestId('cart-bar');
    await bar.getByText('Invio al server…').waitFor();
    await page.getByTestId('till-entry-lock').waitFor();
    for (const key of ['7', '1'])
      await clickWhereDrawn(page, page.getByTestId(`keypad-key-${key}`));
    await page.keyboard.type('9');
    await clickWhereDrawn(page, page.getByTestId('reparto-key-2'));
    expect(await display.textContent()).toBe('€ 0,00');
    expect(await bar.getByText('€ 2.50').count()).toBe(1);

    const emitted = await takeAlert(page);
    expect(emitted.title).toBe('Scontrino Emesso');
    expect((await serverReceipts()).map((r) => r.total)).toEqual([2.5]);
    await page.keyboard.type('4');
    await waitForValue(() => display.textContent(), '€ 4,00', { what: 'display after the sale' });
  });
});

describe('a new card request after a time-out', () => {
  test('asks to check the terminal first: cancel sends nothing, retry sends one request', async () => {
    const stack = await suite.startStack();
    await updateVenueSettings(stack, DEMO_VENUES.barSport, (settings) => ({
      pdq: { ...settings.pdq, timeoutSeconds: 2 },
    }));
    const { page } = await suite.openTill();
    await signInByEmail(page, stack, DEMO_VENUES.barSport);
    await page.getByTestId('product-card-1').waitFor();
    stack.terminal.setBehaviour({ delayMs: 10_000 });

    await startCardSale(page);
    const failed = await takeAlert(page);
    expect(failed).toMatchObject({ title: 'Errore Transazione' });
    expect(failed.text).toContain('Timeout risposta dal POS Nexi (2s)');
    const retry = page.getByTestId('cart-pdq-retry');
    await retry.waitFor();
    stack.terminal.setBehaviour({ delayMs: 0 });

    await retry.click();
    const check = await readAlert(page);
    expect(check.title).toBe('Pagamento POS da verificare');
    expect(check.text).toContain(
      'Verifica sul terminale POS che il pagamento non sia già stato addebitato.',
    );
    const buttons = page.getByTestId('alert-host').getByRole('button');
    expect(await buttons.allTextContents()).toEqual(['Annulla', 'Riprova']);
    await buttons.first().click();
    await page.getByTestId('alert-host').waitFor({ state: 'detached' });
    expect(stack.terminal.getPayments()).toHaveLength(1);

    // The operator looked at the terminal: nothing was charged, the retry goes.
    await tap(page, 'cart-emit');
    await readAlert(page);
    await page.getByTestId('alert-host').getByRole('button').last().click();
    const paid = await takeAlert(page);
    expect(paid.title).toBe('Scontrino Emesso');
    const answers = stack.terminal
      .getPayments()
      .reverse()
      .map((p) => p.answeredStatus);
    // The timed-out request was hung up at the terminal, not left to be approved later.
    expect(answers).toEqual([499, 200]);
  });
});
