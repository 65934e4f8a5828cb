// A sale cut at any step, in the web till on a browser profile kept in a folder as at a real
// counter: the page reloaded, the browser closed or killed while the emission is on its way, or
// killed between the card terminal's approval and the emission. After each restart the operator
// is told about the sale, and once the queue is sent the back-end holds exactly one receipt per
// sale rung up, none missing, with its card details. And a sale the back-end refuses is no
// offline sale: its message at once, unpaid it leaves the cart to correct, paid it waits apart in
// the settings to be sent again or removed.
import type { Page, Request } from 'playwright-core';

import { profileSuite } from './support/profile';
import { DEMO_VENUES, signInOnBackEnd, updateVenueSettings, type DemoVenue } from './support/stack';
import {
  pageSql,
  readAlert,
  signInByEmail,
  takeAlert,
  tap,
  waitForHeader,
  waitForSettingsLoaded,
  waitForValue,
} from './support/till';

const BAR_SPORT = DEMO_VENUES.barSport;
const CENTRALE = DEMO_VENUES.centrale;
// Long enough for the page to go before the back-end answers; the bounds only stop a hung test.
const HELD_EMISSION_MS = 2_500;
const WAIT_MS = 30_000;

const suite = profileSuite('vendelo-sale-durability-');

type LocalRow = {
  local_id: string;
  status: string;
  server_uuid: string | null;
  total_amount: number;
  payment_type: string;
  pdq_json: string | null;
  error_message: string | null;
};
type DevReceipt = { officeName: string; uuid: string; localId: string | null; total: number };

const isEmission = (request: Request) =>
  request.method() === 'POST' && /\/v1\/cassa\/receipts$/.test(new URL(request.url()).pathname);

const localRows = (page: Page) =>
  pageSql<LocalRow>(
    page,
    suite.stack,
    'SELECT local_id, status, server_uuid, total_amount, payment_type, pdq_json, error_message FROM transactions ORDER BY id',
  );

const receiptsOf = async (venue: DemoVenue) =>
  (await suite.stack.apiRequest<DevReceipt[]>('GET', '/dev/receipts')).filter(
    (r) => r.officeName === venue.name,
  );

async function openProfile(venue: DemoVenue, signIn = false): Promise<Page> {
  const { page } = await suite.open();
  if (signIn) {
    await signInByEmail(page, suite.stack, venue);
    await waitForSettingsLoaded(page, suite.stack);
  } else {
    await waitForHeader(page, venue.name, WAIT_MS);
  }
  return page;
}

type Restart = 'reload' | 'close' | 'kill';

/** The page goes away as told, and the till comes back on the same profile. */
async function restart(how: Restart, venue: DemoVenue): Promise<Page> {
  const page = suite.till!.page;
  if (how === 'reload') {
    await page.reload();
    await waitForHeader(page, venue.name, WAIT_MS);
    return page;
  }
  await (how === 'kill' ? suite.kill() : suite.close());
  return openProfile(venue);
}

/** Bar Sport's grid: a coffee, and a croissant every other sale; cash or card. */
async function ringUpBarSport(page: Page, n: number, payment: 'cash' | 'pos'): Promise<number> {
  await page.getByTestId('product-card-1').waitFor({ timeout: WAIT_MS });
  await page.getByTestId('product-card-1').click();
  let cents = 120;
  if (n % 2 === 1) {
    await page.getByTestId('product-card-8').click();
    cents += 110;
  }
  await tap(page, payment === 'pos' ? 'payment-pos' : 'payment-cash');
  await waitForValue(
    async () =>
      (await page.getByTestId('cart-emit').first().textContent())?.includes(
        `€ ${(cents / 100).toFixed(2)}`,
      ),
    true,
    { what: 'cart total' },
  );
  return cents;
}

const approvedPayments = () =>
  suite.stack.terminal.getPayments().filter((payment) => payment.answeredStatus === 200);

