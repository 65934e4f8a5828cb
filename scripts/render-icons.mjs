// Renders the app icon, the Android adaptive icon's foreground and the splash image from
// assets/icon.svg with the system Chromium (the one the browser tests use). Run it after
// changing the drawing: node scripts/render-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assets = path.join(root, 'assets');
const svg = fs.readFileSync(path.join(assets, 'icon.svg'), 'utf8');
const BACKGROUND = '#0b1220';

// size: the PNG's side; scale: the drawing's share of it; background: none is transparent.
const OUTPUTS = [
  { file: 'icon.png', size: 1024, scale: 1, background: BACKGROUND },
  // Android masks the adaptive foreground to a circle or squircle: the drawing keeps to the
  // safe zone (two thirds of the side).
  { file: 'adaptive-icon.png', size: 1024, scale: 0.7, background: null },
  { file: 'splash-icon.png', size: 512, scale: 1, background: null },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
});
try {
  const page = await browser.newPage();
  for (const { file, size, scale, background } of OUTPUTS) {
    await page.setViewportSize({ width: size, height: size });
    const side = Math.round(size * scale);
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${background ?? 'transparent'}">
        <div style="width:${side}px;height:${side}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div>
      </body></html>`,
    );
    await page.screenshot({
      path: path.join(assets, file),
      omitBackground: background === null,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    console.log(`assets/${file} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
