// The screens at a phone (390×844) and a tablet (1280×800) window: every amount, name and file
// line is shown in full (the rendered text is the whole value and none of it is cut), the keypad
// uses the phone's height, nothing overlaps the button rows, and the chart's average label covers
// no bar. Each test leaves screenshots of its screen in e2e/screenshots/.
import type { Locator, Page } from 'playwright-core';

import {
  boxOf,
  expectShownInFull,
  insideBox,
  findCutTexts,
  insideWindow,
  overlappingPairs,
  saveScreenshot,
  textBoxOf,
  VIEWPORTS,
  type Box,
  type ViewportName,
} from './support/layout';
import { DEMO_VENUES } from './support/stack';
import { tillSuite } from './support/suite';
import { pageSql, signInByEmail, takeAlert, tap } from './support/till';

/**
 * The helpers below read suite.stack when they are called, not when the file loads, so a test has
 * to open its till before it uses them.
 */
const suite = tillSuite();

/**
 * Each VIEWPORTS entry is a pair of name and size; index 1 takes the size, which the tests pass on
 * as the window's viewport.
 */
type Viewport = (typeof VIEWPORTS)[number][1];

const isPhone = (name: ViewportName) => name === 'phone';

/** Opens the cart sheet on a phone; the cart panel is always there on a tablet. */
async function cartPanel(page: Page, viewport: ViewportName): Promise<Locator> {
  // Playwright refuses to act on a locator that matches several elements, so first() keeps the
  // panel clickable if the test id occurs more than once.
  if (!isPhone(viewport)) return page.getByTestId('cart-panel').first();
  const sheet = page.getByTestId('cart-sheet');
  // The bar is tapped only when no sheet is in the page, so a caller may ask for the panel again
  // while it is open. count() answers at once without waiting, hence the waitFor after the tap.
  if ((await sheet.count()) === 0) await tap(page, 'cart-bar');
  await sheet.waitFor();
  return sheet;
}

/** Emits the cart with that payment, as the operator does on this window. */
async function emit(page: Page, viewport: ViewportName, payment: 'cash' | 'pos') {
  const panel = await cartPanel(page, viewport);
  // The payment type is chosen on every call, so a sale never depends on what the previous one
  // left selected: the report test goes from cash to card this way.
  await panel.getByTestId(`payment-${payment}`).click();
  await panel.getByTestId('cart-emit').click();
  // Either title counts as success, since a card sale may be announced by its POS payment. A
  // refusal or an offline notice matches neither and stops the test here.
  expect((await takeAlert(page)).title).toMatch(/^Scontrino Emesso|^Pagamento POS/);
  // The sheet has to be gone before the next sale: it would cover the keypad, and cartPanel would
  // take the closing sheet for an open one.
  if (isPhone(viewport)) await page.getByTestId('cart-sheet').waitFor({ state: 'detached' });
}

/** An amount keyed on the keypad and given to a department, then emitted. */
async function keyedSale(
  page: Page,
  viewport: ViewportName,
  amount: string,
  payment: 'cash' | 'pos',
) {
  // page.keyboard sends keys to whatever is on the page and waits for no element, so digits typed
  // before the keypad is drawn would be lost.
  await page.getByTestId('keypad-display').waitFor();
  await page.keyboard.type(amount);
  await tap(page, 'reparto-key-1');
  await emit(page, viewport, payment);
}

/** Moves the newest sale back in time, on the back-end and on the till, to fill earlier hours. */
async function backdateNewestSale(page: Page, to: Date) {
  // Works on the receipts the server holds, so the sale to move must already have arrived there;
  // with an empty list there is no newest one and reading its uuid throws.
  const receipts = await suite.stack.apiRequest<{ uuid: string; createdAt: string }[]>(
    'GET',
    '/dev/receipts',
  );
  // ISO timestamps of one format sort as text in time order, so comparing b with a puts the latest
  // first. The spread sorts a copy and leaves the response as it came.
  const newest = [...receipts].sort((a, b) => b.createdAt.localeCompare(a.createdAt))[0];
  const createdAt = to.toISOString();
  await suite.stack.apiRequest('POST', '/dev/receipts/backdate', { uuid: newest.uuid, createdAt });
  // The same createdAt string goes to both sides, so till and server place the sale in the same
  // hour. The local row is found by the uuid the server gave it; a row still waiting to be sent
  // would not match.
  await pageSql(page, suite.stack, 'UPDATE transactions SET created_at = ? WHERE server_uuid = ?', [
    createdAt,
    newest.uuid,
  ]);
}

