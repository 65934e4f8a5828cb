// The web till for the browser benchmarks: a private export of the current sources, the e2e
// stack on free ports, Chromium, and a way to time a tap inside the page itself.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { build } from 'esbuild';

import { openTillOnProfile } from '../../e2e/support/profile';
import { newestSourceTime, REPO_ROOT, type Stack } from '../../e2e/support/stack';
import { log } from '../harness';

// A build id of its own, never changing: the page compares it with the host's build.json, and
// Metro's transform cache (kept private below) never holds any other.
export const BENCH_BUILD_ID = 'vendelo-bench';

/** Where the browser benchmarks keep their builds (ignored by git). */
export const BENCH_WORK_DIR = path.join(REPO_ROOT, '.data', 'bench-web');

/**
 * The web build the browser benchmarks load: $BENCH_DIST as it is, else a private export of the
 * working tree in .data/bench-web/dist, made again when a source is newer. It never touches the
 * shared dist/ (others' open pages would take a rebuild there as an update).
 */
export function resolveBenchDist(): string {
  const fromEnv = process.env.BENCH_DIST;
  if (fromEnv) {
    const dir = path.resolve(fromEnv);
    if (!existsSync(path.join(dir, 'index.html')) || !existsSync(path.join(dir, 'build.json'))) {
      throw new Error(`BENCH_DIST=${fromEnv} holds no web build (index.html and build.json)`);
    }
    return dir;
  }
  const dist = path.join(BENCH_WORK_DIR, 'dist');
  const stamp = path.join(dist, 'build.json');
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= newestSourceTime()) return dist;

  log('[bench] exporting the web build into .data/bench-web/dist…');
  // Stamped with the start of the export: a source saved while it runs calls for another one.
  const startedAt = new Date();
  const staging = path.join(BENCH_WORK_DIR, `staging-${process.pid}`);
  const tmp = path.join(BENCH_WORK_DIR, 'tmp');
  mkdirSync(tmp, { recursive: true });
  rmSync(staging, { recursive: true, force: true });
  const result = spawnSync(
    path.join(REPO_ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', staging],
    {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      // TMPDIR keeps Metro's cache apart from everyone else's exports.
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_BUILD_ID: BENCH_BUILD_ID,
        TMPDIR: tmp,
      },
    },
  );
  if (result.error || result.status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error(`the web export failed (${result.error?.message ?? `code ${result.status}`})`);
  }
  writeFileSync(
    path.join(staging, 'build.json'),
    `${JSON.stringify({ id: BENCH_BUILD_ID, createdAt: new Date().toISOString() })}\n`,
  );
  utimesSync(path.join(staging, 'build.json'), startedAt, startedAt);
  rmSync(dist, { recursive: true, force: true });
  renameSync(staging, dist);
  return dist;
}

/**
 * The grid's reference page: React Native Web drawing one counter (counter/entry.tsx), bundled
 * with esbuild for production into .data/bench-web/counter, with the files the host expects.
 */
