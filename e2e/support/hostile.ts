// The web till against a back-end that answers junk: wrong types, missing fields, an HTML error
// page, an empty body, a 10 MB body or no answer at all (the emulator's `hostile` fault). Each
// venue is signed in and has sold once while the back-end was sane; then the fault is set, the
// page is reloaded (start-up under junk) and the operator walks every screen: the sign-in, a sale,
// the report, the history, the settings with the system section, the price lists or the fiscal
// screen. Every screen must open, show its content or its own fallback, and close again; nothing
// may crash, and once the back-end is sane again the till is as it was.
import type { Page } from 'playwright-core';

import { DEMO_VENUES, type DemoVenue } from './stack';
import { tillSuite, type TillSuite } from './suite';
import { readAlert, signInByEmail, waitForHeader, waitForSettingsLoaded } from './till';

// `html200` is the HTML page with a success status, as a captive portal answers. Each kind is
// walked by one of the hostile*.e2e.test.ts files, split so that they can run side by side.
export const HOSTILE_KINDS = [
  'wrongTypes',
  'missingFields',
  'html',
  'html200',
  'empty',
  'huge',
  'hang',
] as const;
export type HostileKind = (typeof HOSTILE_KINDS)[number];

// A hanging request ends with the client's own time-out: 15 s, 25 s for an emission, 30 s for a
// PEM operation. These bounds stop a hung test; they measure nothing.
const LOAD_WAIT_MS = 45_000;
const CRASH_TEXT = 'Si è verificato un errore imprevisto';

let suite: TillSuite;
let pageErrors: string[] = [];

/** Registers the file's hooks: one Chromium, and per test a stack and a till whose errors count. */
export function hostileSuite(): void {
  suite = tillSuite();
  beforeEach(async () => {
    await suite.startStack();
    const till = await suite.openTill();
    pageErrors = [];
    till.page.on('pageerror', (error) => pageErrors.push(error.message));
    till.page.on('console', (message) => {
      // The boundaries' own log lines: a render fault caught somewhere, with what it was.
      if (message.type() === 'error' && /Render error|Screen error/.test(message.text())) {
        void Promise.all(message.args().map((arg) => arg.jsonValue().catch(() => '?')))
          .then((values) => pageErrors.push(values.map((v) => String(v).slice(0, 300)).join(' ')))
          .catch(() => pageErrors.push(message.text()));
      }
    });
  }, 300_000);
}

const hostile = (kind: HostileKind | null) =>
  suite.stack.setFaults({
    hostile: kind === null ? null : kind === 'html200' ? { kind: 'html', status: 200 } : { kind },
  });

/** Closes the open alert with its last button; returns its title. */
async function dismissAlert(page: Page, timeout = LOAD_WAIT_MS): Promise<string> {
  const host = page.getByTestId('alert-host');
  await host.waitFor({ timeout });
  const { title } = await readAlert(page);
  await host.getByRole('button').last().click();
  await host.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  return title;
}

