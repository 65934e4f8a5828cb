// Card payments on the terminal emulator through the host's bridge, with the page going away
// while the customer is still at the terminal.
import type { Page } from 'playwright-core';

import type { TerminalPaymentRecord } from '../emulators/terminal/server';
import { DEMO_VENUES } from './support/stack';
import { tillSuite } from './support/suite';
import { takeAlert, tap, waitForHeader, waitForValue } from './support/till';

// How long the emulated customer takes at the terminal: long enough to reload the page meanwhile.
const HOLD_MS = 4000;
const RELOADS = 5;

const suite = tillSuite();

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
