// The product grid with a 300-product price list, in Chromium: from a tap on a product card to
// the frame that draws both its badge and its cart line with the new quantity. Next to it, in
// the same run and browser: a React Native Web page that draws one counter on the same tap.
import type { Page } from 'playwright-core';

import { launchChromium } from '../e2e/support/browser';
import { DEMO_VENUES, signInOnBackEnd, startStack } from '../e2e/support/stack';
import { openTill, signInByEmail } from '../e2e/support/till';
import { startHost } from '../host/server';
import { log, type BenchOptions, type BenchResult } from './harness';
import {
  armTapTimer,
  buildCounterPage,
  median,
  readTapTimer,
  resolveBenchDist,
} from './support/web';

const TARGET_RATIO = 3;
const VENUE = DEMO_VENUES.barSport;
const PRODUCT_COUNT = 300;
const CATEGORIES = [
  'Caffetteria',
  'Pasticceria',
  'Bibite',
  'Spremute',
  'Aperitivi',
  'Birre',
  'Vini',
  'Panini',
  'Gelati',
  'Dolci',
  'Snack',
  'Rivendita',
];
// The cards tapped, in turn: the first rows of the grid.
const TAPPED = 10;

/** A price list of 300 products in twelve categories. */
export function makeLargeListino(id: number) {
  return {
    id,
    nome: 'Listino Grande',
    categorie: CATEGORIES.map((nome) => ({ nome, iva: nome === 'Rivendita' ? 22 : 10 })),
    prodotti: Array.from({ length: PRODUCT_COUNT }, (_, i) => {
      const cat = CATEGORIES[i % CATEGORIES.length];
      return {
        id: i + 1,
        nome: `${cat} ${Math.floor(i / CATEGORIES.length) + 1}`,
        cat,
        prezzo: Math.round(80 + ((i * 37) % 600)) / 100,
        iva: cat === 'Rivendita' ? 22 : 10,
        visible: true,
        descrizione: '',
      };
    }),
  };
}

const cardUpdated = (id: number, qty: number) => `() => {
  const badge = document.querySelector('[data-testid="product-card-${id}-count"]');
  const line = document.querySelector('[data-testid="cart-line-prod_${id}-qty"]');
  return badge !== null && badge.textContent === 'x${qty}' && line !== null && line.textContent === '${qty}';
}`;

async function timeTap(page: Page, testId: string, done: string): Promise<number> {
  await armTapTimer(page, testId, done);
  await page.getByTestId(testId).first().click();
  return readTapTimer(page);
}

export async function run({ quick }: BenchOptions): Promise<BenchResult[]> {
  const taps = quick ? 20 : 100;
  const distDir = resolveBenchDist();
  const counterDir = await buildCounterPage();
  const stack = await startStack({ distDir });
  const counterHost = await startHost({
    port: 0,
    host: '127.0.0.1',
    distDir: counterDir,
    apiUrl: stack.apiUrl,
  });
  const browser = await launchChromium();
  try {
    const token = await signInOnBackEnd(stack, VENUE.email);
    await stack.apiRequest('PUT', '/v1/cassa/listini', { listini: [makeLargeListino(1)] }, token);
    await stack.apiRequest('PUT', '/v1/cassa/settings', { selectedListinoId: 1 }, token);

    const { page } = await openTill(browser, stack);
    await signInByEmail(page, stack, VENUE);
    await page.getByTestId(`product-card-${PRODUCT_COUNT}`).waitFor({ state: 'attached' });

    const counterPage = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await counterPage.goto(counterHost.url);
    await counterPage.getByTestId('counter-value').waitFor();

    const ours: number[] = [];
    const reference: number[] = [];
    const counts = new Map<number, number>();
    let counter = 0;
    // The first round over the tapped cards warms both pages up and is not counted.
    for (let i = 0; i < TAPPED + taps; i += 1) {
      const id = (i % TAPPED) + 1;
      const qty = (counts.get(id) ?? 0) + 1;
      counts.set(id, qty);
      const ms = await timeTap(page, `product-card-${id}`, cardUpdated(id, qty));
      counter += 1;
      const ref = await timeTap(
        counterPage,
        'counter-button',
        `() => document.querySelector('[data-testid="counter-value"]')?.textContent === 'x${counter}'`,
      );
      if (i >= TAPPED) {
        ours.push(ms);
        reference.push(ref);
      }
      if ((i + 1) % 20 === 0) log(`[bench grid] ${i + 1}/${TAPPED + taps} taps`);
    }
    const measured = median(ours);
    const ref = median(reference);
    const ratio = measured / ref;
    return [
      {
        name: 'grid',
        measured: `${measured.toFixed(1)} ms median`,
        reference: `${ref.toFixed(1)} ms counter page`,
        ratio,
        target: `≤ ${TARGET_RATIO}`,
        ok: ratio <= TARGET_RATIO,
        details:
          `${taps} taps over the first ${TAPPED} of ${PRODUCT_COUNT} cards (12 categories), ` +
          `tap to the frame drawing badge and cart line; ours ` +
          `${Math.min(...ours).toFixed(1)}–${Math.max(...ours).toFixed(1)} ms, counter ` +
          `${Math.min(...reference).toFixed(1)}–${Math.max(...reference).toFixed(1)} ms`,
      },
    ];
  } finally {
    await browser.close();
    await counterHost.close();
    await stack.close();
  }
}
