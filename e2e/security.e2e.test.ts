// Security checks in the web till, in real Chromium against the emulators:
// - the session token and the card terminal's pairing key never reach the page's database, its
//   web storage, the page's console or any URL the page asks for, after a whole working session;
// - a venue, category, price list, product and department named with markup
//   (`<img src=x onerror=alert(1)>`) is shown as text on every screen, no dialog ever fires, and
//   the fiscal report document and its PDF carry it as text.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startApiEmulator, SUITE_SIGN_IN_LIMITS } from '../emulators/api';
import { buildDailyReport } from '../src/reports/dailyReport';
import { buildFiscalReportHtml } from '../src/reports/fiscalReportHtml';
import { renderHtmlToPdf } from './support/browser';
import { DEMO_VENUES, signInOnBackEnd, type DemoVenue } from './support/stack';
import { tillSuite } from './support/suite';
import {
  enterCodeByEmail,
  pageSql,
  takeAlert,
  tap,
  waitForSettingsLoaded,
  waitForValue,
} from './support/till';

/**
 * If a screen parsed this as HTML, the image would fail to load and its handler would open a
 * dialog. That leaves two traces to look for: an img element and a dialog.
 */
const XSS = '<img src=x onerror=alert(1)>';
const PAIRING_KEY = 'CHIAVE-POS-918273';

const suite = tillSuite();
/**
 * Filled anew for each test by beforeEach. The arrays grow through the whole test, so a check at
 * the end also covers what happened on earlier screens.
 */
let dataDir: string;
let dialogs: string[];
let urls: string[];
let consoleLines: string[];
let token: string | null;

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'vendelo-security-'));
  const dbFile = path.join(dataDir, 'api.sqlite');
  // The order matters: the API emulator creates its database file first, the venues are renamed in
  // that file next, and the till is opened last, so it meets the new names from its first request.
  await suite.startStack({
    startApi: () => startApiEmulator({ port: 0, dbFile, signInLimits: SUITE_SIGN_IN_LIMITS }),
  });
  // Both venues renamed to markup, as the owner could type it in the back office.
  const db = new Database(dbFile);
  try {
    const offices = db.prepare('SELECT id, fiscal_json FROM offices').all() as {
      id: number;
      fiscal_json: string;
    }[];
    // The name sits in two places, the nome column and nomeAzienda inside the fiscal JSON, and
    // both get the markup. The spread keeps the other fiscal fields as they were.
    for (const office of offices) {
      const fiscal = { ...JSON.parse(office.fiscal_json), nomeAzienda: XSS };
      db.prepare('UPDATE offices SET nome = ?, fiscal_json = ? WHERE id = ?').run(
        XSS,
        JSON.stringify(fiscal),
        office.id,
      );
    }
  } finally {
    // Closed even when an update throws, so this second connection does not hold the file the
    // emulator is using.
    db.close();
  }
  const till = await suite.openTill();
  dialogs = [];
  urls = [];
  consoleLines = [];
  token = null;
  const { page } = till;
  // Once a dialog listener is attached, Playwright no longer dismisses dialogs by itself. Without
  // the dismiss call, a dialog would block the page and the test would hang instead of failing on
  // the recorded message.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('request', (request) => urls.push(request.url()));
  page.on('console', (message) => consoleLines.push(message.text()));
  // The session token is picked out of the sign-in answer so that the secrets test knows which
  // string to search for. The body is read without being awaited, so token can stay null for a
  // moment after the response arrives, and an unreadable body leaves it null.
  page.on('response', (response) => {
    if (!response.url().endsWith('/v1/auth/otp/verify')) return;
    void response
      .json()
      .then((body: { token?: string }) => {
        if (typeof body.token === 'string') token = body.token;
      })
      .catch(() => undefined);
  });
}, 300_000);

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/** The price list, its first product's category and that product renamed to markup. */
async function markUpCatalogue(): Promise<void> {
  // This is a session of its own on the back-end, apart from the till's. It is closed with the
  // logout at the end of the function.
  const owner = await signInOnBackEnd(suite.stack, DEMO_VENUES.barSport.email);
  type Product = { id: number; nome: string; cat: string };
  type List = { nome: string; categorie: { nome: string }[]; prodotti: Product[] };
  const { listini } = await suite.stack.apiRequest<{ listini: List[] }>(
    'GET',
    '/v1/cassa/listini',
    undefined,
    owner,
  );
  const [list] = listini;
  // The find relies on the first price list holding a product with id 1; without it, reading its
  // category on the next line would throw.
  const first = list.prodotti.find((p) => p.id === 1)!;
  const category = first.cat;
  list.nome = XSS;
  // The category is renamed in the list and in each product that names it, or those products would
  // point to a category that no longer exists. If product 1 is in category A with product 2, both
  // end up in the markup category, but only product 1 gets the markup as its own name.
  list.categorie = list.categorie.map((c) => (c.nome === category ? { ...c, nome: XSS } : c));
  list.prodotti = list.prodotti.map((p) => ({
    ...p,
    cat: p.cat === category ? XSS : p.cat,
    nome: p.id === 1 ? XSS : p.nome,
  }));
  // The list was changed in place inside the array that was read, so the PUT sends the whole array
  // back, with any other price lists unchanged.
  await suite.stack.apiRequest('PUT', '/v1/cassa/listini', { listini }, owner);
  await suite.stack.apiRequest('POST', '/v1/auth/logout', {}, owner);
}

