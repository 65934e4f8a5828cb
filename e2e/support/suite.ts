// The lifecycle most browser suites share: one Chromium for the file, and per test a stack and a
// till that are closed after it, with a screenshot of the till's last state first.
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './browser';
import { startStack, type DemoVenue, type Stack, type StackOptions } from './stack';
import { openTill, saveLastState, signInByEmail, type Till } from './till';

export type Viewport = { width: number; height: number };

export type TillSuite = {
  readonly browser: Browser;
  /** This test's stack and till; reading one before it was started fails. */
  readonly stack: Stack;
  readonly till: Till;
  startStack: (options?: StackOptions) => Promise<Stack>;
  /** A fresh browser profile on this test's stack. */
  openTill: (viewport?: Viewport) => Promise<Till>;
  /** A stack, a till on it and the venue signed in; the till's page. */
  openSignedIn: (
    venue: DemoVenue,
    options?: { viewport?: Viewport; distDir?: string },
  ) => Promise<Page>;
};

/** Registers the hooks (call it at the top of the file) and gives this test's parts. */
export function tillSuite(): TillSuite {
  let browser: Browser | undefined;
  let stack: Stack | undefined;
  let till: Till | undefined;

  beforeAll(async () => {
    browser = await launchChromium();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
  });

  afterEach(async () => {
    await saveLastState(till?.page);
    await till?.context.close();
    await stack?.close();
    till = undefined;
    stack = undefined;
  });

  const suite: TillSuite = {
    get browser() {
      if (!browser) throw new Error('Chromium is not running');
      return browser;
    },
    get stack() {
      if (!stack) throw new Error('No stack started in this test');
      return stack;
    },
    get till() {
      if (!till) throw new Error('No till opened in this test');
      return till;
    },
    startStack: async (options) => {
      stack = await startStack(options);
      return stack;
    },
    openTill: async (viewport) => {
      till = await openTill(suite.browser, suite.stack, viewport);
      return till;
    },
    openSignedIn: async (venue, { viewport, distDir } = {}) => {
      const started = await suite.startStack({ distDir });
      const { page } = await suite.openTill(viewport);
      await signInByEmail(page, started, venue);
      return page;
    },
  };
  return suite;
}
