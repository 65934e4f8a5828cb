// A till on a browser profile kept in a folder: closing it closes the browser, and opening the
// same folder again is the same browser coming back, with its storage (the till's database,
// its secure store) as it was left.
import { mkdtempSync, readlinkSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromiumExecutable } from './browser';
import { startStack, type Stack } from './stack';
import { saveLastState, TABLET_VIEWPORT, type Till } from './till';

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

export type ProfileSuite = {
  /** This test's stack, started before it. */
  readonly stack: Stack;
  /** This test's browser profile folder, empty at the start. */
  readonly profileDir: string;
  /** The till open on the profile now; undefined once its browser is closed or killed. */
  readonly till: Till | undefined;
  /** Opens the till on the profile: a new browser, or the same one coming back. */
  open: () => Promise<Till>;
  /** Closes the browser as an operator would. */
  close: () => Promise<void>;
  /** Kills the browser as a crash would. */
  kill: () => Promise<void>;
};

/**
 * The lifecycle of a suite whose tests close and reopen the browser on a profile kept in a
 * folder: per test a stack and an empty folder, and after it a screenshot of the till's last
 * state, the browser, the stack and the folder gone. Call it at the top of the file.
 */
export function profileSuite(prefix = 'vendelo-profile-'): ProfileSuite {
  let stack: Stack | undefined;
  let profileDir: string | undefined;
  let till: Till | undefined;

  beforeEach(async () => {
    stack = await startStack();
    profileDir = mkdtempSync(path.join(os.tmpdir(), prefix));
  });

  afterEach(async () => {
    await saveLastState(till?.page);
    await till?.context.close().catch(() => undefined);
    await stack?.close();
    if (profileDir) rmSync(profileDir, { recursive: true, force: true });
    till = undefined;
    stack = undefined;
    profileDir = undefined;
  });

  const suite: ProfileSuite = {
    get stack() {
      if (!stack) throw new Error('No stack started for this test');
      return stack;
    },
    get profileDir() {
      if (!profileDir) throw new Error('No profile folder for this test');
      return profileDir;
    },
    get till() {
      return till;
    },
    open: async () => {
      till = await openTillOnProfile(suite.profileDir, suite.stack);
      return till;
    },
    close: async () => {
      await till?.context.close();
      till = undefined;
    },
    kill: async () => {
      if (till) await killTillOnProfile(suite.profileDir, till);
      till = undefined;
    },
  };
  return suite;
}