/** Department labels of the fiscal till renamed to markup. */
async function markUpDepartments(): Promise<void> {
  const owner = await signInOnBackEnd(suite.stack, DEMO_VENUES.centrale.email);
  const settings = await suite.stack.apiRequest<{ reparti: { n: number; label: string }[] }>(
    'GET',
    '/v1/cassa/settings',
    undefined,
    owner,
  );
  // Only department 1 gets the markup, which is why the fiscal test presses that department's key.
  const reparti = settings.reparti.map((r) => (r.n === 1 ? { ...r, label: XSS } : r));
  await suite.stack.apiRequest('PUT', '/v1/cassa/settings', { reparti }, owner);
  await suite.stack.apiRequest('POST', '/v1/auth/logout', {}, owner);
}

async function signIn(page: Page, venue: DemoVenue) {
  await enterCodeByEmail(page, suite.stack, venue);
  // Both venues now carry the markup as their name, so the header is compared with that and not
  // with the demo venue's name. The short timeout and the catch turn a header that is not there
  // yet into null, so the polling goes on.
  const name = page.getByTestId('till-store-name');
  await waitForValue(() => name.textContent({ timeout: 1000 }).catch(() => null), XSS, {
    what: 'till header',
  });
  await waitForSettingsLoaded(page, suite.stack);
}

/** The markup is on screen as text, and nowhere as an element. */
async function expectShownAsText(page: Page, where: string) {
  // The wait succeeds only if the markup is there as readable characters, since a parsed tag would
  // leave no such text. It also makes sure the screen has been drawn before elements are counted;
  // counting too early would give zero for nothing.
  await page.getByText(XSS).first().waitFor({ timeout: 20_000 });
  const injected = await page.locator('img[src="x"], img[onerror]').count();
  // The screen's name is on both sides so that a failure says where it happened. The dialogs are
  // those since the start of the test, so one raised late by an earlier screen is caught here too.
  expect({ where, injected, dialogs }).toEqual({ where, injected: 0, dialogs: [] });
}

/**
 * Runs the check while the screen is open, then waits until it is hidden, so the next visit starts
 * from the till and cannot match text left from this screen. The check must close whatever it
 * opened on top.
 */
async function visit(
  page: Page,
  nav: string,
  screen: string,
  close: string,
  check: () => Promise<void>,
) {
  await tap(page, `till-nav-${nav}`);
  await page.getByTestId(screen).first().waitFor();
  await check();
  await tap(page, close);
  await page.getByTestId(screen).first().waitFor({ state: 'hidden' });
}

