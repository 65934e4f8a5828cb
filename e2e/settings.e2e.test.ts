// The settings screen in the web till, as an operator would use it: the till mode and price
// list, the department rates, the printer and card terminal tests on unsaved settings, the
// system section of the PEM venue, the manual update check and the guarded sign-out. Each case
// checks what the operator sees and what the back-end, printer or terminal emulator received.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { freePort } from './support/ports';
import { DEMO_VENUES, resolveWebDist, signInOnBackEnd, type DemoVenue } from './support/stack';
import { tillSuite } from './support/suite';
import {
  pageSql,
  readAlert,
  takeAlert,
  tap,
  waitForHeader,
  waitForSettingsLoaded,
  waitForValue,
} from './support/till';

const suite = tillSuite();
/**
 * Set only by the update test, which needs a web build it can change. Cleared after each test, so
 * the next one does not try to remove the same folder again.
 */
let distCopy: string | undefined;

afterEach(() => {
  if (distCopy) rmSync(distCopy, { recursive: true, force: true });
  distCopy = undefined;
});

/**
 * Waits for the settings to load as well as for the sign-in, so that a test does not open the
 * settings screen on values about to be replaced. Without distDir the choice of build is left to
 * the suite.
 */
async function openSignedIn(venue: DemoVenue, distDir?: string): Promise<Page> {
  const page = await suite.openSignedIn(venue, { distDir });
  await waitForSettingsLoaded(page, suite.stack);
  return page;
}

type VenueSettings = {
  tillMode: string;
  selectedListinoId: number | null;
  reparti: { n: number; iva: number; label: string }[];
  printer: Record<string, unknown>;
};

/**
 * Reads the back-end's own copy, not what the till shows or keeps, and signs in again on each
 * call. Comparing the two is how the tests tell a change saved on the device from one that reached
 * the server.
 */
async function storedSettings(venue: DemoVenue): Promise<VenueSettings> {
  const token = await signInOnBackEnd(suite.stack, venue.email);
  return suite.stack.apiRequest<VenueSettings>('GET', '/v1/cassa/settings', undefined, token);
}

/** Presses a button of the open alert; another alert may follow it at once. */
async function pressAlertButton(page: Page, text: string): Promise<void> {
  const button = page.getByTestId('alert-host').getByRole('button', { name: text, exact: true });
  await button.click();
  // Waits for the pressed button to go, not for the alert host, because the host can stay on
  // screen with the next alert. The exact name keeps a longer label containing the same words from
  // matching.
  await button.waitFor({ state: 'detached' });
}

/**
 * Without a section the screen stays on whatever it opens with. Callers that look for a field of
 * one section must name it.
 */
async function openSettings(page: Page, section?: string): Promise<void> {
  await tap(page, 'till-nav-settings');
  await page.getByTestId('settings-screen').waitFor();
  if (section) await tap(page, `settings-section-${section}`);
}

/**
 * Use it only with no unsaved edits: with some, the till asks a question first, the screen stays
 * open and this wait runs out.
 */
async function closeSettings(page: Page): Promise<void> {
  await tap(page, 'settings-close');
  await page.getByTestId('settings-screen').waitFor({ state: 'hidden' });
}

/**
 * Gives back the alert that follows, whether the save went through or was refused. The caller has
 * to check the title to know which.
 */
async function save(page: Page): Promise<{ title: string; text: string }> {
  await tap(page, 'settings-save');
  return takeAlert(page);
}

/**
 * Flattens jobs, then slips, then lines into one list: two jobs of one slip each, with five lines
 * a slip, give ten lines. It covers everything since the printer's jobs were last cleared.
 */
const printedLines = () =>
  suite.stack.printer.getJobs().flatMap((job) => job.slips.flatMap((s) => s.lines));

/** The closings the back-end holds for Caffè Centrale's test PEM. */
async function pemReports(): Promise<unknown[]> {
  // Callers compare the length before and after a closing, so closings already there do not
  // matter.
  const token = await signInOnBackEnd(suite.stack, DEMO_VENUES.centrale.email);
  const answer = await suite.stack.apiRequest<{ reports: unknown[] }>(
    'GET',
    '/v1/fiscal/pem/21/backoffice-reports',
    undefined,
    token,
  );
  return answer.reports;
}

/** Sells one coffee for cash and gives the printed text of that sale. */
async function sellOneCoffee(page: Page): Promise<string> {
  // Cleared first, so that the wait for one job and the returned text belong to this sale and not
  // to an earlier one. The printer must be enabled, or the wait for a job runs out.
  suite.stack.printer.clearJobs();
  await tap(page, 'product-card-1');
  await page.getByTestId('cart-emit').first().click();
  expect((await takeAlert(page)).title).toBe('Scontrino Emesso');
  await waitForValue(async () => suite.stack.printer.getJobs().length, 1, { what: 'print jobs' });
  return printedLines().join('\n');
}