/** Two hours ago, or just after midnight when the day is younger than that. */
function earlierToday(): Date {
  // Both times are in the machine's local time zone. At 15:00 the result is 13:00; at 01:30 two
  // hours back would be 23:30 of the day before, so the later value, 00:01 today, is taken and the
  // sale stays in today's report.
  const midnight = new Date();
  midnight.setHours(0, 1, 0, 0);
  return new Date(Math.max(midnight.getTime(), Date.now() - 2 * 60 * 60 * 1000));
}

/** The hourly chart's bars and its average label, as the browser drew them. */
async function readHourlyChart(page: Page) {
  // The callback runs inside the browser and cannot see this module's variables, so its box helper
  // is defined within it. Only plain data comes back, which is why each DOMRect is copied field by
  // field.
  return page.getByTestId('hourly-chart').evaluate((chart) => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    // The label is recognised by its first word alone. If no text starts with it, the result
    // carries null and the caller decides what that means.
    const label = Array.from(chart.querySelectorAll('text')).find((t) =>
      (t.textContent ?? '').startsWith('Media'),
    );
    // Every rect in the chart counts as a bar, so a rect added for another purpose, such as a
    // background, would enter the overlap check too.
    return {
      bars: Array.from(chart.querySelectorAll('rect')).map(box),
      label: label ? { text: label.textContent ?? '', box: box(label) } : null,
    };
  });
}

/**
 * Comparing the list with an empty one, rather than checking its length, makes a failure print the
 * texts that were cut.
 */
async function expectNothingCut(root: Locator) {
  expect(await findCutTexts(root)).toEqual([]);
}

