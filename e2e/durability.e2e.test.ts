// The till's database file in the browser, on a browser profile kept in a folder as at a real
// counter: the write-ahead log is on (exclusive lock first), a sale whose alert was shown is still
// there after the browser is killed, a file written before the log was turned on opens with its
// data, and the way the previous build opened the file fails on a file in WAL mode while this
// build reads it whole.
import type { ConsoleMessage, Page } from 'playwright-core';

import { profileSuite } from './support/profile';
import { DEMO_VENUES } from './support/stack';
import {
  findBundledModule,
  pageSql,
  signInByEmail,
  takeAlert,
  waitForHeader,
} from './support/till';

const VENUE = DEMO_VENUES.barSport;
const WAL_MODE_LINE = '[SQLite] Database mode: journal wal, locking exclusive, synchronous full';

const suite = profileSuite('vendelo-durability-');

/** The till on this test's profile, with the log lines of its page from the first one. */
async function openProfile(): Promise<{ page: Page; logs: string[] }> {
  const { page } = await suite.open();
  const logs: string[] = [];
  page.on('console', (message: ConsoleMessage) => logs.push(message.text()));
  // The page was opened before the listener: load it again so its start-up is in the log.
  await page.reload();
  return { page, logs };
}

/** Kills the browser as a power cut or a crash would. */
const killBrowser = () => suite.kill();

const dbModule = (_page: Page) => findBundledModule(suite.stack.distDir, 'brivola_cassa.db');
// expo-sqlite's own module in the bundle, for opening the file as the previous build did.
const sqliteModule = () => findBundledModule(suite.stack.distDir, '"defaultDatabaseDirectory"');

async function waitForLog(logs: string[], line: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!logs.some((entry) => entry.includes(line))) {
    if (Date.now() > deadline) throw new Error(`"${line}" never logged; seen: ${logs.join(' | ')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

type SaleRow = { local_id: string; status: string; server_uuid: string | null };
const saleRows = (page: Page) =>
  pageSql<SaleRow>(page, suite.stack, 'SELECT local_id, status, server_uuid FROM transactions');

async function sellOneCoffee(page: Page): Promise<string> {
  await page.getByTestId('product-card-1').click();
  await page.getByTestId('cart-emit').first().click();
  return (await takeAlert(page)).title;
}

describe('the database file in the browser', () => {
  test.each([
    ['emitted by the server', false, 'Scontrino Emesso', 'synced'],
    ['queued on the device only', true, 'Salvato in Locale (Offline)', 'pending_sync'],
  ])(
    'a sale %s is still there after the browser is killed right after its alert',
    async (_case, refused, title, status) => {
      const first = await openProfile();
      await signInByEmail(first.page, suite.stack, VENUE);
      await waitForLog(first.logs, WAL_MODE_LINE);
      await first.page.getByTestId('product-card-1').waitFor();
      if (refused) await suite.stack.setFaults({ emitReceipt: { refuseRate: 1 } });

      expect(await sellOneCoffee(first.page)).toBe(title);
      await killBrowser();

      const again = await openProfile();
      await waitForHeader(again.page, VENUE.name);
      await waitForLog(again.logs, WAL_MODE_LINE);
      const rows = await saleRows(again.page);
      expect(rows).toHaveLength(1);
      expect(rows[0].status).toBe(status);
      expect(rows[0].server_uuid !== null).toBe(!refused);
    },
  );

  test('a file written before the log was turned on opens in WAL mode with its rows', async () => {
    const { page } = await openProfile();
    await page.getByTestId('signin-identifier').waitFor();
    // The file as the previous build left it: opened by expo-sqlite with the same steps, where
    // the browser kept the rollback journal, holding one sale waiting for the server.
    const journalMode = await page.evaluate(
      `(async ({ dbId, sqliteId }) => {
        const app = globalThis.__r(dbId);
        const sqlite = globalThis.__r(sqliteId);
        await app.closeDatabase();
        await sqlite.deleteDatabaseAsync('brivola_cassa.db');
        const old = await sqlite.openDatabaseAsync('brivola_cassa.db');
        await old.execAsync('PRAGMA journal_mode = WAL');
        await old.execAsync(app.DATABASE_SCHEMA);
        await old.runAsync(
          "INSERT INTO transactions (local_id, cart_json, total_amount, payment_type, created_at) VALUES ('TX_LOC_1_prima', '[]', 1.2, 'cash', '2026-12-17T08:00:00.000Z')",
        );
        const mode = await old.getFirstAsync('PRAGMA journal_mode');
        await old.closeAsync();
        return mode.journal_mode;
      })(${JSON.stringify({ dbId: dbModule(page), sqliteId: sqliteModule() })})`,
    );
    expect(journalMode).toBe('delete');

    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await page.reload();
    await waitForLog(logs, WAL_MODE_LINE);
    expect(await saleRows(page)).toEqual([
      { local_id: 'TX_LOC_1_prima', status: 'pending_sync', server_uuid: null },
    ]);
  });

  test('the previous build cannot read a file in WAL mode; this build reads it whole', async () => {
    const { page, logs } = await openProfile();
    await signInByEmail(page, suite.stack, VENUE);
    await waitForLog(logs, WAL_MODE_LINE);
    await page.getByTestId('product-card-1').waitFor();
    expect(await sellOneCoffee(page)).toBe('Scontrino Emesso');
    const [sale] = await saleRows(page);

    // The steps the previous build took at every start, on the till's own file: expo-sqlite's
    // open, "PRAGMA journal_mode = WAL" without the exclusive lock, then the schema.
    const previous = await page.evaluate(
      `(async ({ dbId, sqliteId }) => {
        const app = globalThis.__r(dbId);
        const sqlite = globalThis.__r(sqliteId);
        await app.closeDatabase();
        const steps = [];
        let old = null;
        try {
          old = await sqlite.openDatabaseAsync('brivola_cassa.db');
          steps.push('opened');
          await old.execAsync('PRAGMA journal_mode = WAL');
          steps.push('journal_mode');
          await old.execAsync(app.DATABASE_SCHEMA);
          steps.push('schema');
          return { steps, error: null };
        } catch (error) {
          return { steps, error: String(error && error.message || error) };
        } finally {
          await old?.closeAsync().catch(() => undefined);
        }
      })(${JSON.stringify({ dbId: dbModule(page), sqliteId: sqliteModule() })})`,
    );
    // The open itself goes through; its first statement, "PRAGMA journal_mode = WAL", fails, so
    // the previous build would start without its database; the file itself is left as it was.
    expect(previous).toEqual({
      steps: ['opened'],
      error: expect.stringContaining('unable to open database file'),
    });

    // Nothing was lost: this build opens the same file and finds the sale as it was.
    expect(await saleRows(page)).toEqual([sale]);
    await page.reload();
    await waitForHeader(page, VENUE.name);
    expect(await saleRows(page)).toEqual([sale]);
  });
});
