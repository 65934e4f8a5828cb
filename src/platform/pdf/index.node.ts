import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { normalizeBase64, sanitizeCacheFileName } from './shared';
import type { PdfAdapter, ShareFileOptions } from './types';

export type { PdfAdapter, PdfRenderResult, ShareFileOptions } from './types';
export { PDF_MIME_TYPE, PDF_UTI, sanitizeCacheFileName } from './shared';

/** Turns HTML into PDF bytes; tests inject Chromium or a failure, the default is a blank page. */
export type PdfRenderer = (html: string) => Promise<Uint8Array>;

export type PdfPlatformCall =
  | { kind: 'render'; html: string }
  | { kind: 'print'; uri: string }
  | { kind: 'share'; uri: string; options: ShareFileOptions };

type Failures = Partial<Record<'render' | 'write' | 'print' | 'share', Error>>;

let cacheDir: string | null = null;
let renderer: PdfRenderer | null = null;
let sharingAvailable = true;
let failures: Failures = {};
let calls: PdfPlatformCall[] = [];
let renderCount = 0;

function cacheDirectory(): string {
  if (!cacheDir) cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vendelo-pdf-'));
  fs.mkdirSync(cacheDir, { recursive: true });
  return cacheDir;
}

function toPath(uri: string): string {
  return uri.startsWith('file:') ? fileURLToPath(uri) : uri;
}

/** A one-page PDF with nothing on it: enough for code that only stores and passes PDFs on. */
export function buildBlankPdf(): Uint8Array {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << >> >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(body, 'latin1'));
}

export const renderPdfFromHtml = (async (html, options = {}) => {
  calls.push({ kind: 'render', html });
  if (failures.render) throw failures.render;
  const bytes = Buffer.from(renderer ? await renderer(html) : buildBlankPdf());
  // Like the device's print service: a file of its own, outside the cache folder's names.
  const dir = path.join(cacheDirectory(), 'Print');
  fs.mkdirSync(dir, { recursive: true });
  renderCount += 1;
  const file = path.join(dir, `render_${process.pid}_${renderCount}.pdf`);
  fs.writeFileSync(file, bytes);
  const uri = pathToFileURL(file).href;
  return options.base64 ? { uri, base64: bytes.toString('base64') } : { uri };
}) satisfies PdfAdapter['renderPdfFromHtml'];

export const writeCacheFileFromBase64 = (async (filename, base64) => {
  if (failures.write) throw failures.write;
  const data = normalizeBase64(base64);
  const file = path.join(cacheDirectory(), sanitizeCacheFileName(filename));
  fs.writeFileSync(file, Buffer.from(data, 'base64'));
  return pathToFileURL(file).href;
}) satisfies PdfAdapter['writeCacheFileFromBase64'];

export const writeCacheFileFromText = (async (filename, text) => {
  if (failures.write) throw failures.write;
  const file = path.join(cacheDirectory(), sanitizeCacheFileName(filename));
  fs.writeFileSync(file, text, 'utf8');
  return pathToFileURL(file).href;
}) satisfies PdfAdapter['writeCacheFileFromText'];

export const readFileAsBase64 = (async (uri) =>
  fs.readFileSync(toPath(uri)).toString('base64')) satisfies PdfAdapter['readFileAsBase64'];

export const printPdfFile = (async (uri) => {
  calls.push({ kind: 'print', uri });
  if (failures.print) throw failures.print;
  if (!fs.existsSync(toPath(uri))) throw new Error('File PDF non trovato.');
}) satisfies PdfAdapter['printPdfFile'];

export const isSharingAvailable = (async () =>
  sharingAvailable) satisfies PdfAdapter['isSharingAvailable'];

export const shareFile = (async (uri, options) => {
  calls.push({ kind: 'share', uri, options: { ...options } });
  if (failures.share) throw failures.share;
  if (!fs.existsSync(toPath(uri))) throw new Error('File PDF non trovato.');
}) satisfies PdfAdapter['shareFile'];

// ── test controls ───────────────────────────────────────────────────────────

/** Tests: the folder files are written to (null: a fresh temp folder on first use). */
export function setPdfCacheDirectory(dir: string | null): void {
  cacheDir = dir;
}

/** Tests: the HTML-to-PDF renderer (null: the blank page). */
export function setPdfRenderer(next: PdfRenderer | null): void {
  renderer = next;
}

export function setSharingAvailable(value: boolean): void {
  sharingAvailable = value;
}

/** Tests: make the named steps fail with these errors until reset. */
export function setPdfPlatformFailures(next: Failures): void {
  failures = { ...next };
}

/** Every render, print and share asked for since the last reset, oldest first. */
export function getPdfPlatformCalls(): readonly PdfPlatformCall[] {
  return calls;
}

export function resetPdfPlatform(): void {
  renderer = null;
  sharingAvailable = true;
  failures = {};
  calls = [];
}
