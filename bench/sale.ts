// A cash sale in the web till, in Chromium against the emulators (the e2e stack on free ports):
// from the tap on the emit button to the frame that draws the outcome alert, products mode with
// the printer on (coupons, order ticket, drawer). Next to it, in the same run: the one emission
// request and the one printer send of the same bytes, made straight from Node to the same
// emulators — the round trips a sale cannot avoid.
import net from 'node:net';

import type { Page } from 'playwright-core';

import { launchChromium } from '../e2e/support/browser';
import { DEMO_VENUES, signInOnBackEnd, startStack, type Stack } from '../e2e/support/stack';
import { openTill, readAlert, signInByEmail } from '../e2e/support/till';
import { log, type BenchOptions, type BenchResult } from './harness';
import { armTapTimer, median, readTapTimer, resolveBenchDist } from './support/web';

const TARGET_RATIO = 1.5;
const TARGET_MEDIAN_MS = 100;
const VENUE = DEMO_VENUES.barSport;
const ALERT_SHOWN = `() => document.querySelector('[data-testid="alert-host"]') !== null`;

/** Writes the bytes and half-closes; done when the printer has read them all and closed. */
function sendToPrinter(host: string, port: number, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port }, () => socket.end(bytes));
    socket.on('data', () => undefined);
    socket.once('error', reject);
    socket.once('close', (hadError) => (hadError ? undefined : resolve()));
  });
}

/** The reference: the emission request of a sale, then its print job, as plainly as possible. */
async function referenceSale(
  stack: Stack,
  token: string,
  body: Record<string, unknown>,
  job: Buffer,
  n: number,
): Promise<number> {
  const payload = JSON.stringify({ ...body, localId: `TX_LOC_${Date.now()}_ref${n}` });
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

export async function run({ quick }: BenchOptions): Promise<BenchResult[]> {
  const sales = quick ? 5 : 50;
  const warmup = quick ? 1 : 3;
  const distDir = resolveBenchDist();
  const stack = await startStack({ distDir });
  const browser = await launchChromium();
  try {
    const { page } = await openTill(browser, stack);
    await signInByEmail(page, stack, VENUE);
    await page.getByTestId('product-card-1').waitFor();
    await page.getByTestId('payment-cash').first().click();
    const token = await signInOnBackEnd(stack, VENUE.email);

    // The emission body as the page sent it, to send the same from Node.
    const sent: { body: Record<string, unknown> | null } = { body: null };
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/v1/cassa/receipts')) {
        sent.body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
      }
    });

    const ours: number[] = [];
    const reference: number[] = [];
    let jobBytes = 0;
    for (let i = 0; i < warmup + sales; i += 1) {
      stack.printer.clearJobs();
      const sale = await tillSale(page);
      if (sale.title !== 'Scontrino Emesso' || sale.text.includes('Attenzione Stampante')) {
        throw new Error(`the sale ended with "${sale.title}": ${sale.text}`);
      }
      const jobs = stack.printer.getJobs();
      if (jobs.length !== 1 || !jobs[0].complete || !sent.body) {
        throw new Error(`expected one complete print job and one emission, got ${jobs.length}`);
      }
      const job = Buffer.from(jobs[0].base64, 'base64');
      jobBytes = job.length;
      // Alternated sale by sale, so both see the same state of the machine.
      const ref = await referenceSale(stack, token, sent.body, job, i);
      if (i >= warmup) {
        ours.push(sale.ms);
        reference.push(ref);
      }
      if ((i + 1) % 10 === 0) log(`[bench sale] ${i + 1 - warmup}/${sales} sales`);
    }
    const measured = median(ours);
    const ref = median(reference);
    const ratio = measured / ref;
    return [
      {
        name: 'sale',
        measured: `${measured.toFixed(1)} ms median`,
        reference: `${ref.toFixed(1)} ms emission + print`,
        ratio,
        target: `≤ ${TARGET_RATIO} and < ${TARGET_MEDIAN_MS} ms`,
        ok: ratio <= TARGET_RATIO && measured < TARGET_MEDIAN_MS,
        details:
          `${sales} cash sales of one coffee (one coupon, order ticket and drawer pulse, ` +
          `${jobBytes} bytes), tap on the emit button to the frame drawing the alert; ours ` +
          `${Math.min(...ours).toFixed(1)}–${Math.max(...ours).toFixed(1)} ms, reference ` +
          `${Math.min(...reference).toFixed(1)}–${Math.max(...reference).toFixed(1)} ms`,
      },
    ];
  } finally {
    await browser.close();
    await stack.close();
  }
}