/** Waits; a wait that fails says what the page reported meanwhile. */
async function explained(wait: Promise<unknown>): Promise<void> {
  try {
    await wait;
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${pageErrors.join('\n')}`);
  }
}

async function expectNoCrash(page: Page, step: string) {
  // The errors with the step: when a screen is down, they say where and why.
  await page.waitForTimeout(100);
  const crashed = await page.getByText(CRASH_TEXT).count();
  expect({ step, crashed, pageErrors }).toEqual({ step, crashed: 0, pageErrors: [] });
}

/** The sign-in screen asking for a code from the junk back-end: an alert or the code step. */
async function tryRequestingACode(page: Page, venue: DemoVenue) {
  await page.getByTestId('signin-identifier').fill(venue.email);
  await page.getByTestId('signin-request').click();
  const code = page.getByTestId('signin-code');
  const alert = page.getByTestId('alert-host');
  await Promise.race([
    code.waitFor({ timeout: LOAD_WAIT_MS }),
    alert.waitFor({ timeout: LOAD_WAIT_MS }),
  ]);
  if ((await alert.count()) > 0) {
    const { title, text } = await readAlert(page);
    expect(title).toBe('Errore Invio OTP');
    expect(text).not.toMatch(/undefined|null|\[object|<html|DOCTYPE/i);
    await dismissAlert(page);
  } else {
    // A code step out of a junk answer: verifying there never signs in.
    await code.fill('123456');
    await page.getByTestId('signin-verify').click();
    await alert.waitFor({ timeout: LOAD_WAIT_MS });
    const { title, text } = await readAlert(page);
    expect(title).toBe('Errore Verifica OTP');
    expect(text).not.toMatch(/undefined|\[object|<html|DOCTYPE/i);
    await dismissAlert(page);
    expect(await page.getByTestId('till-screen').count()).toBe(0);
    await page.getByTestId('signin-back').click();
  }
  await page.getByTestId('signin-request').waitFor();
  await expectNoCrash(page, 'sign-in');
}

async function openScreen(page: Page, label: string, testID: string) {
  await page.getByLabel(label).first().click();
  await explained(page.getByTestId(testID).first().waitFor());
}

async function closeScreen(page: Page, closeTestID: string, screenTestID: string) {
  await expectNoCrash(page, screenTestID);
  // A screen busy with a request the back-end never answers closes once the request gives up.
  await page.getByTestId(closeTestID).first().click({ timeout: LOAD_WAIT_MS });
  await page.getByTestId(screenTestID).first().waitFor({ state: 'hidden' });
  await page.getByTestId('till-screen').waitFor();
}

/** Waits until the text is there, or a text that stands in for it. */
async function waitForAnyText(page: Page, texts: (string | RegExp)[], timeout = LOAD_WAIT_MS) {
  await Promise.any(texts.map((t) => page.getByText(t).first().waitFor({ timeout })));
}

async function walkReport(page: Page, kind: HostileKind) {
  await openScreen(page, 'Riepilogo giornata', 'daily-report-screen');
  // The day's figures, from the server or from the device's own sales.
  await page.getByTestId('kpi-grid').first().waitFor({ timeout: LOAD_WAIT_MS });
  await waitForAnyText(page, ['SCONTRINO MEDIO']);
  if (kind === 'html' || kind === 'html200' || kind === 'empty' || kind === 'hang') {
    // No receipts list in the answer: the sale made on this device is still counted.
    await waitForAnyText(page, ['€ 1.20', '€ 1,20']);
  }
  await closeScreen(page, 'daily-report-close', 'daily-report-screen');
}

async function walkHistory(page: Page, kind: HostileKind) {
  await openScreen(page, 'Storico scontrini', 'history-screen');
  await page
    .getByText('Caricamento storico scontrini...')
    .first()
    .waitFor({ state: 'detached', timeout: LOAD_WAIT_MS });
  if (kind === 'empty' || kind === 'html200') {
    // A success that holds no list: the period has no receipts to show.
    await waitForAnyText(page, ['Nessuno scontrino nel periodo selezionato']);
  }
  if (kind === 'html' || kind === 'hang') {
    // The list cached by the visit before the fault.
    await page.locator('[data-testid^="receipt-row-"]').first().waitFor();
  }
  const rows = page.locator('[data-testid^="receipt-row-"]');
  if ((await rows.count()) > 0) {
    // The details of a receipt, asked of the junk back-end.
    await rows.first().click();
    const details = page.getByTestId('receipt-details');
    await explained(details.waitFor());
    await details
      .getByText('Caricamento dettagli fiscali...')
      .waitFor({ state: 'detached', timeout: LOAD_WAIT_MS });
    await expectNoCrash(page, 'receipt details');
    await details.getByLabel('Chiudi dettagli').click();
    await details.waitFor({ state: 'detached' });
  }
  await closeScreen(page, 'history-close', 'history-screen');
}

async function walkSettings(page: Page) {
  await openScreen(page, 'Impostazioni', 'settings-screen');
  await page.getByTestId('settings-section-system').first().click();
  await page.getByTestId('settings-system').first().waitFor();
  const fallback = page.getByTestId('system-row-fallback').first();
  await fallback.waitFor();
  // "..." while the diagnostics load; then the count, "0" when the answer gives none.
  const deadline = Date.now() + LOAD_WAIT_MS;
  while (((await fallback.textContent()) ?? '').includes('...')) {
    if (Date.now() > deadline) throw new Error('the fallback count never loaded');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  expect(await fallback.textContent()).toMatch(/^\d+$/);
  await page.getByTestId('settings-section-reparti').first().click();
  await page.getByTestId('settings-reparti').first().waitFor();
  await closeScreen(page, 'settings-close', 'settings-screen');
}

async function walkListini(page: Page) {
  await openScreen(page, 'Gestione listini', 'listini-screen');
  // The lists the device has, or the manager's own empty state.
  await waitForAnyText(page, ['Listino Bar', 'Nessun listino configurato']);
  await page.waitForTimeout(500);
  await closeScreen(page, 'listini-close', 'listini-screen');
}

async function walkFiscal(page: Page) {
  await openScreen(page, 'Lettura e chiusura fiscale', 'fiscal-screen');
  await page.getByText('LETTURA FISCALE').first().click();
  // A reading through the junk back-end ends in an alert, or in the screen's own warning banner
  // with the PDF made on the device.
  const alert = page.getByTestId('alert-host');
  await Promise.any([
    alert.waitFor({ timeout: LOAD_WAIT_MS }),
    page.getByText('PDF Lettura Fiscale & Registro Vendite').first().waitFor({
      timeout: LOAD_WAIT_MS,
    }),
  ]);
  if ((await alert.count()) > 0) {
    const { title, text } = await readAlert(page);
    expect(text).not.toMatch(/undefined|\[object|<html|DOCTYPE/i);
    expect(title).not.toBe('');
    await dismissAlert(page);
  }
  await closeScreen(page, 'fiscal-close', 'fiscal-screen');
}

/** A sale through the grid (products) or the keypad (fiscal): an alert, then an empty cart. */
async function sell(page: Page, venue: DemoVenue) {
  if (venue === DEMO_VENUES.barSport) {
    await page.getByTestId('product-card-1').first().click();
  } else {
    for (const key of ['1', 'point', '2'])
      await page.getByTestId(`keypad-key-${key}`).first().click();
    await page.getByTestId('reparto-key-1').first().click();
  }
  await page.getByTestId('cart-emit').first().click();
  const title = await dismissAlert(page);
  expect(title).not.toBe('');
  await page.getByText('Nessun articolo aggiunto').first().waitFor();
}

const WALKS: [string, DemoVenue, ((page: Page, kind: HostileKind) => Promise<void>)[]][] = [
  ['Bar Sport', DEMO_VENUES.barSport, [walkReport, walkHistory, walkSettings, walkListini]],
  ['Caffè Centrale', DEMO_VENUES.centrale, [walkFiscal, walkReport, walkHistory, walkSettings]],
];

/** For each venue, under each of these kinds of junk: every screen opens, shows and closes. */
export function describeHostileBackEnd(kinds: readonly HostileKind[]): void {
  describe.each(kinds)('a back-end answering %s', (kind) => {
    test.each(WALKS)(
      '%s: every screen opens, shows its content or fallback, and closes',
      async (_name, venue, walks) => {
        const { page } = suite.till;

        await hostile(kind);
        await tryRequestingACode(page, venue);
        await hostile(null);

        // A sale and a look at the history while the back-end is sane fill the device's cache.
        await signInByEmail(page, suite.stack, venue);
        await waitForSettingsLoaded(page, suite.stack);
        await sell(page, venue);
        await openScreen(page, 'Storico scontrini', 'history-screen');
        await page.locator('[data-testid^="receipt-row-"]').first().waitFor({ timeout: 20_000 });
        await closeScreen(page, 'history-close', 'history-screen');

        await hostile(kind);
        await page.reload();
        // Start-up under junk: still signed in, on the till.
        await page
          .getByTestId('till-screen')
          .waitFor({ timeout: 120_000 })
          .catch((error) => {
            throw new Error(`${(error as Error).message}\n${pageErrors.join('\n')}`);
          });
        expect(await page.getByTestId('signin-screen').count()).toBe(0);
        await expectNoCrash(page, 'start-up');

        await sell(page, venue);
        for (const walk of walks) await walk(page, kind);
        await expectNoCrash(page, 'walk');

        // Sane again: a reload brings the venue's own till back, nothing of the junk kept.
        await hostile(null);
        await page.reload();
        await waitForHeader(page, venue.name, 60_000);
        await expectNoCrash(page, 'sane again');
      },
      600_000,
    );
  });
}

/** Only the price lists are junk: the grid keeps the cached list and the manager its own states. */
export function testJunkPriceLists(): void {
  test('junk price lists leave the product grid selling from the cached list', async () => {
    const { page } = suite.till;
    await signInByEmail(page, suite.stack, DEMO_VENUES.barSport);
    await page.getByTestId('product-card-1').first().waitFor();
    await suite.stack.setFaults({ hostile: { kind: 'wrongTypes', paths: ['/v1/cassa/listini'] } });
    await page.reload();
    await waitForHeader(page, 'Bar Sport');
    await sell(page, DEMO_VENUES.barSport);
    await walkListini(page);
    await expectNoCrash(page, 'junk price lists');
  }, 300_000);
}
