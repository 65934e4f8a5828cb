// A till on a browser profile kept in a folder: closing it closes the browser, and opening the
// same folder again is the same browser coming back, with its storage (the till's database,
// its secure store) as it was left.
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