/** A sale the back-end refuses, so it waits in the till's queue. */
async function queueOneSale(page: Page): Promise<void> {
  // A rate of 1 refuses each receipt, so the outcome does not depend on chance. The faults are
  // lifted at the end, which leaves the sale waiting while the back-end would accept it again; the
  // later sync relies on that.
  await suite.stack.setFaults({ emitReceipt: { refuseRate: 1 } });
  await page.getByTestId('product-card-1').waitFor();
  await tap(page, 'product-card-1');
  await page.getByTestId('cart-emit').first().click();
  // The title is the proof that the sale was kept in the till and not sent.
  expect((await takeAlert(page)).title).toBe('Salvato in Locale (Offline)');
  await suite.stack.apiRequest('DELETE', '/dev/faults');
}

describe('till mode and departments', () => {
  test('"Cassa Prodotti" with a price list, saved: the till shows the grid, the server the mode', async () => {
    const page = await openSignedIn(DEMO_VENUES.centrale);
    // The venue starts in fiscal mode with the numeric pad, so the product grid seen later is a
    // result of the save.
    await page.getByTestId('fiscal-numpad-panel').first().waitFor();
    await openSettings(page);

    await tap(page, 'settings-mode-products');
    // The price list choice is awaited after switching to products mode, before one is tapped.
    await page.getByText('LISTINO PRODOTTI ATTIVO').waitFor();
    await page.getByText('4 prodotti').waitFor();
    await tap(page, 'settings-listino-1');
    const saved = await save(page);
    expect(saved.title).toBe('Impostazioni Salvate');
    expect(saved.text).toContain('Tutte le configurazioni sono state aggiornate con successo.');

    await closeSettings(page);
    await page.getByTestId('product-grid-panel').first().waitFor();
    await page.getByText('Cioccolata calda').first().waitFor();
    // Polled, because the success alert alone does not show that the server has the change: the
    // same title is also used when it is kept on the device only. Once the mode has arrived, the
    // price list is read straight away.
    await waitForValue(
      async () => (await storedSettings(DEMO_VENUES.centrale)).tillMode,
      'products',
      { what: 'till mode on the server' },
    );
    expect((await storedSettings(DEMO_VENUES.centrale)).selectedListinoId).toBe(1);
  });

  test('an emptied department rate blocks "SALVA" naming that department; nothing is saved', async () => {
    const page = await openSignedIn(DEMO_VENUES.centrale);
    // Taken before any edit, to compare with the server's departments at the end.
    const before = await storedSettings(DEMO_VENUES.centrale);
    await openSettings(page, 'reparti');

    // A valid edit on department 1 goes with the invalid one on department 2. The save must be
    // refused as a whole, so the good label must not reach the server either.
    await page.getByTestId('reparto-1-label').fill('Caffè e Cappuccini');
    await page.getByTestId('reparto-2-iva').fill('');
    const alert = await save(page);
    expect(alert.title).toBe('Aliquota IVA Non Valida');
    expect(alert.text).toContain("Inserisci un'aliquota IVA valida (0-99) per R2.");

    // Letters never get in; the edits are still there to be corrected.
    await page.getByTestId('reparto-2-iva').pressSequentially('1x0');
    expect(await page.getByTestId('reparto-2-iva').inputValue()).toBe('10');
    expect(await page.getByTestId('reparto-1-label').inputValue()).toBe('Caffè e Cappuccini');
    expect((await storedSettings(DEMO_VENUES.centrale)).reparti).toEqual(before.reparti);
  });
});

