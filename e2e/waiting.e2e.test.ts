// Waiting looks like waiting, at a phone (390×844) and a tablet (1280×800) window: while the
// back-end emulator is slowed (an emission, a fiscal reading or closing), the acting control is
// dimmed and says the step in words, the rest of the screen is locked and takes no touch, and
// nothing overlaps the button rows. Screenshots of each wait go to e2e/screenshots/.
import type { Locator, Page } from 'playwright-core';

import {
  boxOf,
  clickWhereDrawn,
  findCutTexts,
  overlappingPairs,
  saveScreenshot,
  VIEWPORTS,
  type ViewportName,
} from './support/layout';
import { DEMO_VENUES } from './support/stack';
import { tillSuite } from './support/suite';
import { takeAlert, tap } from './support/till';

/**
 * The tests share this suite, both for signed-in pages and for the emulator stack on which they
 * set faults.
 */
const suite = tillSuite();

// Long enough to look at the wait from the test; the till gives up on an emission after 25 s and
// on the fiscal service after 30 s.
const SLOW_FISCAL_SERVICE_MS = 10_000;
/**
 * Matched with exact: true, so the three full stops matter: the emission step ends in the single
 * character … instead, and neither spelling matches the other.
 */
const PEM_STEP = 'Attendere il PEM A-Cube...';

/** A cash sale keyed on the first department, so the shift has something to report. */
async function keyedSale(page: Page, viewport: ViewportName) {
  // The amount is typed at the page as a whole and not into a located field, so nothing would wait
  // for the keypad on its own and early keys would be lost.
  await page.getByTestId('keypad-display').waitFor();
  await page.keyboard.type('2,50');
  await tap(page, 'reparto-key-1');
  // On the phone the print button sits in a cart sheet that the bar opens.
  if (viewport === 'phone') await tap(page, 'cart-bar');
  // The label carries the total, so finding it also proves that 2,50 was keyed and that the cart
  // holds nothing else.
  await page.getByText('STAMPA • € 2.50').click();
  expect((await takeAlert(page)).title).toBe('Scontrino Emesso');
  // The sheet has to be gone before a caller taps the header, or it could still be in the way.
  if (viewport === 'phone') await page.getByTestId('cart-sheet').waitFor({ state: 'detached' });
}

async function openSlowFiscalScreen(page: Page, viewport: ViewportName) {
  await keyedSale(page, viewport);
  // Set after the sale, which should go through at normal speed, and before a reading or closing
  // can start. Both of those are slowed by this one fault.
  await suite.stack.setFaults({ pemReport: { delayMs: SLOW_FISCAL_SERVICE_MS } });
  await tap(page, 'till-nav-fiscal');
  const screen = page.getByTestId('fiscal-screen');
  await screen.getByTestId('fiscal-status').waitFor();
  return screen;
}