export async function buildCounterPage(): Promise<string> {
  const dir = path.join(BENCH_WORK_DIR, 'counter');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  await build({
    entryPoints: [path.join(__dirname, 'counter', 'entry.tsx')],
    outfile: path.join(dir, 'counter.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!DOCTYPE html><html lang="it"><head><meta charset="utf-8"><title>Contatore</title>' +
      '<style>html,body,#root{height:100%;margin:0}#root{display:flex}</style></head>' +
      '<body><div id="root"></div><script src="/counter.js"></script></body></html>\n',
  );
  writeFileSync(path.join(dir, 'build.json'), `${JSON.stringify({ id: 'counter' })}\n`);
  return dir;
}

// ── The till on a counter's browser profile ─────────────────────────────────

export interface BenchTill {
  context: BrowserContext;
  page: Page;
  /** Closes the browser and removes its profile folder. */
  close: () => Promise<void>;
}

// The reachability checks each page answered, in order (2xx or not).
const healthAnswers = new WeakMap<Page, boolean[]>();

/**
 * The till in its own browser on a persistent profile, in a fresh temporary folder per run, as on
 * a counter PC: the origin's private file system lives on disk there. A private context
 * (`browser.newContext()`) keeps it in memory and makes every write a round trip between
 * processes, several times the cost of a commit at a counter.
 */
export async function openBenchTill(stack: Stack): Promise<BenchTill> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vendelo-bench-profile-'));
  const answers: boolean[] = [];
  try {
    const { context, page } = await openTillOnProfile(dir, stack);
    context.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('/v1/health')) answers.push(response.ok());
    });
    healthAnswers.set(page, answers);
    return {
      context,
      page,
      close: async () => {
        await context.close().catch(() => undefined);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Fails the run unless the till is online as the operator would see it: the header drawn without
 * its OFFLINE badge, and the last reachability check it made answered. A figure measured on an
 * offline till (no emission, no sync) would look fast and mean nothing.
 */
export async function assertTillOnline(page: Page, when: string): Promise<void> {
  await page.getByTestId('till-store-name').waitFor({ timeout: 30_000 });
  const answers = healthAnswers.get(page) ?? [];
  const deadline = Date.now() + 20_000;
  while (answers.length === 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const offlineBadges = await page.getByTestId('offline-badge').count();
  if (offlineBadges > 0 || answers.length === 0 || !answers[answers.length - 1]) {
    throw new Error(
      `the till is offline ${when} (OFFLINE badge ${offlineBadges > 0 ? 'shown' : 'absent'}, ` +
        `reachability checks answered: ${answers.length === 0 ? 'none' : answers.join(', ')}); ` +
        'its figures would not measure the till as it runs',
    );
  }
}

// Headers of a page's request that a page may set itself again (the token travels in two).
const REPLAYABLE_HEADER = /^(authorization|accept|content-type|x-[\w-]+)$/i;

/** The headers of a request the page made, to make the same request from the page again. */
export function replayableHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => REPLAYABLE_HEADER.test(name)),
  );
}

/** The median of a list of numbers. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The spread of a list of times, "min–max ms", with that many decimals. */
export function msRange(values: readonly number[], digits = 1): string {
  return `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)} ms`;
}

// ── Timing a tap in the page ────────────────────────────────────────────────

/**
 * Arms the page: the next pointerdown on the element with `testId` starts the clock, and the
 * clock stops at the first animation frame after `doneSource` (a function's source text,
 * evaluated in the page) holds, i.e. when the frame that draws the answer starts. Measured with
 * the page's own clock, so nothing of the driver's round trips is counted.
 */
export async function armTapTimer(
  page: Page,
  testId: string,
  doneSource: string,
  timeoutMs = 20_000,
): Promise<void> {
  const script = `(() => {
    const done = (${doneSource});
    const w = window;
    w.__benchTap = new Promise((resolve, reject) => {
      let start = null;
      let finished = false;
      const onDown = (event) => {
        if (start === null && event.target instanceof Element &&
            event.target.closest('[data-testid=${JSON.stringify(testId)}]')) {
          start = event.timeStamp;
          check();
        }
      };
      const check = () => {
        if (finished || start === null || !done()) return;
        finished = true;
        observer.disconnect();
        document.removeEventListener('pointerdown', onDown, true);
        clearTimeout(timer);
        requestAnimationFrame(() => resolve(performance.now() - start));
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      document.addEventListener('pointerdown', onDown, true);
      const timer = setTimeout(
        () => reject(new Error('no answer to the tap within ${timeoutMs / 1000} s')),
        ${timeoutMs},
      );
    });
  })()`;
  await page.evaluate(script);
}

/** The time the armed tap took, in ms. */
export async function readTapTimer(page: Page): Promise<number> {
  return (await page.evaluate('window.__benchTap')) as number;
}
