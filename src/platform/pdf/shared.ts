// Helpers every variant of the PDF adapter shares.

const FALLBACK_FILE_NAME = 'documento.pdf';
const MAX_FILE_NAME_LENGTH = 120;

/**
 * A plain file name for the cache folder. Names come from the server too (a PEM report's
 * `filename`), so folders, "..", and characters a file system or a download may mangle are cut.
 */
export function sanitizeCacheFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const base = text.split(/[\\/]/).pop() ?? '';
  const cleaned = base
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^\.+/, '')
    .slice(-MAX_FILE_NAME_LENGTH);
  return cleaned === '' || /^\.+$/.test(cleaned) ? FALLBACK_FILE_NAME : cleaned;
}

/** The last path segment of a uri, as the file's name for a download or a share. */
export function fileNameOfUri(uri: string): string {
  const withoutQuery = uri.split(/[?#]/)[0] ?? '';
  const last = withoutQuery.split('/').pop() ?? '';
  try {
    return decodeURIComponent(last) || FALLBACK_FILE_NAME;
  } catch {
    return last || FALLBACK_FILE_NAME;
  }
}

const BASE64_CHARS = /^[A-Za-z0-9+/]*={0,2}$/;

export const INVALID_BASE64_MESSAGE = 'Contenuto del file non valido (base64 illeggibile).';

/**
 * The base64 text without blanks and line breaks; throws when it is not base64 at all, so a
 * broken answer is reported instead of being written as a file that will not open.
 */
export function normalizeBase64(base64: unknown): string {
  const compact = (typeof base64 === 'string' ? base64 : '').replace(/\s+/g, '');
  if (compact === '' || !BASE64_CHARS.test(compact) || compact.length % 4 === 1) {
    throw new Error(INVALID_BASE64_MESSAGE);
  }
  return compact;
}

/** Base64 text (standard alphabet; blanks and line breaks ignored) as bytes. */
export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(normalizeBase64(base64));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Bytes as base64 text, in slices so a large PDF does not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

export const PDF_MIME_TYPE = 'application/pdf';
/** What the share sheet of an Apple device calls a PDF; the others ignore it. */
export const PDF_UTI = 'com.adobe.pdf';