// Each test runs once per window: the pair's first value fills the %s of the title and becomes
// viewport, the second becomes size.
describe.each(VIEWPORTS)('%s window', (viewport, size: Viewport) => {
  test('product grid and cart: names use the room and are never cut', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.barSport, { viewport: size });
    const grid = page.getByTestId('product-grid-panel');
    await page.getByTestId('product-card-13').waitFor();

    // Out of the cart a name uses the card's whole width, on two lines where it needs them.
    const nameRoom = (id: number) =>
      page.getByTestId(`product-card-${id}`).evaluate((card) => {
        // Relies on the name being the card's first child element; anything placed before it in
        // the card would be measured instead.
        const name = card.firstElementChild as HTMLElement;
        const inner = (el: HTMLElement) => {
          const s = getComputedStyle(el);
          // clientWidth includes the padding, so both sides are taken off to get the room for
          // content: 160 wide with 12 on each side leaves 136. A spare of 0 then means the name's
          // content is as wide as the card's.
          return el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
        };
        return { spare: inner(card as HTMLElement) - inner(name), text: name.textContent };
      });
    // The text is compared together with the width, so a changed demo catalogue shows up as a
    // wrong product and not as a layout error.
    expect(await nameRoom(13)).toEqual({ spare: 0, text: 'Acqua minerale 0,5 L' });
    expect(await nameRoom(16)).toEqual({ spare: 0, text: 'Gomme da masticare' });
    await expectNothingCut(grid);

    // In the cart the count badge takes the top right corner, beside the name, never over it.
    for (const id of [13, 16, 15, 15]) await tap(page, `product-card-${id}`);
    // Checked a second time because the badges now take room from the names that fitted before.
    await expectNothingCut(grid);
    for (const [id, name] of [
      [13, 'Acqua minerale 0,5 L'],
      [15, 'Birra alla spina media'],
    ] as const) {
      const card = page.getByTestId(`product-card-${id}`);
      const badge = await boxOf(page.getByTestId(`product-card-${id}-count`));
      // Both checks are needed: a badge pushed outside its card would overlap no name and pass the
      // second one alone.
      expect(insideBox(badge, await boxOf(card))).toBe(true);
      expect(overlappingPairs({ badge, name: await textBoxOf(card.getByText(name)) })).toEqual([]);
    }
    // Taken before the cart is opened, because on a phone the sheet would lie over the grid.
    await saveScreenshot(page, 'till-products', viewport);

    const cart = await cartPanel(page, viewport);
    for (const name of ['Acqua minerale 0,5 L', 'Gomme da masticare', 'Birra alla spina media']) {
      // Without exact, getByText also matches any longer text that contains the name.
      await expectShownInFull(cart.getByText(name, { exact: true }), name);
    }
    await expectNothingCut(cart);
    await saveScreenshot(page, 'till-cart', viewport);
  });

  test('fiscal keypad: the keys take the height, nothing overlaps the key rows', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.centrale, { viewport: size });
    await page.getByTestId('keypad-display').waitFor();
    // Every box is stored under a readable key, so a failing comparison names the controls
    // concerned. Nothing on the page changes while they are measured, so the reads can run side by
    // side.
    const boxes: Record<string, Box> = {
      display: await boxOf(page.getByTestId('keypad-display-box')),
      ...Object.fromEntries(
        await Promise.all(
          ['7', '8', '9', '4', '5', '6', '1', '2', '3', '0', 'point', 'C'].map(
            async (key) =>
              [`key ${key}`, await boxOf(page.getByTestId(`keypad-key-${key}`))] as const,
          ),
        ),
      ),
      ...Object.fromEntries(
        await Promise.all(
          [1, 2, 3, 4].map(
            async (n) =>
              [`department ${n}`, await boxOf(page.getByTestId(`reparto-key-${n}`))] as const,
          ),
        ),
      ),
    };
    // The hint and the cart bar join the map only on a phone, where the height checks further down
    // need them.
    if (isPhone(viewport)) {
      boxes.hint = await boxOf(page.getByText('ASSEGNA REPARTO IVA'));
      boxes['cart bar'] = await boxOf(page.getByTestId('cart-bar'));
    }
    expect(overlappingPairs(boxes)).toEqual([]);
    // The filter keeps the entries that stick out of the window, so a failure lists them by name
    // with their boxes.
    expect(Object.entries(boxes).filter(([, box]) => !insideWindow(box, size))).toEqual([]);
    await expectNothingCut(page.getByTestId('fiscal-numpad-panel'));

    if (isPhone(viewport)) {
      // Under the display the hint, the departments and the keys fill the height down to the
      // cart bar: no band of empty screen, keys taller than their minimum.
      expect(boxes.hint.y - (boxes.display.y + boxes.display.height)).toBeLessThan(24);
      // The gap runs from the bottom edge of key 0 to the top of the bar: a key at 700 that is 70
      // high ends at 770, and a bar at 780 leaves 10. An overlap would give a negative gap and
      // pass here, but the overlap check above has already excluded it.
      expect(boxes['cart bar'].y - (boxes['key 0'].y + boxes['key 0'].height)).toBeLessThan(24);
      expect(boxes['key 7'].height).toBeGreaterThan(64);
    }
    await saveScreenshot(page, 'till-keypad', viewport);
  });

  test('daily report: cash and card amounts in full, open and closed day; the average label off the bars', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.centrale, { viewport: size });
    // A small sale in an earlier hour, then the peak in the last hour.
    await keyedSale(page, viewport, '3,20', 'cash');
    // Has to come before the next sale, because the helper moves whichever receipt is newest at
    // that moment.
    await backdateNewestSale(page, earlierToday());
    await keyedSale(page, viewport, '35,20', 'cash');
    await keyedSale(page, viewport, '1234,50', 'pos');

    await tap(page, 'till-nav-report');
    const screen = page.getByTestId('daily-report-screen');
    const dashboard = screen.getByTestId('report-dashboard');
    await dashboard.waitFor();
    // The cash side is 3.20 + 35.20 = 38.40, so the backdated sale must still count as today's;
    // the card side is the single 1234.50. Amounts are keyed with a comma and shown with a point.
    await expectShownInFull(screen.getByTestId('kpi-split-value'), '€ 38.40 / € 1234.50');
    await expectNothingCut(dashboard);

    const chart = await readHourlyChart(page);
    // A missing label gives undefined, which fails the match here, so the non-null assertion below
    // is sound. Only the form is fixed: €424.30/h passes, €424.3/h does not.
    expect(chart.label?.text).toMatch(/^Media €\d+\.\d\d\/h$/);
    // Each bar is paired with the label on its own; in one shared map the bars would be compared
    // with one another as well.
    const covered = chart.bars.filter(
      (bar) => overlappingPairs({ bar, label: chart.label!.box }).length,
    );
    expect(covered).toEqual([]);
    await saveScreenshot(page, 'report', viewport);

    // The week's view: the same figures over the days.
    await screen.getByTestId('daily-report-tab-week').click();
    await screen.getByTestId('period-report').waitFor();
    await expectNothingCut(screen.getByTestId('period-report'));
    await saveScreenshot(page, 'report-week', viewport);

    // The same cards for a closed day, after the fiscal closing.
    await screen.getByTestId('daily-report-close').click();
    await tap(page, 'till-nav-fiscal');
    const fiscal = page.getByTestId('fiscal-screen');
    await fiscal.getByTestId('fiscal-chiusura').click();
    await page.getByTestId('fiscal-confirm-submit').click();
    // The dialog leaving the page is the sign to go on; until then it stands in the way of the
    // fiscal screen's close button.
    await page.getByTestId('fiscal-confirm').waitFor({ state: 'detached' });
    await fiscal.getByTestId('fiscal-close').click();

    // Locators look their element up again at each use, so screen still works after the report was
    // closed and reopened.
    await tap(page, 'till-nav-report');
    await screen.getByTestId('daily-report-tab-closed').click();
    await screen.getByTestId('closed-day-row').first().click();
    await screen.getByTestId('daily-report-closed-badge').waitFor();
    // The same string as for the open day: the closing must not alter the split between cash and
    // card.
    await expectShownInFull(screen.getByTestId('kpi-split-value'), '€ 38.40 / € 1234.50');
    await expectNothingCut(screen.getByTestId('report-dashboard'));
    await saveScreenshot(page, 'report-closed-day', viewport);
  });

  test('fiscal screen: the PDF titles and the PEM document number in full', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.centrale, { viewport: size });
    await keyedSale(page, viewport, '2,50', 'cash');
    await tap(page, 'till-nav-fiscal');
    const screen = page.getByTestId('fiscal-screen');
    await screen.getByTestId('fiscal-status').waitFor();
    await screen.getByTestId('fiscal-lettura').click();
    const pem = screen.getByTestId('pdf-card-pem');
    await pem.waitFor();
    // Both cards are awaited, since the loop below measures both and one may appear after the
    // other.
    await screen.getByTestId('pdf-card-local').waitFor();

    await expectShownInFull(
      pem.getByText('PDF Ufficiale A-Cube MF1 (PEM)'),
      'PDF Ufficiale A-Cube MF1 (PEM)',
    );
    const fileLine = pem.getByTestId('pdf-card-pem-file');
    // The middle of the file name may vary but holds no space, while the document number is
    // matched exactly. textContent returns the whole string even when the screen cuts it, so the
    // next check is the one that proves it visible.
    expect(await fileLine.textContent()).toMatch(/^lettura_\S+\.pdf • Doc\. PEM X-0001-01$/);
    await expectNothingCut(screen.getByTestId('fiscal-scroll'));

    // Title, file line and the three buttons stand one under the other.
    for (const card of ['pdf-card-pem', 'pdf-card-local']) {
      const at = screen.getByTestId(card);
      expect(
        overlappingPairs({
          title: await boxOf(at.getByText(/^PDF /).first()),
          file: await boxOf(at.getByTestId(`${card}-file`)),
          print: await boxOf(at.getByTestId(`${card}-print`)),
          email: await boxOf(at.getByTestId(`${card}-email`)),
          share: await boxOf(at.getByTestId(`${card}-share`)),
        }),
      ).toEqual([]);
    }
    // The card may lie below the visible part of the scrolling area, and the screenshot should
    // show it.
    await pem.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'fiscal', viewport);
  });

  test('sign-in and settings: tabs, sections and choices in full, none over another', async () => {
    // The stack and the till are started separately, without openSignedIn, because the sign-in
    // screen itself is measured before anyone signs in.
    await suite.startStack();
    const { page } = await suite.openTill(size);
    const signIn = page.getByTestId('signin-screen');
    await signIn.getByTestId('signin-tab-phone').waitFor();
    expect(
      overlappingPairs({
        email: await boxOf(signIn.getByTestId('signin-tab-email')),
        phone: await boxOf(signIn.getByTestId('signin-tab-phone')),
        field: await boxOf(signIn.getByTestId('signin-identifier')),
      }),
    ).toEqual([]);
    await expectNothingCut(signIn);
    await saveScreenshot(page, 'signin', viewport);

    await signInByEmail(page, suite.stack, DEMO_VENUES.barSport);
    await tap(page, 'till-nav-settings');
    const settings = page.getByTestId('settings-screen');
    await settings.getByTestId('settings-listino-box').waitFor();
    expect(
      overlappingPairs({
        fiscal: await boxOf(settings.getByTestId('settings-mode-fiscal')),
        products: await boxOf(settings.getByTestId('settings-mode-products')),
        list: await boxOf(settings.getByTestId('settings-listino-box')),
      }),
    ).toEqual([]);
    await expectNothingCut(settings.getByTestId('settings-content'));
    await saveScreenshot(page, 'settings-mode', viewport);

    await tap(page, 'settings-section-printer');
    const paper = settings.getByTestId('printer-paper');
    await paper.waitFor();
    expect(
      overlappingPairs({
        '80mm': await boxOf(paper.getByTestId('printer-paper-80mm')),
        '58mm': await boxOf(paper.getByTestId('printer-paper-58mm')),
      }),
    ).toEqual([]);
    await saveScreenshot(page, 'settings-printer', viewport);
  });

  test('price list manager: the list name and the category names in full', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.barSport, { viewport: size });
    await tap(page, 'till-nav-listini');
    const screen = page.getByTestId('listini-screen');
    await expectShownInFull(screen.getByTestId('listini-shown-name'), 'Listino Bar');
    expect(
      overlappingPairs({
        name: await boxOf(screen.getByTestId('listini-shown-name')),
        rename: await boxOf(screen.getByTestId('listini-rename')),
        active: await boxOf(screen.getByTestId('listini-active')),
        delete: await boxOf(screen.getByTestId('listini-delete')),
      }),
    ).toEqual([]);
    await expectNothingCut(screen);
    await saveScreenshot(page, 'listini-products', viewport);

    await screen.getByTestId('listini-tab-categorie').click();
    for (const name of [
      'Caffetteria',
      'Pasticceria',
      'Bibite e Spremute',
      'Aperitivi',
      'Rivendita',
    ]) {
      // The row and its buttons carry the category name in their test ids, so the names listed
      // above must match the demo list letter for letter.
      const row = screen.getByTestId(`category-row-${name}`);
      await expectShownInFull(row.getByText(name, { exact: true }), name);
      expect(
        overlappingPairs({
          name: await boxOf(row.getByText(name, { exact: true })),
          '10%': await boxOf(row.getByTestId(`category-iva-${name}-10`)),
          '22%': await boxOf(row.getByTestId(`category-iva-${name}-22`)),
          edit: await boxOf(row.getByTestId(`category-edit-button-${name}`)),
          delete: await boxOf(row.getByTestId(`category-delete-${name}`)),
        }),
      ).toEqual([]);
    }
    await expectNothingCut(screen);
    await saveScreenshot(page, 'listini-categories', viewport);

    // The two dialogs: their rate pills and the product's category choices stand side by side.
    await screen.getByTestId('listini-add-category').click();
    const dialog = page.getByTestId('category-dialog');
    expect(
      overlappingPairs({
        '10%': await boxOf(dialog.getByTestId('category-dialog-iva-10')),
        '22%': await boxOf(dialog.getByTestId('category-dialog-iva-22')),
      }),
    ).toEqual([]);
    await saveScreenshot(page, 'listini-category-dialog', viewport);
    // Cancelling leaves the categories as they were and takes the dialog off the tabs needed next.
    await dialog.getByTestId('category-dialog-cancel').click();

    await screen.getByTestId('listini-tab-prodotti').click();
    await screen.getByTestId('product-row-1').click();
    const product = page.getByTestId('product-modal');
    // Waiting for one of the category choices makes sure the modal has drawn them before their
    // boxes are read.
    await product.getByTestId('product-category-none').waitFor();
    expect(
      overlappingPairs({
        none: await boxOf(product.getByTestId('product-category-none')),
        first: await boxOf(product.getByTestId('product-category-Caffetteria')),
        '10%': await boxOf(product.getByTestId('product-iva-10')),
        '22%': await boxOf(product.getByTestId('product-iva-22')),
      }),
    ).toEqual([]);
    await saveScreenshot(page, 'listini-product', viewport);
  });
});
