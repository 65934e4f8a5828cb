// Driving the web till in Chromium as an operator would: open it, sign in with the code the
// back-end "sent", wait for the till's header. Plus a last-state screenshot for every test.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { countCodes, REPO_ROOT, waitForCode, type DemoVenue, type Stack } from './stack';

export const ARTIFACTS_DIR = path.join(REPO_ROOT, 'e2e', 'artifacts');

/** A wide counter tablet unless told otherwise. */
export const TABLET_VIEWPORT = { width: 1280, height: 800 } as const;

export type Till = { context: BrowserContext; page: Page };

/** A fresh browser profile (empty storage) on the till's address. */
export async function openTill(
  browser: Browser,
  stack: Stack,
  viewport: { width: number; height: number } = TABLET_VIEWPORT,
): Promise<Till> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  await page.goto(stack.tillUrl);
  return { context, page };
}

/** Types the venue's e-mail, asks for a code, reads it from the outbox and verifies it. */
export async function enterCodeByEmail(page: Page, stack: Stack, venue: DemoVenue): Promise<void> {
  const field = page.getByTestId('signin-identifier');
  await field.waitFor();
  await field.fill(venue.email);
  const seen = await countCodes(stack.outbox, venue.email);
  await page.getByTestId('signin-request').click();
  await page.getByTestId('signin-code').waitFor();
  const code = await waitForCode(stack.outbox, venue.email, seen);
  await page.getByTestId('signin-code').fill(code);
  await page.getByTestId('signin-verify').click();
}

/** Polls `read` until it gives `expected`; fails with the last value seen after `timeout` ms. */
export async function waitForValue<T>(
  read: () => Promise<T>,
  expected: T,
  { timeout = 20_000, what = 'value' }: { timeout?: number; what?: string } = {},
): Promise<void> {
  const deadline = Date.now() + timeout;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (last === expected) return;
    if (Date.now() > deadline) {
      throw new Error(`${what}: expected ${String(expected)}, still ${String(last)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Waits for the till's header showing that business name. */
export async function waitForHeader(page: Page, name: string, timeout = 20_000): Promise<void> {
  const storeName = page.getByTestId('till-store-name');
  await waitForValue(() => storeName.textContent({ timeout: 1000 }).catch(() => null), name, {
    timeout,
    what: 'till header',
  });
}

/** Signs a venue in by e-mail and waits for its till. */
export async function signInByEmail(page: Page, stack: Stack, venue: DemoVenue): Promise<void> {
  await enterCodeByEmail(page, stack, venue);
  await waitForHeader(page, venue.name);
}

/** The open alert of the app's own alert host: its title and all its text. */
export async function readAlert(page: Page): Promise<{ title: string; text: string }> {
  const host = page.getByTestId('alert-host');
  await host.waitFor();
  const title = (await host.getByRole('heading').first().textContent()) ?? '';
  return { title, text: (await host.textContent()) ?? '' };
}

/** Reads the open alert, presses its last button and waits for it to go. */
export async function takeAlert(page: Page): Promise<{ title: string; text: string }> {
  const alert = await readAlert(page);
  await page.getByTestId('alert-host').getByRole('button').last().click();
  await page.getByTestId('alert-host').waitFor({ state: 'detached' });
  return alert;
}

/** Clicks the first element with that testID. */
export const tap = (page: Page, testID: string) => page.getByTestId(testID).first().click();

/** Clicks the control and returns the name and the text of the file the browser downloads. */
export async function downloadText(
  page: Page,
  testID: string,
): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), tap(page, testID)]);
  return { name: file.suggestedFilename(), text: readFileSync(await file.path(), 'utf8') };
}

/**
 * The back-end refuses every emission from now on (the fault stays set, so the sync worker cannot
 * send it either): the product sold stays queued on the device, the one sale waiting there.
 */
export async function sellRefusedProduct(page: Page, stack: Stack, productId: number) {
  await stack.setFaults({ emitReceipt: { refuseRate: 1 } });
  await tap(page, `product-card-${productId}`);
  await page.getByTestId('cart-emit').first().click();
  await takeAlert(page);
  const queued = await pageSql(
    page,
    stack,
    "SELECT local_id FROM transactions WHERE status = 'pending_sync'",
  );
  expect(queued).toHaveLength(1);
}

/**
 * The till shows its header as soon as the sign-in is accepted; the venue's settings, lists and
 * fiscal profile arrive a moment later. Waits for them in the till's settings cache.
 */
export async function waitForSettingsLoaded(page: Page, stack: Stack): Promise<void> {
  await waitForValue(
    async () =>
      (
        await pageSql<{ n: number }>(
          page,
          stack,
          "SELECT COUNT(*) AS n FROM settings_cache WHERE key IN ('listini', 'fiscal_profile')",
        )
      )[0]?.n,
    2,
    { what: 'settings loaded after the sign-in' },
  );
}

/** Saves what the page shows under e2e/artifacts/<test name>.png. */
export async function saveLastState(page: Page | undefined, testName?: string): Promise<void> {
  if (!page || page.isClosed()) return;
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const name = (testName ?? expect.getState().currentTestName ?? 'test')
    .replace(/[^\w.-]+/g, '_')
    .slice(0, 150);
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) }).catch(() => undefined);
}

// ── Looking inside the page ─────────────────────────────────────────────────

const moduleIds = new Map<string, number>();

/**
 * The id of the bundled module that holds `marker` (a text only that module contains). Read from
 * the served bundle, so nothing in the app is exposed for tests.
 */
export function findBundledModule(distDir: string, marker: string): number {
  const key = `${distDir}\0${marker}`;
  const known = moduleIds.get(key);
  if (known !== undefined) return known;
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const src = /<script src="([^"]+\/index-[^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error(`No bundle named in ${distDir}/index.html`);
  const bundle = readFileSync(path.join(distDir, src), 'utf8');
  const at = bundle.indexOf(marker);
  if (at < 0) throw new Error(`"${marker}" is not in the bundle`);
  const next = bundle.indexOf('__d(function', at);
  const segment = bundle.slice(at, next < 0 ? undefined : next);
  const match = /\},(\d+),\[[\d,]*\](?:,"[^"]*")?\);?\s*$/.exec(segment);
  if (!match) throw new Error(`Cannot tell which module holds "${marker}"`);
  const id = Number(match[1]);
  moduleIds.set(key, id);
  return id;
}

/**
 * Runs one SQL statement on the till's own database in the page (the local database module of
 * the running app): rows for a SELECT, nothing otherwise.
 */
export async function pageSql<T = Record<string, unknown>>(
  page: Page,
  stack: Stack,
  sql: string,
  params: (string | number | null)[] = [],
): Promise<T[]> {
  const id = findBundledModule(stack.distDir, 'brivola_cassa.db');
  // Sent as text: the test build's transpiled helpers do not exist inside the page.
  const script = `(async ({ id, sql, params }) => {
    const db = await globalThis.__r(id).getDb();
    if (/^\\s*select/i.test(sql)) return db.getAllAsync(sql, params);
    await db.runAsync(sql, params);
    return [];
  })(${JSON.stringify({ id, sql, params })})`;
  return (await page.evaluate(script)) as T[];
}