describe('edits and changes the server has not seen', () => {
  test('edits stay across sections; closing with them asks, "Annulla" first and "Scarta" last', async () => {
    const page = await openSignedIn(DEMO_VENUES.barSport);
    await openSettings(page, 'printer');
    await page.getByTestId('printer-venue-name').fill('BAR SPORT NOTTE');
    // Edits are made in two sections, and the first is read again after moving away and back, to
    // show that changing section does not reset the form.
    await tap(page, 'settings-section-reparti');
    await page.getByTestId('reparto-1-label').fill('Caffetteria');
    await tap(page, 'settings-section-printer');
    expect(await page.getByTestId('printer-venue-name').inputValue()).toBe('BAR SPORT NOTTE');

    await tap(page, 'settings-close');
    const question = await readAlert(page);
    expect(question.title).toBe('Modifiche non salvate');
    const buttons = await page.getByTestId('alert-host').getByRole('button').allTextContents();
    // The order is part of the check: the button that keeps the edits comes first, the one that
    // loses them last.
    expect(buttons).toEqual(['Annulla', 'Scarta']);
    await pressAlertButton(page, 'Annulla');
    expect(await page.getByTestId('printer-venue-name').inputValue()).toBe('BAR SPORT NOTTE');

    await tap(page, 'settings-close');
    await pressAlertButton(page, 'Scarta');
    await page.getByTestId('settings-screen').waitFor({ state: 'hidden' });
    await openSettings(page, 'printer');
    // Reopened after discarding, the field shows the saved name again, so the edit was dropped and
    // not just hidden.
    expect(await page.getByTestId('printer-venue-name').inputValue()).toBe('BAR SPORT');
  });

  test('a change saved while the server cannot take it survives a restart and reaches it: the older server copy does not win', async () => {
    const page = await openSignedIn(DEMO_VENUES.barSport);
    // The back-end cannot be reached for the settings while the change is saved.
    await page.route('**/cassa/settings', (route) => route.abort('connectionrefused'));
    await openSettings(page, 'printer');
    await page.getByTestId('printer-venue-name').fill('BAR SPORT NOTTE');
    const saved = await save(page);
    expect(saved.title).toBe('Impostazioni Salvate');
    expect(saved.text).toContain(
      'Impostazioni salvate su questo dispositivo: verranno inviate al server appena sarà raggiungibile.',
    );
    // The server still has the old name at this point. That is what makes the restart a real
    // conflict between an older server copy and a newer one on the device.
    expect((await storedSettings(DEMO_VENUES.barSport)).printer.venueName).toBe('BAR SPORT');

    // The restart finds the back-end again, holding its older copy.
    await page.unroute('**/cassa/settings');
    await page.reload();
    await waitForHeader(page, DEMO_VENUES.barSport.name);
    // Polled, since the till sends the kept change some time after it has started again. A reload
    // that simply took the server's copy would leave the old name there until the wait ran out.
    await waitForValue(
      async () => (await storedSettings(DEMO_VENUES.barSport)).printer.venueName,
      'BAR SPORT NOTTE',
      { what: 'venue name on the server' },
    );
    await openSettings(page, 'printer');
    expect(await page.getByTestId('printer-venue-name').inputValue()).toBe('BAR SPORT NOTTE');
    // The settings_unsent_at row must be gone once the change has been delivered. The field above
    // shows the new name won; this shows that nothing is still marked as waiting.
    expect(
      await pageSql(
        page,
        suite.stack,
        `SELECT key FROM settings_cache WHERE key = 'settings_unsent_at'`,
      ),
    ).toEqual([]);
  });
});

describe('printer and card terminal', () => {
  test('"TEST PORTA {port}" reaches the printer emulator; a closed port gives the red line', async () => {
    const page = await openSignedIn(DEMO_VENUES.barSport);
    await openSettings(page, 'printer');
    // The port is asked of the emulator, not written here as a fixed number, and the form is
    // expected to hold it already.
    const port = suite.stack.printer.tcpPort;
    expect(await page.getByTestId('printer-port').inputValue()).toBe(String(port));
    await page.getByTestId('printer-test-port').getByText(`TEST PORTA ${port}`).waitFor();

    await tap(page, 'printer-test-port');
    const result = page.getByTestId('printer-test-result-text');
    await page.getByText(`Stampante raggiungibile su 127.0.0.1:${port}`).waitFor();

    await page.getByTestId('printer-port').fill(String(await freePort()));
    await tap(page, 'printer-test-port');
    // The success line of the first test may still be on screen, so the wait ends only when the
    // text no longer starts with it. Otherwise the colour could be read from the old result. A
    // missing text counts as changed, and the next wait then asks for the line to be visible.
    await waitForValue(
      async () => /^Stampante raggiungibile/.test((await result.textContent()) ?? 'x'),
      false,
      { what: 'the result line' },
    );
    await result.waitFor();
    // The browser gives a computed colour in rgb() form, however the style was written, so the
    // comparison uses that form.
    const color = await result.evaluate((node) => getComputedStyle(node).color);
    expect(color).toBe('rgb(239, 68, 68)');
    // Nothing was sent to the printer by a reachability test.
    expect(suite.stack.printer.getJobs()).toHaveLength(0);
  });

  test('"STAMPA PROVA" prints an unsaved venue name; the saved settings keep theirs', async () => {
    const page = await openSignedIn(DEMO_VENUES.barSport);
    await openSettings(page, 'printer');
    // The name is edited but never saved. The slip must use what is in the form, while the server
    // keeps BAR SPORT.
    await page.getByTestId('printer-venue-name').fill('BAR SPORT GIARDINO');
    await tap(page, 'printer-test-slip');
    await page.getByText('Coupon di prova inviato alla stampante!').waitFor();

    expect(printedLines().some((line) => line.includes('BAR SPORT GIARDINO'))).toBe(true);
    expect((await storedSettings(DEMO_VENUES.barSport)).printer.venueName).toBe('BAR SPORT');
  });

  test('terminal test: without the pairing key it insists on, refused; with it, reached', async () => {
    const page = await openSignedIn(DEMO_VENUES.barSport);
    // The emulator asks for this key from here on. The three presses then go through the three
    // answers in turn: no key, a wrong key, the right key.
    suite.stack.terminal.setBehaviour({ pairingKey: '739154' });
    await openSettings(page, 'pdq');

    await tap(page, 'pdq-test');
    // The terminal answered 401: the key is named as the cause, not the network.
    await page
      .getByText(/richiede la chiave di abbinamento \(Pairing Key\): inseriscila/)
      .waitFor();
    await page.getByTestId('pdq-pairing-key').fill('111111');
    await tap(page, 'pdq-test');
    await page.getByText(/^Chiave di abbinamento \(Pairing Key\) rifiutata/).waitFor();
    await page.getByTestId('pdq-pairing-key').fill('739154');
    await tap(page, 'pdq-test');
    await page.getByText('PDQ Nexi Raggiungibile!').waitFor();
    // The key is masked while it is on screen.
    expect(await page.getByTestId('pdq-pairing-key').getAttribute('type')).toBe('password');
  });
});

