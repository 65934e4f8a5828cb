// A cash sale in the web till, in Chromium on a persistent profile against the emulators (the e2e
// stack on free ports): from the tap on the emit button to the frame that draws the outcome
// alert, products mode with the printer on (coupons, order ticket, drawer). Next to it, in the
// same run and page, the sale's floor: from a pointerdown, the same emission request through the
// host, one insert and commit of the sale in the page's own database, the same printer send
// through the bridge, then the next frame. The till's sale can only add its own work to that.
import net from 'node:net';

import type { Page } from 'playwright-core';

import { DEMO_VENUES, signInOnBackEnd, startStack, type Stack } from '../e2e/support/stack';
import { findBundledModule, readAlert, signInByEmail } from '../e2e/support/till';
import { ESCPOS_BRIDGE_SEND_PATH } from '../src/platform/nativeModules/types';
import { log, type BenchOptions, type BenchResult } from './harness';
import {
  armTapTimer,
  assertTillOnline,
  median,
  msRange,
  openBenchTill,
  readTapTimer,
  replayableHeaders,
  resolveBenchDist,
} from './support/web';

const TARGET_RATIO = 1.5;
const VENUE = DEMO_VENUES.barSport;
const ALERT_SHOWN = `() => document.querySelector('[data-testid="alert-host"]') !== null`;

interface SentRequests {
  emission: { url: string; headers: Record<string, string>; body: string } | null;
  print: { url: string; body: string } | null;
}

/** Writes the bytes and half-closes; done when the printer has read them all and closed. */
function sendToPrinter(host: string, port: number, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port }, () => socket.end(bytes));
    socket.on('data', () => undefined);
    socket.once('error', reject);
    socket.once('close', (hadError) => (hadError ? undefined : resolve()));
  });
}

/** From Node straight to the emulators, no browser and no host: what the hops themselves cost. */
async function nodeRoundTrips(
  stack: Stack,
  token: string,
  body: string,
  job: Buffer,
  n: number,
): Promise<number> {
  const payload = JSON.stringify({ ...JSON.parse(body), localId: `TX_LOC_${Date.now()}_ref${n}` });
  const t0 = performance.now();
  const response = await fetch(`${stack.apiUrl}/v1/cassa/receipts`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: payload,
  });
  await response.text();
  if (response.status !== 201) throw new Error(`reference emission answered ${response.status}`);
  await sendToPrinter(stack.printer.tcpHost, stack.printer.tcpPort, job);
  return performance.now() - t0;
}

/** One sale in the page: a coffee in the cart, then the timed tap on the emit button. */
async function tillSale(page: Page): Promise<{ ms: number; title: string; text: string }> {
  await page.getByTestId('product-card-1').click();
  await page.getByTestId('cart-line-prod_1').first().waitFor();
  await armTapTimer(page, 'cart-emit', ALERT_SHOWN);
  await page.getByTestId('cart-emit').first().click();
  const ms = await readTapTimer(page);
  const { title, text } = await readAlert(page);
  await page.getByTestId('alert-host').getByRole('button').last().click();
  await page.getByTestId('alert-host').waitFor({ state: 'detached' });
  return { ms, title, text };
}

/**
 * The floor, in the page: a square put over the page for one tap, which sends the emission the
 * till sent (with a new local id), records the sale with the till's own database module, sends
 * the print job the till sent through the bridge, and stops at the next frame. Timed from the
 * pointerdown like the till's sale; like the emit button, it acts when the tap ends (click).
 */
async function floorSale(page: Page, dbId: number, sent: SentRequests, n: number) {
  const floor = {
    dbId,
    localId: `TX_LOC_${Date.now()}_flr${n}`,
    emission: sent.emission,
    print: sent.print,
  };
  await page.evaluate(`void (window.__benchFloor = new Promise((resolve, reject) => {
    const floor = ${JSON.stringify(floor)};
    const app = globalThis.__r(floor.dbId);
    const square = document.createElement('div');
    square.id = 'bench-floor';
    square.style.cssText = 'position:fixed;left:0;bottom:0;width:48px;height:48px;z-index:2147483647';
    document.body.appendChild(square);
    // Timed from the pointerdown, acting on the click, as a button does (the till's included).
    let start = null;
    square.addEventListener('pointerdown', (event) => { start = event.timeStamp; }, { once: true });
    square.addEventListener('click', async () => {
      try {
        const body = { ...JSON.parse(floor.emission.body), localId: floor.localId };
        const emitted = await fetch(floor.emission.url, {
          method: 'POST', headers: floor.emission.headers, body: JSON.stringify(body),
        });
        const answer = await emitted.json();
        if (emitted.status !== 201) throw new Error('emission answered ' + emitted.status);
        const total = body.carrello.reduce((sum, line) => sum + line.qta * Number(line.prezzo), 0);
        await app.insertOfflineTransaction({
          localId: floor.localId, cart: body.carrello, totalAmount: total,
          paymentType: body.type, status: 'synced', serverUuid: answer.uuid,
        });
        const printed = await fetch(floor.print.url, {
          method: 'POST', headers: { 'Content-Type': 'application/json' }, body: floor.print.body,
        });
        if (!printed.ok) throw new Error('print answered ' + printed.status);
        requestAnimationFrame(() => resolve(performance.now() - start));
      } catch (error) {
        reject(error);
      } finally {
        square.remove();
      }
    }, { once: true });
  }))`);
  await page.locator('#bench-floor').click();
  return (await page.evaluate('window.__benchFloor')) as number;
}