describe('markup in names', () => {
  test('products mode: till, cart, report, history and details, price lists, settings', async () => {
    const { page } = suite.till;
    // Done before the sign-in, so that the catalogue the till loads already has the markup.
    await markUpCatalogue();
    await signIn(page, DEMO_VENUES.barSport);
    await expectShownAsText(page, 'till header and grid');

    await tap(page, 'product-card-1');
    await page.getByTestId('cart-lines').getByText(XSS).first().waitFor();
    await page.getByTestId('cart-emit').first().click();
    expect((await takeAlert(page)).title).toBe('Scontrino Emesso');

    await visit(page, 'report', 'daily-report-screen', 'daily-report-close', () =>
      expectShownAsText(page, 'report'),
    );
    await visit(page, 'history', 'history-screen', 'history-close', async () => {
      await page.locator('[data-testid^="receipt-row-"]').first().click();
      const details = page.getByTestId('receipt-details');
      await details.waitFor();
      await expectShownAsText(page, 'receipt details');
      // The details are closed and gone before visit presses the close button of the history
      // screen underneath.
      await details.getByLabel('Chiudi dettagli').click();
      await details.waitFor({ state: 'detached' });
    });
    await visit(page, 'listini', 'listini-screen', 'listini-close', () =>
      expectShownAsText(page, 'price list manager'),
    );
    await visit(page, 'settings', 'settings-screen', 'settings-close', () =>
      expectShownAsText(page, 'settings: active price list'),
    );
    // Repeated at the end to catch a dialog fired after the last screen's own check.
    expect(dialogs).toEqual([]);
  }, 300_000);

  test('fiscal mode on a PEM: departments, fiscal screen and its reading', async () => {
    const { page } = suite.till;
    await markUpDepartments();
    await signIn(page, DEMO_VENUES.centrale);
    await expectShownAsText(page, 'department key');

    // The keys enter 2.5, and the department key then puts that amount in the cart under the
    // department's label, which is the markup.
    for (const key of ['2', 'point', '5']) await tap(page, `keypad-key-${key}`);
    await tap(page, 'reparto-key-1');
    await page.getByTestId('cart-lines').getByText(XSS, { exact: false }).first().waitFor();
    await page.getByTestId('cart-emit').first().click();
    await takeAlert(page);

    await visit(page, 'fiscal', 'fiscal-screen', 'fiscal-close', async () => {
      await expectShownAsText(page, 'fiscal screen');
      await page.getByText('LETTURA FISCALE').first().click();
      await page.getByText('PDF Lettura Fiscale & Registro Vendite').first().waitFor();
      await expectShownAsText(page, 'fiscal reading');
    });
    expect(dialogs).toEqual([]);
  }, 300_000);
});

test('the fiscal report document and its PDF carry markup names as text', async () => {
  // The report is built straight from one cash receipt, without selling in the till: one item at
  // 1.20 with a total of 1.2. The markup goes in as the item's name here and through four more
  // fields below, the three company texts and the register label.
  const report = buildDailyReport({
    sinceIso: '2026-12-17T07:00:00.000Z',
    now: '2026-12-17T12:00:00.000Z',
    serverReceipts: [
      {
        uuid: 'u-1',
        documentNumber: '0001-0001',
        status: 'emesso',
        type: 'cash',
        total: 1.2,
        timestamp: '2026-12-17T08:00:00.000Z',
        items: [{ nome: XSS, qta: 1, prezzo: '1.20', iva: 10 }],
      },
    ],
  });
  const html = buildFiscalReportHtml({
    mode: 'chiusura',
    report,
    company: { insegna: XSS, ragioneSociale: XSS, partitaIva: '01234567890', indirizzo: XSS },
    fiscalProfile: { driverType: 'ACUBE_PEM_PEL', selectedCashRegisterLabel: XSS },
    generatedAt: '2026-12-17T12:00:00.000Z',
  });

  // As a page: nothing runs, the names read as typed.
  const page = await suite.browser.newPage();
  // The listeners of beforeEach watch the till's page only, so this new page needs its own list
  // and its own dismissal.
  const fired: string[] = [];
  page.on('dialog', (dialog) => {
    fired.push(dialog.message());
    void dialog.dismiss();
  });
  try {
    await page.setContent(html, { waitUntil: 'load' });
    // Stricter than the check on the screens: the document may hold no image at all. At least
    // three of the five markup fields have to be readable as text, without fixing how often the
    // layout repeats them.
    expect(await page.locator('img').count()).toBe(0);
    expect(await page.getByText(XSS).count()).toBeGreaterThanOrEqual(3);
  } finally {
    await page.close();
  }
  expect(fired).toEqual([]);

  // As the PDF the till prints and e-mails.
  const pdf = await renderHtmlToPdf(suite.browser, html);
  const file = path.join(dataDir, 'report.pdf');
  writeFileSync(file, pdf);
  // Needs the pdftotext program on the machine that runs the tests. The final dash sends the text
  // to standard output, which becomes the returned string.
  const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  // Splitting gives one piece more than there are matches: three occurrences make four pieces, and
  // 4 - 1 = 3 passes.
  expect(text.split(XSS).length - 1).toBeGreaterThanOrEqual(3);
});