describe('system section', () => {
  test('PEM venue: the cash register chosen is printed on the next coupon; the PEM closing', async () => {
    const page = await openSignedIn(DEMO_VENUES.centrale);
    // Printing on, products mode: the sale prints one coupon per article.
    await openSettings(page, 'printer');
    // The switch is awaited through the address field that shows with it, so the save below
    // happens with printing on. The sales in this test need that to get a print job.
    await tap(page, 'printer-enabled');
    await page.getByTestId('printer-ip').waitFor();
    expect((await save(page)).title).toBe('Impostazioni Salvate');
    await tap(page, 'settings-section-mode');
    await tap(page, 'settings-mode-products');
    expect((await save(page)).title).toBe('Impostazioni Salvate');

    await closeSettings(page);
    // The register the profile starts with is on the first coupon.
    expect(await sellOneCoffee(page)).toContain('Cassa 1 - Banco');

    await openSettings(page, 'system');
    await page.getByText('ACUBE_SSW (MF1/MF2 Certified)').waitFor();
    await page.getByText('E001-000021').waitFor();
    expect(await page.getByText('Circuit Breaker Sogei:').count()).toBe(0);
    await page.getByText('Cassa 1 - Banco').waitFor();
    // The register is tapped and the screen closed without saving and without a question about
    // unsaved edits. The choice therefore has to take effect by itself, and the next coupon is
    // what proves it.
    await tap(page, 'system-register-212');
    await closeSettings(page);
    const lines = await sellOneCoffee(page);
    expect(lines).toContain('Cassa 2 - Sala');
    // The new register must replace the old one, not be printed next to it.
    expect(lines).not.toContain('Cassa 1 - Banco');

    // Counted before the closing, so the final check asks for exactly one more: with two already
    // there it expects three.
    const reportsBefore = await pemReports();
    await openSettings(page, 'system');
    await tap(page, 'system-close-journal');
    const question = await readAlert(page);
    expect(question.title).toBe('Chiusura Giornaliera PEM');
    expect(question.text).toContain(
      "Confermi l'invio della chiusura giornaliera per il Punto di Emissione E001-000021?",
    );
    // The result alert can follow this one at once, so the button is pressed with the helper that
    // waits for the button and leaves the next alert to takeAlert.
    await pressAlertButton(page, 'Conferma Chiusura');
    const done = await takeAlert(page);
    expect(done.title).toBe('Chiusura Completata');
    expect(done.text).toContain('Chiusura giornaliera del PEM eseguita su A-Cube MF1.');

    expect(await pemReports()).toHaveLength(reportsBefore.length + 1);
  });

  test('the queue count, and "SINCRONIZZA ORA" sends the waiting sale', async () => {
    const page = await openSignedIn(DEMO_VENUES.barSport);
    await queueOneSale(page);
    await openSettings(page, 'system');
    const count = page.getByTestId('system-pending-count');
    // The count must first be seen at 1. Without this, the 0 after the sync could just be a queue
    // that never held the sale.
    await waitForValue(() => count.textContent(), '1', { what: 'queue count' });

    await tap(page, 'system-sync-now');
    await waitForValue(() => count.textContent(), '0', { what: 'queue count' });
    const receipts = await suite.stack.apiRequest<{ localId: string }[]>('GET', '/dev/receipts');
    const [sale] = await pageSql<{ local_id: string; status: string }>(
      page,
      suite.stack,
      'SELECT local_id, status FROM transactions',
    );
    expect(sale.status).toBe('synced');
    // Comparing the whole list checks two things: the sale arrived under the till's own local_id,
    // and it arrived once. A second sending stored as another receipt would make the list longer
    // and fail.
    expect(receipts.map((r) => r.localId)).toEqual([sale.local_id]);
  });

  test('"VERIFICA AGGIORNAMENTI ORA": up to date, then a newer build on the host is offered', async () => {
    // This test overwrites build.json, so it works on a copy. Changing the shared build would
    // affect other tests that serve it.
    distCopy = mkdtempSync(path.join(os.tmpdir(), 'vendelo-settings-dist-'));
    cpSync(resolveWebDist(), distCopy, { recursive: true });
    const page = await openSignedIn(DEMO_VENUES.barSport, distCopy);
    await openSettings(page, 'system');
    const buildJson = path.join(distCopy, 'build.json');
    // The id is read from the copied build, and the system section must show that same id, which
    // ties the page to the file changed below.
    const { id } = JSON.parse(readFileSync(buildJson, 'utf8')) as { id: string };
    await page.getByText(id).waitFor();

    await tap(page, 'system-check-update');
    const upToDate = await takeAlert(page);
    expect(upToDate.title).toBe('App Aggiornata');
    expect(upToDate.text).toContain("Stai già utilizzando l'ultima versione disponibile.");

    // The file is rewritten while the host is serving the folder, with just a new id and time. The
    // rest of the build stays the same, so the offer can come only from comparing build.json.
    writeFileSync(
      buildJson,
      JSON.stringify({ id: `${id}-next`, createdAt: new Date().toISOString() }),
    );
    await tap(page, 'system-check-update');
    const offer = await readAlert(page);
    expect(offer.title).toBe('Aggiornamento Disponibile!');
    expect(offer.text).toContain(
      "È disponibile una nuova versione OTA dell'app. Vuoi scaricarla e applicarla ora?",
    );
    await pressAlertButton(page, 'Più tardi');
    // Still the same page, still usable.
    await page.getByText(id).waitFor();
    expect(await page.getByTestId('system-check-update').isEnabled()).toBe(true);
  });
});

