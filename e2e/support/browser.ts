// The system Chromium for system tests: found on PATH (Playwright cannot download browsers here)
// and started quiet, with nothing reaching out to the network on its own.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type LaunchOptions, type Page } from 'playwright-core';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export const CHROMIUM_ARGS: readonly string[] = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Path of the system Chromium: $CHROMIUM_PATH, else the first Chromium found on PATH. */
export function findChromiumExecutable(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium not found on PATH: install it with `apt-get install -y chromium` or set CHROMIUM_PATH',
  );
}

/** The launch arguments; the sandbox is left out only when running as root, where it cannot start. */
export function chromiumArgs(): string[] {
  const args = [...CHROMIUM_ARGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** Starts the system Chromium headless. Close the browser when done. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    headless: true,
    ...options,
    executablePath: options.executablePath ?? findChromiumExecutable(),
    args: [...chromiumArgs(), ...(options.args ?? [])],
  });
}

/** Prints a self-contained HTML document to PDF, page size and margins from its own @page rule. */
export async function renderHtmlToPdf(browser: Browser, html: string): Promise<Buffer> {
  const page: Page = await browser.newPage();
  try {
    await page.setContent(html, { waitUntil: 'load' });
    return await page.pdf({ preferCSSPageSize: true, printBackground: true });
  } finally {
    await page.close();
  }
}