describe('a sale cut while its emission is on its way', () => {
  test('24 restarts (reload, browser closed, browser killed) with the emission held: one receipt per sale, none missing, the notice every time', async () => {
    let page = await openProfile(BAR_SPORT, true);
    const sales: { localId: string; cents: number; payment: 'cash' | 'pos' }[] = [];
    const kinds: Restart[] = ['reload', 'close', 'kill'];

    for (let i = 0; i < 24; i += 1) {
      // A card sale every fourth, so each kind of restart meets card sales too.
      const payment = i % 4 === 3 ? 'pos' : 'cash';
      const cents = await ringUpBarSport(page, i, payment);
      await suite.stack.setFaults({ emitReceipt: { delayMs: HELD_EMISSION_MS } });
      const sent = page.waitForRequest(isEmission, { timeout: WAIT_MS });
      await tap(page, 'cart-emit');
      const request = await sent;
      const { localId } = JSON.parse(request.postData() ?? '{}') as { localId: string };
      sales.push({ localId, cents, payment });

      page = await restart(kinds[i % kinds.length], BAR_SPORT);
      const notice = await readAlert(page);
      const label = `restart ${i + 1} (${kinds[i % kinds.length]}, ${payment})`;
      expect([label, notice.title]).toEqual([label, 'Vendita Interrotta']);
      expect(notice.text).toContain(
        `€ ${(cents / 100).toFixed(2)} ${payment === 'pos' ? 'con carta' : 'in contanti'}`,
      );
      expect(notice.text).toContain('non battere di nuovo la vendita');
      const [row] = (await localRows(page)).filter((r) => r.local_id === localId);
      expect(row).toBeDefined();
      if (payment === 'pos') {
        const auth = (JSON.parse(row.pdq_json ?? '{}') as { authCode?: string }).authCode;
        expect(notice.text).toContain(`Pagamento POS approvato (Auth: ${auth})`);
      }
      await takeAlert(page);
      await suite.stack.setFaults({ emitReceipt: { delayMs: 0 } });
    }

    // The worker sends what is still queued by itself; the badge goes once it is done.
    await waitForValue(
      async () => (await localRows(page)).every((r) => r.status === 'synced'),
      true,
      { timeout: 120_000, what: 'every sale synced' },
    );
    const receipts = await receiptsOf(BAR_SPORT);
    const rows = await localRows(page);
    expect(rows.map((r) => r.local_id)).toEqual(sales.map((s) => s.localId));
    expect(receipts.map((r) => r.localId).sort()).toEqual(sales.map((s) => s.localId).sort());
    for (const sale of sales) {
      const mine = receipts.filter((r) => r.localId === sale.localId);
      expect([sale.localId, mine.length]).toEqual([sale.localId, 1]);
      expect(Math.round(mine[0].total * 100)).toBe(sale.cents);
      expect(rows.find((r) => r.local_id === sale.localId)?.server_uuid).toBe(mine[0].uuid);
    }
    // One approval per card sale: nothing was asked of the terminal twice.
    expect(approvedPayments()).toHaveLength(sales.filter((s) => s.payment === 'pos').length);
  }, 600_000);

  test('killed between the card approval and the emission: emitted once after the restart, with its card details', async () => {
    let page = await openProfile(BAR_SPORT, true);
    await ringUpBarSport(page, 1, 'pos');
    // The emission never leaves this page: the browser dies the moment it would.
    let killing: Promise<void> | null = null;
    await page.route('**/v1/cassa/receipts', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      killing ??= suite.kill();
    });
    await tap(page, 'cart-emit');
    await waitForValue(async () => killing !== null, true, { what: 'emission attempted' });
    await killing;
    expect(await receiptsOf(BAR_SPORT)).toEqual([]);
    expect(approvedPayments()).toHaveLength(1);

    page = await openProfile(BAR_SPORT);
    const notice = await takeAlert(page);
    expect(notice.title).toBe('Vendita Interrotta');
    expect(notice.text).toContain('€ 2.30 con carta: 1× Caffè, 1× Cornetto');
    expect(notice.text).toContain('Scontrino in invio al server');
    const [row] = await localRows(page);
    const card = JSON.parse(row.pdq_json ?? '{}') as { authCode: string; maskedPan: string };
    expect(notice.text).toContain(`Pagamento POS approvato (Auth: ${card.authCode})`);

    await waitForValue(async () => (await localRows(page))[0].status, 'synced', {
      what: 'the interrupted sale sent',
    });
    const receipts = await receiptsOf(BAR_SPORT);
    expect(receipts.map((r) => r.localId)).toEqual([row.local_id]);
    const token = await signInOnBackEnd(suite.stack, BAR_SPORT.email);
    const detail = await suite.stack.apiRequest<{
      payment_type: string;
      pdq_payment: { authCode: string; maskedPan: string } | null;
    }>('GET', `/v1/cassa/receipts/${receipts[0].uuid}`, undefined, token);
    expect(detail.payment_type).toBe('pos');
    expect(detail.pdq_payment).toMatchObject({
      authCode: card.authCode,
      maskedPan: card.maskedPan,
    });
    expect(approvedPayments()).toHaveLength(1);
  }, 180_000);
});

