import { log } from '../log';
import {
  base64ToBytes,
  bytesToBase64,
  fileNameOfUri,
  PDF_MIME_TYPE,
  sanitizeCacheFileName,
} from './shared';
import type { PdfAdapter } from './types';

export type { PdfAdapter, PdfRenderResult, ShareFileOptions } from './types';
export { PDF_MIME_TYPE, PDF_UTI, sanitizeCacheFileName } from './shared';

// The host renders the PDF with the counter machine's Chromium; the page is served by the same
// host, so the bridge is on the page's own origin.
const PDF_BRIDGE_PATH = '/bridge/pdf';
// Files kept in the origin-private file system, so a PDF made before a reload still opens.
const CACHE_FOLDER = 'vendelo-cache';
const URI_PREFIX = `opfs://${CACHE_FOLDER}/`;
// Blob URLs handed to a new tab or a download live a while, then are let go.
const OBJECT_URL_LIFETIME_MS = 60_000;

const RENDER_FAILED_MESSAGE = 'Generazione del PDF non riuscita.';
const POPUP_BLOCKED_MESSAGE =
  'Il browser ha bloccato la nuova scheda del PDF: consenti i popup per questa pagina e riprova.';
const FILE_MISSING_MESSAGE = 'File PDF non trovato: generalo di nuovo.';

// Where the origin-private file system is missing (a page not served from a secure origin),
// files live for this page's life only.
const memoryFiles = new Map<string, Uint8Array>();
let folderPromise: Promise<FileSystemDirectoryHandle | null> | null = null;

function cacheFolder(): Promise<FileSystemDirectoryHandle | null> {
  folderPromise ??= (async () => {
    try {
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
      const root = await navigator.storage.getDirectory();
      return await root.getDirectoryHandle(CACHE_FOLDER, { create: true });
    } catch (error) {
      log.warn('[PDF]', 'Private file system not available, keeping files in memory:', error);
      return null;
    }
  })();
  return folderPromise;
}

async function writeBytes(name: string, bytes: Uint8Array): Promise<void> {
  const folder = await cacheFolder();
  if (!folder) {
    memoryFiles.set(name, bytes);
    return;
  }
  const handle = await folder.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
  } finally {
    await writable.close();
  }
}

async function readBytes(uri: string): Promise<Uint8Array> {
  if (uri.startsWith(URI_PREFIX)) {
    const name = sanitizeCacheFileName(decodeURIComponent(uri.slice(URI_PREFIX.length)));
    const inMemory = memoryFiles.get(name);
    if (inMemory) return inMemory;
    const folder = await cacheFolder();
    if (!folder) throw new Error(FILE_MISSING_MESSAGE);
    try {
      const file = await (await folder.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch {
      throw new Error(FILE_MISSING_MESSAGE);
    }
  }
  // A blob: URL of a fresh render, or a data: URL.
  const response = await fetch(uri);
  if (!response.ok) throw new Error(FILE_MISSING_MESSAGE);
  return new Uint8Array(await response.arrayBuffer());
}

function pdfBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: PDF_MIME_TYPE });
}

function releaseLater(url: string): void {
  setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
}

async function bridgeErrorMessage(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: { message?: unknown } };
    const message = body?.error?.message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  } catch {
    // Not JSON: the status alone says it failed.
  }
  return `${RENDER_FAILED_MESSAGE} (HTTP ${response.status})`;
}

export const renderPdfFromHtml = (async (html, options = {}) => {
  const origin = typeof window !== 'undefined' ? window.location.origin : '';
  const response = await fetch(`${origin}${PDF_BRIDGE_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: PDF_MIME_TYPE },
    body: JSON.stringify({ html }),
  });
  if (!response.ok) throw new Error(await bridgeErrorMessage(response));
  const bytes = new Uint8Array(await response.arrayBuffer());
  const uri = URL.createObjectURL(pdfBlob(bytes));
  return options.base64 ? { uri, base64: bytesToBase64(bytes) } : { uri };
}) satisfies PdfAdapter['renderPdfFromHtml'];

export const writeCacheFileFromBase64 = (async (filename, base64) => {
  const name = sanitizeCacheFileName(filename);
  await writeBytes(name, base64ToBytes(base64));
  return `${URI_PREFIX}${encodeURIComponent(name)}`;
}) satisfies PdfAdapter['writeCacheFileFromBase64'];

export const writeCacheFileFromText = (async (filename, text) => {
  const name = sanitizeCacheFileName(filename);
  await writeBytes(name, new TextEncoder().encode(text));
  return `${URI_PREFIX}${encodeURIComponent(name)}`;
}) satisfies PdfAdapter['writeCacheFileFromText'];

export const readFileAsBase64 = (async (uri) =>
  bytesToBase64(await readBytes(uri))) satisfies PdfAdapter['readFileAsBase64'];

// The browser's own PDF viewer prints: the file opens in a new tab.
export const printPdfFile = (async (uri) => {
  const url = URL.createObjectURL(pdfBlob(await readBytes(uri)));
  const opened = window.open(url, '_blank');
  if (!opened) {
    URL.revokeObjectURL(url);
    throw new Error(POPUP_BLOCKED_MESSAGE);
  }
  releaseLater(url);
}) satisfies PdfAdapter['printPdfFile'];

// The Web Share API where it takes files, else a download: either way the file leaves the page.
export const isSharingAvailable = (async () =>
  typeof document !== 'undefined') satisfies PdfAdapter['isSharingAvailable'];

export const shareFile = (async (uri, options) => {
  const bytes = await readBytes(uri);
  const name = uri.startsWith(URI_PREFIX) ? fileNameOfUri(uri) : 'documento.pdf';
  const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: options.mimeType });
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: options.dialogTitle ?? name });
      return;
    } catch (error) {
      // The operator closed the share sheet: nothing went wrong.
      if ((error as { name?: string })?.name === 'AbortError') return;
      throw error;
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  releaseLater(url);
}) satisfies PdfAdapter['shareFile'];