describe('sign-out', () => {
  test('one unsent sale: the singular question; "Forza Disconnessione" wipes and shows sign-in', async () => {
    const page = await openSignedIn(DEMO_VENUES.barSport);
    // The fault is lifted again by the time this returns, so the back-end would accept the sale if
    // the till sent it. That gives the empty receipt list at the end its meaning.
    await queueOneSale(page);
    await openSettings(page);
    await tap(page, 'settings-logout');

    const question = await readAlert(page);
    expect(question.title).toBe('Scontrini Non Sincronizzati');
    // With one sale the sentence is in the singular, so the number and the wording are checked
    // together.
    expect(question.text).toContain(
      "C'è 1 scontrino offline non ancora sincronizzato. Disconnettendoti ora verrà eliminato dal dispositivo.",
    );
    const buttons = await page.getByTestId('alert-host').getByRole('button').allTextContents();
    expect(buttons).toEqual(['Annulla', 'Sincronizza Ora', 'Forza Disconnessione']);

    await pressAlertButton(page, 'Forza Disconnessione');
    await page.getByTestId('signin-identifier').waitFor();
    // The query still has to work after the sign-out: the table is there, its rows are gone.
    expect(await pageSql(page, suite.stack, 'SELECT local_id FROM transactions')).toEqual([]);
    // The forced way out must drop the sale, not send it on the way.
    expect(await suite.stack.apiRequest<unknown[]>('GET', '/dev/receipts')).toEqual([]);
  });

  test('nothing unsent: "Disconnetti" signs out at once', async () => {
    const page = await openSignedIn(DEMO_VENUES.barSport);
    await openSettings(page);
    await tap(page, 'settings-logout');
    await page.getByTestId('signin-identifier').waitFor();
    // Checked once the sign-in is on screen, so a question would already have had its chance to
    // appear and stop the sign-out.
    expect(await page.getByTestId('alert-host').count()).toBe(0);
  });
});
