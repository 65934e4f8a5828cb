// Layout checks at a given window size: texts shown in full (the rendered text is the whole value
// and the browser had to cut none of it), boxes that do not overlap, and the screenshots of each
// screen that the run leaves in e2e/screenshots/ for anyone to look at.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { REPO_ROOT } from './stack';
import { TABLET_VIEWPORT } from './till';

export const SCREENSHOTS_DIR = path.join(REPO_ROOT, 'e2e', 'screenshots');

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export const VIEWPORTS = [
  ['phone', PHONE_VIEWPORT],
  ['tablet', TABLET_VIEWPORT],
] as const;

export type ViewportName = (typeof VIEWPORTS)[number][0];

export type Box = { x: number; y: number; width: number; height: number };

/**
 * Saves the window as e2e/screenshots/<name>-<viewport>.png, once the dialogs fading in have
 * ended (a spinner's endless animation does not count), so the picture is the same each run.
 */
export async function saveScreenshot(page: Page, name: string, viewport: ViewportName) {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
        ),
    undefined,
    { timeout: 10_000 },
  );
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, `${name}-${viewport}.png`) });
}

/**
 * The texts under `root` that the browser cut: a one-line text ending in "…" or a text clamped
 * to a number of lines, whose content is wider or taller than the box that shows it.
 */
export async function findCutTexts(root: Locator): Promise<string[]> {
  return root.evaluate((node) => {
    const cut: string[] = [];
    for (const el of [node, ...Array.from(node.querySelectorAll('*'))]) {
      if (!(el instanceof HTMLElement) || !el.textContent) continue;
      const style = getComputedStyle(el);
      const clipped = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (!clipped || style.overflow === 'visible') continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        cut.push(el.textContent);
      }
    }
    return cut;
  });
}

/** The element reads exactly `expected`, and nothing of it is cut. */
export async function expectShownInFull(locator: Locator, expected: string) {
  expect(await locator.textContent()).toBe(expected);
  expect(await findCutTexts(locator)).toEqual([]);
}

/** The element's box, or a clear failure when it is not on the page. */
export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${String(locator)} has no box on the page`);
  return box;
}

/** A click where the element is drawn: whatever lies on top of it gets the click. */
export async function clickWhereDrawn(page: Page, target: Locator): Promise<void> {
  const box = await boxOf(target);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The box of the text itself (its glyphs, lines together), not of the element around it. */
export async function textBoxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  a.x + a.width > b.x + 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  a.y + a.height > b.y + 0.5;

/** The pairs of named boxes that overlap, as "a × b". */
export function overlappingPairs(boxes: Record<string, Box>): string[] {
  const names = Object.keys(boxes);
  const pairs: string[] = [];
  names.forEach((a, i) => {
    for (const b of names.slice(i + 1)) {
      if (overlap(boxes[a], boxes[b])) pairs.push(`${a} × ${b}`);
    }
  });
  return pairs;
}

/** `inner` lies wholly inside `outer`. */
export function insideBox(inner: Box, outer: Box) {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

/** The box is wholly inside the window. */
export function insideWindow(box: Box, viewport: { width: number; height: number }) {
  return (
    box.x >= -0.5 &&
    box.y >= -0.5 &&
    box.x + box.width <= viewport.width + 0.5 &&
    box.y + box.height <= viewport.height + 0.5
  );
}
