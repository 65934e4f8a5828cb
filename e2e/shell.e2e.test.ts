// The web till as a new operator meets it: sign-in by e-mail, the till's header, a reload, and the
// back-end or the browser's network going away.
import { DEMO_VENUES } from './support/stack';
import { tillSuite } from './support/suite';
import { signInByEmail, waitForHeader } from './support/till';

// NetInfo re-checks the back-end's health every few seconds; this bounds the wait, it is no speed
// requirement.
const REACHABILITY_WAIT_MS = 30_000;

const suite = tillSuite();

beforeEach(async () => {
  await suite.startStack();
  await suite.openTill();
}, 300_000);

const offlineBadge = () => suite.till.page.getByTestId('offline-badge');

describe('web till', () => {
  test('signs a demo venue in by e-mail and stays signed in across a reload', async () => {
    const { page } = suite.till;
    await page.getByText('Vendelo System').waitFor();
    await signInByEmail(page, suite.stack, DEMO_VENUES.barSport);

    // Bar Sport runs the product grid: its cached price list is drawn.
    await page.getByText('Cappuccino').first().waitFor();
    await page.reload();
    await waitForHeader(page, 'Bar Sport');
    await page.getByText('Cappuccino').first().waitFor();
    expect(await page.getByTestId('signin-screen').count()).toBe(0);
    expect(await offlineBadge().count()).toBe(0);
  });

  test('the back-end going away shows OFFLINE; a reload opens the cached till', async () => {
    const { page } = suite.till;
    await signInByEmail(page, suite.stack, DEMO_VENUES.barSport);
    await page.getByText('Cappuccino').first().waitFor();

    await suite.stack.stopApi();
    await offlineBadge().waitFor({ timeout: REACHABILITY_WAIT_MS });
    expect(await offlineBadge().textContent()).toContain('OFFLINE');

    await page.reload();
    await waitForHeader(page, 'Bar Sport');
    // Settings, price list and mode come from the device's cache.
    await page.getByText('Cappuccino').first().waitFor();
    await offlineBadge().waitFor({ timeout: REACHABILITY_WAIT_MS });
  });

  test('the browser losing its network shows OFFLINE at once, and back online hides it', async () => {
    const { page, context } = suite.till;
    await signInByEmail(page, suite.stack, DEMO_VENUES.centrale);
    // A test account: its documents have no fiscal value.
    await page.getByText('MODALITÀ TEST (SANDBOX) • DOCUMENTI NON FISCALI').waitFor();

    await context.setOffline(true);
    await offlineBadge().waitFor({ timeout: 5_000 });

    await context.setOffline(false);
    await offlineBadge().waitFor({ state: 'detached', timeout: REACHABILITY_WAIT_MS });
  });
});
