// What the till keeps when the browser goes away: a sale queued on the device survives the
// browser being closed before it could be sent, and comes back with its badge on the same
// profile, to be sent once. And the operator is never told a sale is done before the device
// holds it: the writes of the sale's row have finished before the outcome alert is drawn.
import type { Page } from 'playwright-core';

import { profileSuite } from './support/profile';
import { DEMO_VENUES, type Stack } from './support/stack';
import { tillSuite } from './support/suite';
import {
  findBundledModule,
  pageSql,
  signInByEmail,
  takeAlert,
  waitForHeader,
  type Till,
} from './support/till';

// Reachability is re-checked every few seconds; the bound stops a hung test.
const REACHABILITY_WAIT_MS = 30_000;

type LocalRow = { local_id: string; status: string; server_uuid: string | null };
const localSales = (page: Page, stack: Stack) =>
  pageSql<LocalRow>(page, stack, 'SELECT local_id, status, server_uuid FROM transactions');

type DevReceipt = { uuid: string; localId: string | null };
const serverReceipts = (stack: Stack) => stack.apiRequest<DevReceipt[]>('GET', '/dev/receipts');

async function ringUpAndEmit(page: Page) {
  await page.getByTestId('product-card-1').waitFor();
  await page.getByTestId('product-card-1').click();
  await page.getByTestId('product-card-8').click();
  await page.getByText('STAMPA • € 2.30').click();
}

async function goOffline(t: Till) {
  // After the price list has come down with the sign-in.
  await t.page.getByTestId('product-card-1').waitFor();
  await t.context.setOffline(true);
  await t.page.getByTestId('offline-badge').waitFor({ timeout: REACHABILITY_WAIT_MS });
}

describe('a queued sale and a closed browser', () => {
  const suite = profileSuite();

  test.each([
    ['the server refusing', false, 'Salvato in Locale (Offline)'],
    ['the browser offline', true, 'Transazione Offline Registrata'],
  ])(
    'queued with %s, the browser closed: the same profile shows it pending and sends it once',
    async (_case, offline, title) => {
      const { stack } = suite;
      const first = await suite.open();
      await signInByEmail(first.page, stack, DEMO_VENUES.barSport);
      // Refused from here on, so no run can send it before the browser goes.
      await stack.setFaults({ emitReceipt: { refuseRate: 1 } });
      if (offline) await goOffline(first);

      await ringUpAndEmit(first.page);
      expect((await takeAlert(first.page)).title).toBe(title);
      const [queued] = await localSales(first.page, stack);
      expect(queued.status).toBe('pending_sync');
      expect(await first.page.getByTestId('queue-badge').textContent()).toContain('1 in coda');
      await suite.close();

      const { page } = await suite.open();
      await waitForHeader(page, DEMO_VENUES.barSport.name);
      const badge = page.getByTestId('queue-badge');
      await badge.waitFor();
      expect(await badge.textContent()).toContain('1 in coda');
      expect(await localSales(page, stack)).toEqual([
        { local_id: queued.local_id, status: 'pending_sync', server_uuid: null },
      ]);
      expect(await serverReceipts(stack)).toEqual([]);

      await stack.apiRequest('DELETE', '/dev/faults');
      await badge.click();
      await badge.waitFor({ state: 'detached', timeout: REACHABILITY_WAIT_MS });
      const [sent] = await localSales(page, stack);
      const receipts = await serverReceipts(stack);
      expect(receipts).toHaveLength(1);
      expect(receipts[0]).toMatchObject({ localId: queued.local_id, uuid: sent.server_uuid });
      expect(sent.status).toBe('synced');
    },
  );
});

describe('the outcome alert and the local record', () => {
  const suite = tillSuite();

  type Write = { status: string; at: number };
  type Shown = { at: number; text: string };

  /**
   * Notes in the page when each write of a sale's status finishes (a statement, or the commit of
   * the transaction that holds it) and when the alert is drawn. The local database module of the
   * running app is found in the served bundle, as `pageSql` does.
   */
  async function watchWritesAndAlerts(page: Page) {
    const id = findBundledModule(suite.stack.distDir, 'brivola_cassa.db');
    await page.evaluate(`(async ({ id }) => {
      const db = await globalThis.__r(id).getDb();
      const writes = (globalThis.__saleWrites = []);
      const note = (sql, params, at) => {
        const status = /INTO transactions/i.test(sql)
          ? params[5]
          : /^\\s*UPDATE transactions/i.test(sql) ? (/SET status = '(\\w+)'/.exec(sql) || [])[1] : null;
        if (status) writes.push({ status, at });
      };
      const run = db.runAsync;
      db.runAsync = async function (sql, params) {
        const result = await run.call(this, sql, params);
        note(sql, params, performance.now());
        return result;
      };
      const transaction = db.withExclusiveTransactionAsync;
      db.withExclusiveTransactionAsync = async function (task) {
        const inside = [];
        await transaction.call(this, (txn) =>
          task({
            ...txn,
            runAsync: (sql, params) => {
              inside.push([sql, params]);
              return txn.runAsync(sql, params);
            },
          }),
        );
        const at = performance.now();
        for (const [sql, params] of inside) note(sql, params, at);
      };
      const shown = (globalThis.__alertsShown = []);
      let open = false;
      new MutationObserver(() => {
        const host = document.querySelector('[data-testid="alert-host"]');
        if (host && !open) shown.push({ at: performance.now(), text: host.textContent });
        open = Boolean(host);
      }).observe(document.body, { childList: true, subtree: true });
    })(${JSON.stringify({ id })})`);
  }

  test.each([
    ['accepted by the server', 'accept', 'Scontrino Emesso', 'synced'],
    ['refused by the server', 'refuse', 'Salvato in Locale (Offline)', 'pending_sync'],
    ['rung up offline', 'offline', 'Transazione Offline Registrata', 'pending_sync'],
  ] as const)(
    'a sale %s is written before its alert is drawn',
    async (_case, condition, title, status) => {
      const page = await suite.openSignedIn(DEMO_VENUES.barSport);
      const { stack } = suite;
      if (condition === 'refuse') await stack.setFaults({ emitReceipt: { refuseRate: 1 } });
      if (condition === 'offline') await goOffline(suite.till);
      await watchWritesAndAlerts(page);

      await ringUpAndEmit(page);
      expect((await takeAlert(page)).title).toBe(title);

      const [row] = await localSales(page, stack);
      expect(row.status).toBe(status);
      const writes = (await page.evaluate('globalThis.__saleWrites')) as Write[];
      const [alert] = (await page.evaluate('globalThis.__alertsShown')) as Shown[];
      expect(alert.text).toContain(title);
      // Pending before it leaves the device, then marked once the server answered.
      expect(writes.map((w) => w.status)).toEqual(
        status === 'synced' ? ['pending_sync', 'synced'] : ['pending_sync'],
      );
      expect(writes[writes.length - 1].at).toBeLessThan(alert.at);
    },
  );
});
