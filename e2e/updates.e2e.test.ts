// A new web build published on the host while the till is open: the till blocks itself with the
// mandatory update overlay and reloads into the new build.
import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { DEMO_VENUES, resolveWebDist } from './support/stack';
import { tillSuite } from './support/suite';
import { saveLastState, signInByEmail, waitForHeader, waitForValue } from './support/till';

const MANIFEST_PATH = '/updates/manifest.json';

const suite = tillSuite();
let distCopy: string;

beforeEach(async () => {
  // A private copy: publishing rewrites the served build.
  distCopy = mkdtempSync(path.join(os.tmpdir(), 'vendelo-e2e-dist-'));
  cpSync(resolveWebDist(), distCopy, { recursive: true });
  await suite.startStack({ distDir: distCopy });
  await suite.openTill();
}, 300_000);

afterEach(() => {
  rmSync(distCopy, { recursive: true, force: true });
});

const BUNDLE_SRC = /<script src="(\/_expo\/static\/js\/web\/index-[^"]+\.js)"/;

function readBuildId(dir: string): string {
  return (JSON.parse(readFileSync(path.join(dir, 'build.json'), 'utf8')) as { id: string }).id;
}

/**
 * Publishes a new build in `dir`, as a deployment would: a bundle under a new name that knows
 * its new id, the page naming it, and build.json (the manifest) written last.
 */
function publishBuild(dir: string, nextId: string): string {
  const oldId = readBuildId(dir);
  const indexPath = path.join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const src = BUNDLE_SRC.exec(html)?.[1];
  if (!src) throw new Error('index.html names no bundle');
  const bundle = readFileSync(path.join(dir, src), 'utf8');
  if (!bundle.includes(JSON.stringify(oldId))) throw new Error(`bundle does not carry ${oldId}`);
  const nextSrc = src.replace(/index-[^/]+\.js$/, `index-${nextId}.js`);
  writeFileSync(
    path.join(dir, nextSrc),
    bundle.split(JSON.stringify(oldId)).join(JSON.stringify(nextId)),
  );
  writeFileSync(indexPath, html.replace(src, nextSrc));
  const manifest = path.join(dir, 'build.json.next');
  writeFileSync(manifest, JSON.stringify({ id: nextId, createdAt: new Date().toISOString() }));
  renameSync(manifest, path.join(dir, 'build.json'));
  return nextSrc;
}

/** The browser tab going to the background and coming back, as AppState sees it on the web. */
async function returnToForeground(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate(
      `Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
       document.dispatchEvent(new Event('visibilitychange'));`,
    );
  }
}

/** Whether the page's secure store holds the loop-prevention key. */
function hasLastAttemptKey(page: Page): Promise<boolean> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('vendelo_secure_store', 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction('values').objectStore('values').getKey('bv_last_update_attempt');
      request.onsuccess = () => resolve(request.result !== undefined);
      request.onerror = () => reject(request.error);
    };
  })`) as Promise<boolean>;
}

/** Lets the page finish what a settled check may still start (a reload comes right after it). */
const settle = (page: Page) => page.evaluate('new Promise((resolve) => setTimeout(resolve, 500))');

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

describe('mandatory web update', () => {
  test('a build published on the host shows the overlay over the till and reloads into it', async () => {
    const { page } = suite.till;
    await signInByEmail(page, suite.stack, DEMO_VENUES.barSport);
    const firstSrc = BUNDLE_SRC.exec(readFileSync(path.join(distCopy, 'index.html'), 'utf8'))![1];
    expect(await page.locator(`script[src="${firstSrc}"]`).count()).toBe(1);

    // The check reads the manifest twice (check, then download); holding the second answer
    // keeps the overlay up long enough to be seen, like a slow download.
    let manifestReads = 0;
    let releaseDownload: () => void = () => undefined;
    const downloadHeld = new Promise<void>((resolve) => (releaseDownload = resolve));
    await page.route(`**${MANIFEST_PATH}`, async (route) => {
      manifestReads += 1;
      if (manifestReads === 2) await downloadHeld;
      await route.continue();
    });

    const nextId = `update-${Date.now()}`;
    const nextSrc = publishBuild(distCopy, nextId);
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await returnToForeground(page);

    const overlay = page.getByTestId('update-overlay');
    await overlay.waitFor({ timeout: 10_000 });
    expect(await overlay.textContent()).toContain('Aggiornamento Obbligatorio');
    expect(await overlay.textContent()).toContain('Download nuovo aggiornamento in corso...');
    await saveLastState(page, 'mandatory web update - overlay while downloading');
    releaseDownload();

    await reloaded;
    await page.unroute(`**${MANIFEST_PATH}`);
    expect(await page.locator(`script[src="${nextSrc}"]`).count()).toBe(1);
    await waitForHeader(page, DEMO_VENUES.barSport.name);

    // The new build finds itself running the update it was asked to apply, forgets the attempt
    // and stays: no overlay, no second reload.
    let reloadedAgain = false;
    page.on('load', () => (reloadedAgain = true));
    await waitForValue(() => hasLastAttemptKey(page), false, { what: 'loop-prevention key' });
    await settle(page);
    expect(await page.getByTestId('update-overlay').count()).toBe(0);
    expect(reloadedAgain).toBe(false);
  });

  test('a build that never starts is not applied twice', async () => {
    const { page } = suite.till;
    await signInByEmail(page, suite.stack, DEMO_VENUES.barSport);
    const lines = consoleLines(page);
    const skipped = () => lines.filter((line) => line.includes('Skipping loop.')).length;

    // Only the manifest moves on: the page keeps naming the old bundle, which never runs as the
    // new build. After the one reload the till must go on working instead of looping.
    const nextId = `broken-${Date.now()}`;
    writeFileSync(
      path.join(distCopy, 'build.json'),
      JSON.stringify({ id: nextId, createdAt: new Date().toISOString() }),
    );
    let loads = 0;
    page.on('load', () => (loads += 1));
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await returnToForeground(page);
    await reloaded;
    await waitForHeader(page, DEMO_VENUES.barSport.name);
    await waitForValue(async () => skipped(), 1, { what: 'skipped update at start-up' });

    await returnToForeground(page);
    await waitForValue(async () => skipped(), 2, { what: 'skipped update on return' });
    await settle(page);
    expect(loads).toBe(1);
    expect(await page.getByTestId('update-overlay').count()).toBe(0);
    expect(lines.some((line) => line.includes(`Update ID ${nextId} previously failed`))).toBe(true);
  });
});