export async function run({ quick }: BenchOptions): Promise<BenchResult[]> {
  const sales = quick ? 5 : 50;
  const warmup = quick ? 1 : 3;
  const distDir = resolveBenchDist();
  const stack = await startStack({ distDir });
  const till = await openBenchTill(stack);
  try {
    const { page } = till;
    await signInByEmail(page, stack, VENUE);
    await page.getByTestId('product-card-1').waitFor();
    await page.getByTestId('payment-cash').first().click();
    await assertTillOnline(page, 'before the sales');
    const token = await signInOnBackEnd(stack, VENUE.email);
    const dbId = findBundledModule(distDir, 'brivola_cassa.db');

    // The emission and the print job as the page sent them, to send the same again.
    const sent: SentRequests = { emission: null, print: null };
    page.on('request', (request) => {
      if (request.method() !== 'POST') return;
      const url = new URL(request.url());
      if (url.pathname.endsWith('/v1/cassa/receipts') && !sent.emission) {
        const headers = replayableHeaders(request.headers());
        sent.emission = { url: url.pathname, headers, body: request.postData() ?? '{}' };
      } else if (url.pathname === ESCPOS_BRIDGE_SEND_PATH && !sent.print) {
        sent.print = { url: url.pathname, body: request.postData() ?? '{}' };
      }
    });

    const ours: number[] = [];
    const floor: number[] = [];
    const direct: number[] = [];
    let jobBytes = 0;
    for (let i = 0; i < warmup + sales; i += 1) {
      stack.printer.clearJobs();
      const sale = await tillSale(page);
      if (sale.title !== 'Scontrino Emesso' || sale.text.includes('Attenzione Stampante')) {
        throw new Error(`the sale ended with "${sale.title}": ${sale.text}`);
      }
      const jobs = stack.printer.getJobs();
      if (jobs.length !== 1 || !jobs[0].complete || !sent.emission || !sent.print) {
        throw new Error(`expected one complete print job and one emission, got ${jobs.length}`);
      }
      const job = Buffer.from(jobs[0].base64, 'base64');
      jobBytes = job.length;
      // Alternated sale by sale, so all three see the same state of the machine.
      const floorMs = await floorSale(page, dbId, sent, i);
      if (stack.printer.getJobs().length !== 2) throw new Error('the floor printed nothing');
      const directMs = await nodeRoundTrips(stack, token, sent.emission.body, job, i);
      if (i >= warmup) {
        ours.push(sale.ms);
        floor.push(floorMs);
        direct.push(directMs);
      }
      if ((i + 1) % 10 === 0) log(`[bench sale] ${i + 1 - warmup}/${sales} sales`);
    }
    await assertTillOnline(page, 'after the sales');
    const measured = median(ours);
    const ref = median(floor);
    const ratio = measured / ref;
    return [
      {
        name: 'sale',
        measured: `${measured.toFixed(1)} ms median`,
        reference: `${ref.toFixed(1)} ms in-page floor`,
        ratio,
        target: `≤ ${TARGET_RATIO}`,
        ok: ratio <= TARGET_RATIO,
        details:
          `${sales} cash sales of one coffee (one coupon, order ticket and drawer pulse, ` +
          `${jobBytes} bytes) on a persistent profile, tap on the emit button to the frame ` +
          `drawing the alert: ours ${msRange(ours)}; floor (the same emission through the host, ` +
          `one insert and commit in the page's database, the same print through the bridge, ` +
          `pointerdown to the next frame) ${msRange(floor)}; the same two round trips from Node ` +
          `straight to the emulators ${median(direct).toFixed(1)} ms median`,
      },
    ];
  } finally {
    await till.close();
    await stack.close();
  }
}
