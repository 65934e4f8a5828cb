// Another venue signing in on a till that still holds an unsent sale of the first one.
import type { Page } from 'playwright-core';

import { countCodes, DEMO_VENUES, waitForCode } from './support/stack';
import { tillSuite } from './support/suite';
import { pageSql, readAlert, signInByEmail, waitForHeader, waitForValue } from './support/till';

const suite = tillSuite();

beforeEach(async () => {
  await suite.startStack();
  await suite.openTill();
}, 300_000);

/**
 * Reads the till's own database through the page, not the back-end. COUNT(*) without GROUP BY
 * yields exactly one row even when nothing matches, so taking `[0]` holds for an empty queue too
 * and gives 0.
 */
const pendingSales = async (page: Page) =>
  (
    await pageSql<{ n: number }>(
      page,
      suite.stack,
      "SELECT COUNT(*) AS n FROM transactions WHERE status = 'pending_sync'",
    )
  )[0].n;

/** Rings up one coffee while the back-end refuses every receipt: the sale waits on the device. */
async function queueOneSale(page: Page) {
  // Set before the coffee is rung up and not lifted afterwards: the later checks for one pending
  // sale, and for no receipt at the end, rest on it.
  await suite.stack.setFaults({ emitReceipt: { refuseRate: 1 } });
  // `exact` matters because getByText otherwise matches any text containing the word, in either
  // case.
  await page.getByText('Caffè', { exact: true }).first().click();
  await page.getByTestId('cart-emit').click();
  const alert = await readAlert(page);
  expect(alert.title).toBe('Salvato in Locale (Offline)');
  await page.getByTestId('alert-host').getByRole('button').last().click();
  await page.getByTestId('queue-badge').waitFor();
  expect(await page.getByTestId('queue-badge').textContent()).toContain('1 in coda');
}

/**
 * Leaves the till on the sign-in screen with its data kept, as after a session the server no
 * longer knows and a sign-in record the device did not keep.
 */
async function dropSession(page: Page) {
  // Only this one row goes, so the queued sale in `transactions` stays.
  await pageSql(page, suite.stack, "DELETE FROM settings_cache WHERE key = 'auth_user'");
  // The route has to be in place before the reload, so that the check made while the page starts
  // gets the 401. The browser answers it itself; the request does not reach the server.
  await page.route('**/v1/auth/me', (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({
        error: { message: 'Sessione non valida o scaduta. Accedi di nuovo.' },
      }),
    }),
  );
  await page.reload();
  await page.getByTestId('signin-identifier').waitFor();
  // Page routes outlive a reload. Left in place, this one would answer 401 to the next venue's
  // session as well.
  await page.unroute('**/v1/auth/me');
}

/**
 * Expects the identifier to be filled in already, and returns right after the click on verify
 * without waiting for the outcome; the caller waits for what should follow.
 */
async function askAndEnterCode(page: Page, email: string) {
  // Counted before the request, so the code it brings can be told from earlier ones. The second
  // attempt needs this, as the first code went to the same address.
  const seen = await countCodes(suite.stack.outbox, email);
  await page.getByTestId('signin-request').click();
  await page.getByTestId('signin-code').waitFor();
  await page.getByTestId('signin-code').fill(await waitForCode(suite.stack.outbox, email, seen));
  await page.getByTestId('signin-verify').click();
}

describe('sign-in of another venue with unsent sales', () => {
  test('asks first; "Annulla" keeps the sale, replacing wipes it and opens the new venue', async () => {
    const { page } = suite.till;
    await signInByEmail(page, suite.stack, DEMO_VENUES.barSport);
    await page.getByText('Cappuccino').first().waitFor();
    await queueOneSale(page);
    await dropSession(page);
    expect(await pendingSales(page)).toBe(1);

    await page.getByTestId('signin-identifier').fill(DEMO_VENUES.centrale.email);
    await askAndEnterCode(page, DEMO_VENUES.centrale.email);
    let alert = await readAlert(page);
    expect(alert.title).toBe('Scontrini Offline Presenti');
    expect(alert.text).toContain(
      'Sul dispositivo risulta 1 scontrino offline non sincronizzato di un altro locale. Accedendo ora questi dati locali verranno eliminati.',
    );
    await page.getByTestId('alert-host').getByRole('button', { name: 'Annulla' }).click();
    await page.getByTestId('alert-host').waitFor({ state: 'detached' });

    // count() does not wait, hence the wait for the alert to detach first. The code field still
    // present and no header together show that cancelling did not sign the venue in.
    expect(await page.getByTestId('signin-code').count()).toBe(1);
    expect(await page.getByTestId('till-header').count()).toBe(0);
    expect(await pendingSales(page)).toBe(1);

    // The first code was used up by the attempt: a new one.
    await page.getByTestId('signin-back').click();
    // The identifier is not filled in again: this relies on the field keeping the address after
    // going back.
    await askAndEnterCode(page, DEMO_VENUES.centrale.email);
    alert = await readAlert(page);
    expect(alert.title).toBe('Scontrini Offline Presenti');
    await page
      .getByTestId('alert-host')
      .getByRole('button', { name: 'Sostituisci e Cancella Dati Locali' })
      .click();

    await waitForHeader(page, DEMO_VENUES.centrale.name);
    expect(await pendingSales(page)).toBe(0);
    expect(await page.getByTestId('queue-badge').count()).toBe(0);
    // Nothing of Bar Sport is left: its price list and settings went with it.
    const cached = await pageSql<{ value: string }>(
      page,
      suite.stack,
      "SELECT value FROM settings_cache WHERE key = 'active_office_id'",
    );
    // The stored value is JSON, so 2 and "2" both end up as '2'. Comparing the whole array also
    // fails when the row is absent or doubled.
    expect(cached.map((row) => String(JSON.parse(row.value)))).toEqual(['2']);
    // Polled, because the header may appear before the old grid has gone.
    await waitForValue(() => page.getByText('Cappuccino').count(), 0, { what: 'Bar Sport grid' });

    // The refused sale never reached the back-end.
    const receipts = await suite.stack.apiRequest<unknown[]>('GET', '/dev/receipts');
    // No pending row would also fit a sale that was sent; the empty list rules that out, so the
    // sale was deleted.
    expect(receipts).toEqual([]);
  });
});

describe('autofill hints', () => {
  test.each([
    ['e-mail', 'email', DEMO_VENUES.barSport.email, 'email'],
    ['SMS', 'phone', DEMO_VENUES.barSport.phone, 'sms'],
  ] as const)(
    'a code sent by %s: the code field asks the browser for a one-time code',
    async (_name, method, identifier, channel) => {
      const { page } = suite.till;
      // The e-mail row clicks no tab and so also relies on e-mail being the form's initial choice.
      if (method === 'phone') await page.getByTestId('signin-tab-phone').click();
      const field = page.getByTestId('signin-identifier');
      await field.fill(identifier);
      expect(await field.getAttribute('autocomplete')).toBe(method === 'phone' ? 'tel' : 'email');
      await page.getByTestId('signin-request').click();
      // The banner is named after the channel, not the method: the 'phone' row waits for
      // `signin-banner-sms`.
      await page.getByTestId(`signin-banner-${channel}`).waitFor();
      expect(await page.getByTestId('signin-code').getAttribute('autocomplete')).toBe(
        'one-time-code',
      );
    },
  );
});
