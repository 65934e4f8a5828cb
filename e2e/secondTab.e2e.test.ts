// A second tab of the same till in one browser: the database can be open in one tab only. The
// second tab says so in Italian instead of falling to the sign-in ("Invalid VFS state"), the
// first keeps selling, and once the first is closed the second opens the same till, nothing lost.
import type { Page } from 'playwright-core';

import { DEMO_VENUES } from './support/stack';
import { tillSuite } from './support/suite';
import { pageSql, saveLastState, takeAlert, tap, waitForHeader } from './support/till';

const IN_USE = "La cassa è già aperta in un'altra scheda del browser.";

const suite = tillSuite();

async function sellOne(page: Page) {
  await tap(page, 'product-card-1');
  await page.getByTestId('cart-emit').first().click();
  expect((await takeAlert(page)).title).toBe('Scontrino Emesso');
}

/** Presses "Riprova" and waits for the check to end (it waits a moment for a reload to let go). */
async function retry(page: Page) {
  await tap(page, 'database-in-use-retry');
  const checking = page.getByText('Controllo in corso…');
  await checking.waitFor({ timeout: 5000 }).catch(() => undefined);
  await checking.waitFor({ state: 'detached', timeout: 10_000 });
}

const countSales = async (page: Page) =>
  (await pageSql<{ n: number }>(page, suite.stack, 'SELECT COUNT(*) AS n FROM transactions'))[0].n;

test('a second tab says the till is open elsewhere, loses nothing and takes over once the first is closed', async () => {
  const first = await suite.openSignedIn(DEMO_VENUES.barSport);
  await sellOne(first);

  const second = await suite.till.context.newPage();
  const errors: string[] = [];
  second.on('pageerror', (error) => errors.push(error.message));
  second.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  try {
    await second.goto(suite.stack.tillUrl);
    await second.getByText(IN_USE).waitFor({ timeout: 30_000 });
    expect(await second.getByTestId('signin-identifier').count()).toBe(0);

    // The first tab goes on as if nothing happened; asking again in the second changes nothing.
    await sellOne(first);
    expect(await countSales(first)).toBe(2);
    await retry(second);
    await second.getByText(IN_USE).waitFor();
    await first.reload();
    await waitForHeader(first, DEMO_VENUES.barSport.name);
    await second.getByText(IN_USE).waitFor();

    // Closed there, the till opens here: signed in, with both sales.
    await first.close();
    await retry(second);
    await waitForHeader(second, DEMO_VENUES.barSport.name);
    expect(await countSales(second)).toBe(2);
    await sellOne(second);
    expect(errors.filter((line) => /VFS|Bootstrap error/.test(line))).toEqual([]);
  } finally {
    await saveLastState(second, 'second tab');
  }
}, 180_000);