/** The opacity the element is drawn with, its own and its parents' together. */
const drawnOpacity = (locator: Locator) =>
  locator.evaluate((el) => {
    // Computed opacity is not inherited: an element at 0.8 inside a parent at 0.5 still reports
    // 0.8, though it is drawn at 0.4. Multiplying up to the root gives the value the eye sees.
    let opacity = 1;
    for (let node: Element | null = el; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  });

/** The veil over the screen's body: dimmed, the step and why in words. */
async function expectVeiled(screen: Locator, step: string, notice: string) {
  const veil = screen.getByTestId('fiscal-busy');
  await veil.getByText(step, { exact: true }).waitFor();
  await veil.getByText(notice, { exact: true }).waitFor();
  const ground = await veil.evaluate((el) => getComputedStyle(el).backgroundColor);
  // Accepts black with a fractional alpha, such as rgba(0, 0, 0, 0.45). Opaque black reads rgb(0,
  // 0, 0) and a fully clear ground rgba(0, 0, 0, 0), so both fail.
  expect(ground).toMatch(/^rgba\(0, 0, 0, 0\.\d+\)$/);
  expect(await findCutTexts(veil)).toEqual([]);
  for (const id of ['fiscal-close', 'fiscal-refresh', 'fiscal-lettura', 'fiscal-chiusura']) {
    // The id is compared along with the state so that a failure names the control that stayed
    // enabled.
    expect({ id, disabled: await screen.getByTestId(id).isDisabled() }).toEqual({
      id,
      disabled: true,
    });
  }
}

// Each row gives a window name and its size. The name picks the phone-only steps and labels the
// screenshots, the size opens the page.
describe.each(VIEWPORTS)('%s window', (viewport, size) => {
  test('a slow emission: the emit button dimmed says it waits on the server, the rest is locked', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.centrale, { viewport: size });
    await page.getByTestId('keypad-display').waitFor();
    await page.keyboard.type('2,50');
    await tap(page, 'reparto-key-1');
    // Set once the sale is keyed, just before the emission. Ten seconds stay under the till's 25,
    // so this sale still ends as a success below.
    await suite.stack.setFaults({ emitReceipt: { delayMs: SLOW_FISCAL_SERVICE_MS } });
    if (viewport === 'phone') await tap(page, 'cart-bar');
    // A Playwright locator that matches several elements throws when it is used; last() settles on
    // one panel, and the cart lookups below stay inside it.
    const panel = page.getByTestId('cart-panel').last();
    await panel.getByText('STAMPA • € 2.50').click();

    const emit = panel.getByTestId('cart-emit');
    // This wait is what makes the next checks valid: isDisabled and the opacity are read once,
    // without retrying, so the busy state must already be up.
    await emit.getByText('Invio al server…', { exact: true }).waitFor();
    expect(await emit.isDisabled()).toBe(true);
    expect(await drawnOpacity(emit)).toBeLessThan(1);
    for (const id of ['payment-cash', 'payment-pos', 'cart-open-discount']) {
      expect({ id, disabled: await panel.getByTestId(id).isDisabled() }).toEqual({
        id,
        disabled: true,
      });
    }
    await panel.getByTestId('cart-locked').waitFor();
    expect(await findCutTexts(panel)).toEqual([]);
    // An empty list means that no two of the named boxes intersect; the names are there to tell
    // which pair does.
    expect(
      overlappingPairs({
        discount: await boxOf(panel.getByTestId('cart-open-discount')),
        cash: await boxOf(panel.getByTestId('payment-cash')),
        card: await boxOf(panel.getByTestId('payment-pos')),
        emit: await boxOf(emit),
      }),
    ).toEqual([]);
    await saveScreenshot(page, 'till-emission-busy', viewport);

    // Closing the sheet has to work while the emission runs. The bar that comes back must then
    // carry the step, as the panel is no longer in view.
    if (viewport === 'phone') {
      await panel.getByTestId('cart-sheet-close').click();
      await page.getByTestId('cart-sheet').waitFor({ state: 'detached' });
      const bar = page.getByTestId('cart-bar');
      await bar.getByText('Invio al server…', { exact: true }).waitFor();
      expect(await findCutTexts(bar)).toEqual([]);
    }
    // Over the keypad the lock says what the sale waits on; the header cannot be left for.
    const lock = page.getByTestId('till-entry-lock');
    await lock.getByText('Invio al server…', { exact: true }).waitFor();
    expect(await findCutTexts(lock)).toEqual([]);
    const nav = page.getByTestId('till-nav-fiscal');
    expect(await nav.isDisabled()).toBe(true);
    expect(await drawnOpacity(nav)).toBeLessThan(1);
    // A plain locator click waits until its target is enabled and uncovered, so it could not show
    // that a touch on a locked key has no effect.
    await clickWhereDrawn(page, page.getByTestId('keypad-key-7'));
    // The department key moved the 2,50 into the cart, so the display stands at zero and a 7 that
    // got through would show.
    expect(await page.getByTestId('keypad-display').textContent()).toBe('€ 0,00');
    await saveScreenshot(page, 'till-emission-busy-locked', viewport);

    // The wait ends by itself: the late answer still counts as an issued receipt, and the lock
    // then leaves the page.
    expect((await takeAlert(page)).title).toBe('Scontrino Emesso');
    await lock.waitFor({ state: 'detached' });
  });

  test('a slow fiscal reading: the reading card waits on the PEM in words, the rest is veiled', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.centrale, { viewport: size });
    const screen = await openSlowFiscalScreen(page, viewport);

    await screen.getByTestId('fiscal-lettura').click();
    const card = screen.getByTestId('fiscal-lettura');
    const busy = card.getByTestId('fiscal-lettura-busy');
    await busy.getByText(PEM_STEP, { exact: true }).waitFor();
    await busy.getByText('Generazione PDF in corso...', { exact: true }).waitFor();
    await expectVeiled(
      screen,
      PEM_STEP,
      'Lettura fiscale in corso: la schermata si sblocca da sola alla fine.',
    );
    // Dimmed, less than the card that cannot be used now; its words in full, over nothing.
    const acting = await drawnOpacity(card);
    expect(acting).toBeLessThan(1);
    // The acting card must lie strictly between the other card and full strength: 0.8 against 0.4
    // passes, while equal dimming of both fails here.
    expect(acting).toBeGreaterThan(await drawnOpacity(screen.getByTestId('fiscal-chiusura')));
    expect(await findCutTexts(card)).toEqual([]);
    // The words are measured and not the veil itself, which lies over the cards and would overlap
    // them by design.
    const notice = screen.getByTestId('fiscal-busy').getByText(PEM_STEP);
    expect(
      overlappingPairs({
        title: await boxOf(card.getByText('LETTURA FISCALE', { exact: true })),
        busy: await boxOf(busy),
        'closing card': await boxOf(screen.getByTestId('fiscal-chiusura')),
        notice: await boxOf(notice),
      }),
    ).toEqual([]);
    await saveScreenshot(page, 'fiscal-reading-busy', viewport);

    // The closing cannot be started meanwhile, nor the screen left.
    await clickWhereDrawn(page, screen.getByTestId('fiscal-chiusura'));
    await page.keyboard.press('Escape');
    // count() and isVisible() answer at once, so they show the state right after the touch and the
    // key press.
    expect(await page.getByTestId('fiscal-confirm').count()).toBe(0);
    expect(await screen.isVisible()).toBe(true);

    // The PDF cannot come before the delayed report does, so the limit is that delay plus 20 s, 30
    // s in all.
    await screen.getByTestId('pdf-card-pem').waitFor({ timeout: SLOW_FISCAL_SERVICE_MS + 20_000 });
    await screen.getByTestId('fiscal-busy').waitFor({ state: 'detached' });
    expect(await screen.getByTestId('fiscal-close').isDisabled()).toBe(false);
    // Exactly 1 means that neither the card nor a parent of it is still dimmed.
    expect(await drawnOpacity(card)).toBe(1);
  });

  test('a slow fiscal closing: its button waits on the PEM in words, the dialog locked', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.centrale, { viewport: size });
    const screen = await openSlowFiscalScreen(page, viewport);

    // Unlike the reading, this tap only opens a dialog; the slow step starts with the submit
    // button in it.
    await screen.getByTestId('fiscal-chiusura').click();
    const confirm = page.getByTestId('fiscal-confirm');
    await confirm.waitFor();
    await confirm.getByTestId('fiscal-confirm-submit').click();
    const submit = confirm.getByTestId('fiscal-confirm-submit');
    await submit.getByText(PEM_STEP, { exact: true }).waitFor();
    const cancel = confirm.getByTestId('fiscal-confirm-cancel');
    expect(await submit.isDisabled()).toBe(true);
    expect(await cancel.isDisabled()).toBe(true);
    expect(await drawnOpacity(submit)).toBeLessThan(1);
    expect(await findCutTexts(confirm)).toEqual([]);
    expect(overlappingPairs({ cancel: await boxOf(cancel), submit: await boxOf(submit) })).toEqual(
      [],
    );
    await saveScreenshot(page, 'fiscal-closing-busy', viewport);

    // Neither Escape nor a tap beside the dialog ends the wait.
    await page.keyboard.press('Escape');
    // Four pixels in from the bottom left corner, (4, 840) on the phone, which is clear of the
    // dialog.
    await page.mouse.click(4, size.height - 4);
    expect(await confirm.isVisible()).toBe(true);

    // The dialog stays up until the closing is done, so its leaving needs the long limit too.
    await confirm.waitFor({ state: 'detached', timeout: SLOW_FISCAL_SERVICE_MS + 20_000 });
    await screen.getByTestId('pdf-card-local').getByText('CHIUSURA PDF').waitFor();
    await screen.getByTestId('fiscal-busy').waitFor({ state: 'detached' });
    expect(await screen.getByTestId('fiscal-close').isDisabled()).toBe(false);
  });

  test('a cancellation the server never answers: its button says so, the details wait, then free again', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.centrale, { viewport: size });
    await keyedSale(page, viewport);
    // The receipt's uuid is taken from the emulator because both the row's test id and the path to
    // hang are built from it.
    const [receipt] = await suite.stack.apiRequest<{ uuid: string }[]>('GET', '/dev/receipts');
    await tap(page, 'till-nav-history');
    await page.getByTestId(`receipt-row-${receipt.uuid}`).click();
    const details = page.getByTestId('receipt-details');
    // The details must be loaded before the fault is set: it names the receipt's path and no
    // method, so a later load of the same receipt could hang too.
    await details.getByTestId('receipt-cancel').waitFor();
    // The cancellation is taken and never answered: the till gives up after its own time-out.
    await suite.stack.setFaults({
      hostile: { kind: 'hang', paths: [`/v1/cassa/receipts/${receipt.uuid}`] },
    });

    await details.getByTestId('receipt-cancel').click();
    // The first alert is the question; taking it starts the cancellation. The alert taken further
    // down is the error.
    expect((await takeAlert(page)).title).toBe('Annulla Scontrino');
    const cancel = details.getByTestId('receipt-cancel');
    await cancel.getByText('Annullamento in corso...', { exact: true }).waitFor();
    const veil = details.getByTestId('receipt-details-busy');
    await veil
      .getByText('Annullamento fiscale in corso: attendere la risposta del servizio fiscale.')
      .waitFor();
    expect(await drawnOpacity(cancel)).toBeLessThan(1);
    for (const id of ['receipt-cancel', 'receipt-pdf', 'receipt-email', 'receipt-details-close']) {
      expect({ id, disabled: await details.getByTestId(id).isDisabled() }).toEqual({
        id,
        disabled: true,
      });
    }
    expect(await findCutTexts(details)).toEqual([]);
    expect(
      overlappingPairs({
        pdf: await boxOf(details.getByTestId('receipt-pdf')),
        email: await boxOf(details.getByTestId('receipt-email')),
        cancel: await boxOf(cancel),
      }),
    ).toEqual([]);
    await saveScreenshot(page, 'history-cancel-busy', viewport);
    await page.keyboard.press('Escape');
    expect(await details.isVisible()).toBe(true);

    // This blocks until the till's own time-out has run, which is why the test has a 90 s budget.
    const failed = await takeAlert(page);
    expect(failed.title).toBe('Errore Annullamento');
    await veil.waitFor({ state: 'detached' });
    expect(await cancel.isDisabled()).toBe(false);
    // The same key that did nothing during the wait closes the details now, so the lock is really
    // off.
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'detached' });
  }, 90_000);
});