describe('secrets', () => {
  test('token and pairing key stay out of the database, web storage, console and URLs', async () => {
    const { page } = suite.till;
    // The terminal emulator is told to insist on this key, so the successful test further down
    // shows that the typed key really reached it.
    suite.stack.terminal.setBehaviour({ pairingKey: PAIRING_KEY });
    await signIn(page, DEMO_VENUES.barSport);

    // The key typed in the settings, saved, then used for a card sale.
    await tap(page, 'till-nav-settings');
    await tap(page, 'settings-section-pdq');
    await page.getByTestId('pdq-pairing-key').first().fill(PAIRING_KEY);
    await tap(page, 'settings-save');
    expect((await takeAlert(page)).title).toBe('Impostazioni Salvate');
    await tap(page, 'pdq-test');
    await page.getByText('PDQ Nexi Raggiungibile!').first().waitFor();
    await tap(page, 'settings-close');
    await tap(page, 'payment-pos');
    await tap(page, 'product-card-2');
    await page.getByTestId('cart-emit').first().click();
    expect((await takeAlert(page)).title).toBe('Scontrino Emesso');
    // Shows that the key was sent with the card sale itself. Without this, the searches below
    // could pass simply because the key was never in use.
    expect(suite.stack.terminal.getPayments().at(-1)?.headers['x-key']).toBe(PAIRING_KEY);
    // A reload reads everything back from the device.
    await page.reload();
    // The till has to come back without a new sign-in, so the session must have been kept on the
    // device. The searches therefore run while there is something stored to find.
    await page.getByTestId('till-screen').waitFor();
    await waitForSettingsLoaded(page, suite.stack);

    // Guards the search itself: a token still null would be looked for as the word "null", which
    // says nothing about a leak.
    expect(token).toEqual(expect.any(String));
    const secrets = [token as string, PAIRING_KEY];

    const tables = await pageSql<{ name: string }>(
      page,
      suite.stack,
      "SELECT name FROM sqlite_master WHERE type = 'table'",
    );
    // An empty table list would let the loop below pass without reading anything, so one known
    // table has to be there.
    expect(tables.map((t) => t.name)).toContain('settings_cache');
    for (const { name } of tables) {
      // The rows of a table are searched as one JSON text, so any column counts. The double quotes
      // make the name an SQL identifier, whatever characters it has.
      const rows = JSON.stringify(await pageSql(page, suite.stack, `SELECT * FROM "${name}"`));
      // The compared object holds the table's name and a yes or no, so a failure tells where the
      // leak is without printing the secret.
      for (const secret of secrets)
        expect({ name, leaks: rows.includes(secret) }).toEqual({
          name,
          leaks: false,
        });
    }

    // Web storage: nothing in the clear (the secure store keeps its values encrypted).
    // Sent as text: the test build's transpiled helpers do not exist inside the page.
    const stored = (await page.evaluate(`(async () => {
      const out = [];
      for (const store of [localStorage, sessionStorage]) {
        for (let i = 0; i < store.length; i += 1) {
          const key = store.key(i) || '';
          out.push(key + '=' + store.getItem(key));
        }
      }
      out.push(document.cookie);
      const asText = (value) => {
        if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
          const bytes = value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
          return Array.from(bytes, (b) => String.fromCharCode(b)).join('');
        }
        if (typeof value === 'object' && value !== null) {
          return Object.values(value).map(asText).join('|');
        }
        return String(value);
      };
      for (const info of await indexedDB.databases()) {
        const db = await new Promise((resolve, reject) => {
          const open = indexedDB.open(info.name);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const values = await new Promise((resolve, reject) => {
            const request = db.transaction(storeName).objectStore(storeName).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          out.push(values.map(asText).join('\\n'));
        }
        db.close();
      }
      return out.join('\\n');
    })()`)) as string;
    // Binary values were turned into text one character per byte, so a secret stored as plain
    // ASCII bytes would be found here as well as one stored as a string.
    for (const secret of secrets) expect(stored.includes(secret)).toBe(false);

    // Filtering an empty list proves nothing, so both recordings must hold something. They began
    // before the sign-in and ran on through the card sale and the reload.
    expect(consoleLines.length).toBeGreaterThan(0);
    expect(urls.length).toBeGreaterThan(0);
    for (const secret of secrets) {
      expect(consoleLines.filter((line) => line.includes(secret))).toEqual([]);
      expect(urls.filter((url) => url.includes(secret))).toEqual([]);
    }
  }, 300_000);
});