describe('a sale the back-end refuses', () => {
  /** Caffè Centrale with its card terminal switched on (the seed has it off). */
  async function openCentrale(terminal: boolean): Promise<Page> {
    if (terminal) {
      await updateVenueSettings(suite.stack, CENTRALE, (settings) => ({
        pdq: { ...settings.pdq, enabled: true },
      }));
    }
    return openProfile(CENTRALE, true);
  }

  /** An amount past what the back-end takes on one line, keyed on department 1. */
  async function keyOverLimit(page: Page) {
    await page.getByTestId('keypad-display').waitFor();
    await page.keyboard.type('100000,01');
    await page.getByTestId('reparto-key-1').click();
    await page.getByTestId('cart-emit').first().waitFor();
  }

  const REFUSAL = 'Riga 1 del carrello (VENDITA CAFFETTERIA): prezzo non valido.';

  test('paid cash: the server message at once, nothing recorded, the cart left to correct', async () => {
    const page = await openCentrale(false);
    await keyOverLimit(page);
    await tap(page, 'payment-cash');
    await tap(page, 'cart-emit');
    const alert = await takeAlert(page);
    expect(alert.title).toBe('Scontrino Rifiutato');
    expect(alert.text).toContain(REFUSAL);
    expect(alert.text).toContain(
      'La vendita non è stata registrata: correggi il carrello e riprova.',
    );
    expect(await localRows(page)).toEqual([]);
    expect(await page.getByTestId('cart-emit').first().textContent()).toContain('€ 100000.01');
    expect(await page.getByTestId('queue-badge').count()).toBe(0);
  });

  test('paid by card: the card said charged, kept apart in the settings, removed once confirmed', async () => {
    const page = await openCentrale(true);
    await keyOverLimit(page);
    await tap(page, 'payment-pos');
    await tap(page, 'cart-emit');
    const alert = await takeAlert(page);
    expect(alert.title).toBe('Scontrino Rifiutato');
    expect(alert.text).toContain(REFUSAL);
    const [row] = await localRows(page);
    const auth = (JSON.parse(row.pdq_json ?? '{}') as { authCode: string }).authCode;
    expect(alert.text).toContain(
      `Pagamento POS approvato (Auth: ${auth}): la carta del cliente è già stata addebitata.`,
    );
    expect(row).toMatchObject({ status: 'rifiutato', error_message: REFUSAL, payment_type: 'pos' });
    // The sale is done at the till: nothing left to charge again, nothing queued.
    expect(await page.getByTestId('cart-emit').first().textContent()).not.toContain('100000');
    expect(await page.getByTestId('queue-badge').count()).toBe(0);

    await tap(page, 'till-nav-settings');
    await tap(page, 'settings-section-system');
    const shown = page.getByTestId(`refused-sale-${row.local_id}`);
    await shown.waitFor();
    expect(await shown.textContent()).toContain(REFUSAL);
    expect(await shown.textContent()).toContain(`Auth ${auth}`);

    await tap(page, `refused-remove-${row.local_id}`);
    const question = await readAlert(page);
    expect(question.text).toContain('annulla il pagamento di € 100000.01 sul terminale POS');
    await page.getByTestId('alert-host').getByRole('button', { name: 'Elimina' }).click();
    await shown.waitFor({ state: 'detached' });
    expect(await localRows(page)).toEqual([]);
    expect(await receiptsOf(CENTRALE)).toEqual([]);
  });

  test('queued offline, refused when sent later: told at once, then sent again or removed from the settings', async () => {
    const page = await openCentrale(false);
    await suite.till!.context.setOffline(true);
    await page.getByTestId('offline-badge').waitFor({ timeout: WAIT_MS });
    await keyOverLimit(page);
    await tap(page, 'payment-cash');
    await tap(page, 'cart-emit');
    expect((await takeAlert(page)).title).toBe('Transazione Offline Registrata');

    // Back online: the worker sends it and the back-end refuses it.
    await suite.till!.context.setOffline(false);
    const told = await readAlert(page);
    expect(told.title).toBe('Scontrino Rifiutato');
    expect(told.text).toContain(REFUSAL);
    expect(told.text).toContain('€ 100000.01 in contanti');
    await takeAlert(page);
    const [row] = await localRows(page);
    expect(row.status).toBe('rifiutato');
    await page.getByTestId('queue-badge').waitFor({ state: 'detached' });

    await tap(page, 'till-nav-settings');
    await tap(page, 'settings-section-system');
    await tap(page, `refused-resend-${row.local_id}`);
    expect((await takeAlert(page)).title).toBe('Scontrino Rifiutato');
    expect((await localRows(page))[0].status).toBe('rifiutato');
    await tap(page, `refused-remove-${row.local_id}`);
    await page.getByTestId('alert-host').getByRole('button', { name: 'Elimina' }).click();
    await page.getByTestId(`refused-sale-${row.local_id}`).waitFor({ state: 'detached' });
    expect(await localRows(page)).toEqual([]);
    expect(await receiptsOf(CENTRALE)).toEqual([]);
  });
});
