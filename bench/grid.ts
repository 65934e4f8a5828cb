// The product grid in Chromium, each till on a persistent profile: from a tap on a product card
// to the frame that draws both its badge and its cart line with the new quantity, on a price list
// of 100 products and on one of 1 000, taps alternated between the two tills. Next to them, in
// the same run and browser: a React Native Web page that draws one counter on the same tap. A
// tap should cost about the same whatever the size of the list.
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../e2e/support/browser';
import { DEMO_VENUES, signInOnBackEnd, startStack, type Stack } from '../e2e/support/stack';
import { signInByEmail, TABLET_VIEWPORT } from '../e2e/support/till';
import { startHost } from '../host/server';
import { log, type BenchOptions, type BenchResult } from './harness';
import {
  armTapTimer,
  assertTillOnline,
  buildCounterPage,
  median,
  msRange,
  openBenchTill,
  readTapTimer,
  resolveBenchDist,
  type BenchTill,
} from './support/web';

const TARGET_COUNTER_RATIO = 3;
const TARGET_GROWTH = 1.5;
const VENUE = DEMO_VENUES.barSport;
const SMALL = 100;
const LARGE = 1000;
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

/** A price list of `count` products in twelve categories. */
export function makeLargeListino(id: number, count: number) {
  return {
    id,
    nome: `Listino ${count}`,
    categorie: CATEGORIES.map((nome) => ({ nome, iva: nome === 'Rivendita' ? 22 : 10 })),
    prodotti: Array.from({ length: count }, (_, i) => {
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

/** A till signed in on its own profile, showing the price list `listinoId` of `count` cards. */
async function openGridTill(
  stack: Stack,
  token: string,
  listinoId: number,
  count: number,
): Promise<BenchTill> {
  // The selected list comes down with the sign-in; each till is signed in after its own choice.
  await stack.apiRequest('PUT', '/v1/cassa/settings', { selectedListinoId: listinoId }, token);
  const till = await openBenchTill(stack);
  await signInByEmail(till.page, stack, VENUE);
  await till.page.getByTestId(`product-card-${count}`).waitFor({ state: 'attached' });
  if ((await till.page.getByTestId(`product-card-${count + 1}`).count()) !== 0) {
    throw new Error(`the till shows more than the ${count} products of its list`);
  }
  await assertTillOnline(till.page, `with ${count} products, before the taps`);
  return till;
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
  const tills: BenchTill[] = [];
  let counterBrowser: Browser | undefined;
  try {
    const token = await signInOnBackEnd(stack, VENUE.email);
    await stack.apiRequest(
      'PUT',
      '/v1/cassa/listini',
      { listini: [makeLargeListino(1, SMALL), makeLargeListino(2, LARGE)] },
      token,
    );
    const small = await openGridTill(stack, token, 1, SMALL);
    tills.push(small);
    const large = await openGridTill(stack, token, 2, LARGE);
    tills.push(large);

    // In a browser of its own: a second tab would put the till's tab in the background, where
    // its frames are held back.
    counterBrowser = await launchChromium();
    const counterPage = await counterBrowser.newPage({ viewport: TABLET_VIEWPORT });
    await counterPage.goto(counterHost.url);
    await counterPage.getByTestId('counter-value').waitFor();

    const times = { small: [] as number[], large: [] as number[], counter: [] as number[] };
    const counts = { small: new Map<number, number>(), large: new Map<number, number>() };
    let counter = 0;
    const tapCard = async (page: Page, which: 'small' | 'large', id: number) => {
      const qty = (counts[which].get(id) ?? 0) + 1;
      counts[which].set(id, qty);
      return timeTap(page, `product-card-${id}`, cardUpdated(id, qty));
    };
    // The first round over the tapped cards warms the pages up and is not counted.
    for (let i = 0; i < TAPPED + taps; i += 1) {
      const id = (i % TAPPED) + 1;
      // Alternated, in turn first, so all three see the same state of the machine.
      const order = i % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const);
      const ms = { small: 0, large: 0 };
      for (const which of order) {
        ms[which] = await tapCard(which === 'small' ? small.page : large.page, which, id);
      }
      counter += 1;
      const ref = await timeTap(
        counterPage,
        'counter-button',
        `() => document.querySelector('[data-testid="counter-value"]')?.textContent === 'x${counter}'`,
      );
      if (i >= TAPPED) {
        times.small.push(ms.small);
        times.large.push(ms.large);
        times.counter.push(ref);
      }
      if ((i + 1) % 20 === 0) log(`[bench grid] ${i + 1}/${TAPPED + taps} taps`);
    }
    await assertTillOnline(small.page, `with ${SMALL} products, after the taps`);
    await assertTillOnline(large.page, `with ${LARGE} products, after the taps`);

    const atSmall = median(times.small);
    const atLarge = median(times.large);
    const ref = median(times.counter);
    return [
      {
        name: `grid ${SMALL}`,
        measured: `${atSmall.toFixed(1)} ms median`,
        reference: `${ref.toFixed(1)} ms counter page`,
        ratio: atSmall / ref,
        target: `≤ ${TARGET_COUNTER_RATIO}`,
        ok: atSmall / ref <= TARGET_COUNTER_RATIO,
        details:
          `${taps} taps over the first ${TAPPED} of ${SMALL} cards (12 categories), tap to the ` +
          `frame drawing badge and cart line, persistent profile; ours ${msRange(times.small)}, ` +
          `counter ${msRange(times.counter)}`,
      },
      {
        name: `grid ${LARGE.toLocaleString('it-IT')} / ${SMALL}`,
        measured: `${atLarge.toFixed(1)} ms median`,
        reference: `${atSmall.toFixed(1)} ms at ${SMALL}`,
        ratio: atLarge / atSmall,
        target: `≤ ${TARGET_GROWTH}`,
        ok: atLarge / atSmall <= TARGET_GROWTH,
        details:
          `the same taps on a till showing ${LARGE} cards, alternated with the ${SMALL}-card ` +
          `till tap by tap; ours ${msRange(times.large)}`,
      },
    ];
  } finally {
    for (const till of tills) await till.close();
    await counterBrowser?.close();
    await counterHost.close();
    await stack.close();
  }
}
