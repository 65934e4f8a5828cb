// A till on a browser profile kept in a folder: closing it closes the browser, and opening the
// same folder again is the same browser coming back, with its storage (the till's database,
// its secure store) as it was left.
import { readlinkSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromiumExecutable } from './browser';
import type { Stack } from './stack';
import { TABLET_VIEWPORT, type Till } from './till';

/** Launches Chromium on `userDataDir` and opens the till's address in it. */
export async function openTillOnProfile(
  userDataDir: string,
  stack: Stack,
  viewport: { width: number; height: number } = TABLET_VIEWPORT,
): Promise<Till> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    headless: true,
    executablePath: findChromiumExecutable(),
    args: chromiumArgs(),
    viewport,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  await page.goto(stack.tillUrl);
  return { context, page };
}

/**
 * Kills the browser on `userDataDir` as a power cut or a crash would: SIGKILL to its main
 * process, found through the lock Chromium keeps in the profile folder ("host-pid"). Nothing gets
 * a chance to flush.
 */
export async function killTillOnProfile(userDataDir: string, till: Till): Promise<void> {
  const lock = readlinkSync(path.join(userDataDir, 'SingletonLock'));
  const pid = Number(lock.slice(lock.lastIndexOf('-') + 1));
  if (!Number.isInteger(pid) || pid <= 0) throw new Error(`No browser pid in the lock: ${lock}`);
  const closed = new Promise((resolve) => till.context.once('close', resolve));
  process.kill(pid, 'SIGKILL');
  await closed;
}
