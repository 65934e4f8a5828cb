// ESC/POS primitives: command sequences, PC858 text, column layout, slip dates, CODE39 block,
// drawer pulse and the base64 form handed to the printer module. Pure and never failing.
import { toText } from '../core/guards';

/** A growable byte list that slip builders push into. */
export type ByteStream = number[];

/** Command sequences, byte for byte. */
export const ESC_POS = {
  // ESC @ reset, FS . leave Kanji mode, ESC M 0 font A, ESC t 19 PC858 (the table with €).
  INIT: [0x1b, 0x40, 0x1c, 0x2e, 0x1b, 0x4d, 0x00, 0x1b, 0x74, 0x13],
  FONT_A: [0x1b, 0x4d, 0x00],
  FONT_B: [0x1b, 0x4d, 0x01],
  ALIGN_LEFT: [0x1b, 0x61, 0x00],
  ALIGN_CENTER: [0x1b, 0x61, 0x01],
  BOLD_OFF: [0x1b, 0x45, 0x00],
  BOLD_ON: [0x1b, 0x45, 0x01],
  SIZE_NORMAL: [0x1d, 0x21, 0x00],
  // Double height only: the width is unchanged, so a full-width line still fits.
  SIZE_DOUBLE_HEIGHT: [0x1d, 0x21, 0x01],
  SIZE_2X: [0x1d, 0x21, 0x11],
  SIZE_3X: [0x1d, 0x21, 0x22],
  BARCODE_WIDTH: [0x1d, 0x77, 0x02],
  BARCODE_HEIGHT: [0x1d, 0x68, 0x64],
  HRI_FONT: [0x1d, 0x66, 0x00],
  HRI_BELOW: [0x1d, 0x48, 0x02],
  BARCODE_CODE39: [0x1d, 0x6b, 0x04],
  CUT: [0x1d, 0x56, 0x42, 0x00],
  DOCUMENT_END: [0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x42, 0x00],
  // Pin 2, 25 × 2 ms on, 250 × 2 ms off.
  DRAWER_KICK: [0x1b, 0x70, 0x00, 0x19, 0xfa],
} as const;

export const LINE_FEED = 0x0a;

/** Character sizes selectable in the settings. */
export type FontSizeSetting = '1x' | '2x' | '3x';

export const FONT_SIZE_SEQUENCES: Record<FontSizeSetting, readonly number[]> = {
  '1x': ESC_POS.SIZE_NORMAL,
  '2x': ESC_POS.SIZE_2X,
  '3x': ESC_POS.SIZE_3X,
};

/** The size sequence of a setting, or `fallback` for any other value. */
export function resolveFontSizeSequence(
  value: unknown,
  fallback: readonly number[],
): readonly number[] {
  return typeof value === 'string' &&
    Object.prototype.hasOwnProperty.call(FONT_SIZE_SEQUENCES, value)
    ? FONT_SIZE_SEQUENCES[value as FontSizeSetting]
    : fallback;
}

/** Column count of a paper width: 32 for "58mm", 48 for "80mm-48", 42 for anything else. */
export function getColumnsForWidth(paperWidth: unknown = '80mm'): number {
  if (paperWidth === '58mm') return 32;
  if (paperWidth === '80mm-48') return 48;
  return 42;
}

/** The underscore divider of coupons, printed in font B: 40 on 58 mm paper, else 43. */
export function getCouponDivider(paperWidth: unknown = '80mm'): string {
  return '_'.repeat(paperWidth === '58mm' ? 40 : 43);
}

export const PC858_TABLE: Readonly<Record<string, number>> = {
  '€': 0xd5,
  à: 0x85,
  è: 0x8a,
  é: 0x82,
  ì: 0x8d,
  ò: 0x95,
  ù: 0x97,
  À: 0xb7,
  È: 0xd4,
  É: 0x90,
  Ì: 0xde,
  Ò: 0xe3,
  Ù: 0xeb,
  '°': 0xf8,
};

const QUESTION_MARK = 0x3f;

/** PC858 bytes of a text, one byte per UTF-16 code unit; unknown characters become "?". */
export function encodePc858(text: unknown = ''): number[] {
  const source = toText(text);
  const bytes: number[] = new Array(source.length);
  for (let i = 0; i < source.length; i += 1) {
    const code = source.charCodeAt(i);
    const mapped = PC858_TABLE[source[i]];
    if (mapped !== undefined) bytes[i] = mapped;
    else if (code === LINE_FEED || (code >= 32 && code <= 126)) bytes[i] = code;
    else bytes[i] = QUESTION_MARK;
  }
  return bytes;
}

/** Appends raw bytes to a stream. */
export function pushBytes(stream: ByteStream, bytes: ArrayLike<number>): void {
  for (let i = 0; i < bytes.length; i += 1) stream.push(bytes[i]);
}

/** Appends a text and one line feed. */
export function pushLine(stream: ByteStream, text: unknown = ''): void {
  pushBytes(stream, encodePc858(text));
  stream.push(LINE_FEED);
}

/** Appends `count` line feeds. */
export function pushFeeds(stream: ByteStream, count: number): void {
  for (let i = 0; i < count; i += 1) stream.push(LINE_FEED);
}

/** One line: the left text at the start, the right text (never cut) flush with the end. */
export function formatColumns(left: unknown = '', right: unknown = '', width = 42): string {
  const leftText = toText(left);
  const rightText = toText(right);
  const room = Math.max(1, width - rightText.length - 1);
  const shownLeft = leftText.length > room ? leftText.slice(0, room) : leftText;
  const gap = Math.max(1, width - shownLeft.length - rightText.length);
  return shownLeft + ' '.repeat(gap) + rightText;
}

/** Label and value on one line, or the label and then the indented value when they do not fit. */
export function pushLabeledValue(
  stream: ByteStream,
  label: unknown,
  value: unknown,
  width: number,
): void {
  const labelText = toText(label);
  const valueText = toText(value);
  if (labelText.length + 1 + valueText.length > width) {
    pushLine(stream, labelText);
    pushLine(stream, `  ${valueText.slice(0, Math.max(1, width - 2))}`);
    return;
  }
  pushLine(stream, formatColumns(labelText, valueText, width));
}

const LOCAL_SQL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(?:([Zz])|([+-])(\d{2}):?(\d{2}))?$/;

function isCalendarTime(
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
  seconds: number,
): boolean {
  if (month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) {
    return false;
  }
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function localDate(
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
  seconds: number,
  ms: number,
): Date | null {
  if (!isCalendarTime(year, month, day, hours, minutes, seconds)) return null;
  return new Date(year, month - 1, day, hours, minutes, seconds, ms);
}

function parseIsoText(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zulu, sign, offH, offM] = match;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (!zulu && !sign) {
    return localDate(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s), ms);
  }
  if (!isCalendarTime(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s))) {
    return null;
  }
  let utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  if (sign) {
    const offset = (Number(offH) * 60 + Number(offM)) * 60_000;
    utc += sign === '+' ? -offset : offset;
  }
  return new Date(utc);
}

/** Reads a slip date-time value; null when it is no date. Absent or empty means now. */
export function readSlipDateTime(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return new Date();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value);
  if (typeof value === 'number') {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  if (typeof value !== 'string') return null;
  const local = LOCAL_SQL_DATE_TIME.exec(value);
  if (local) {
    const [, y, mo, d, h, mi, s] = local.map(Number);
    return localDate(y, mo, d, h, mi, s, 0);
  }
  return parseIsoText(value);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** dd/mm/yyyy hh:mm:ss in local time; a value that is no date comes back as its own text. */
export function formatDateTime(value?: unknown): string {
  const date = readSlipDateTime(value);
  if (!date) return toText(value);
  return (
    `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/** ddmmyyyy in local time, the data of the coupon barcode; today when the value is no date. */
export function formatBarcodeDate(value?: unknown): string {
  const date = readSlipDateTime(value) ?? new Date();
  return `${pad2(date.getDate())}${pad2(date.getMonth() + 1)}${date.getFullYear()}`;
}

/** The text reduced to the CODE39 character set, upper case. */
export function cleanCode39Data(value: unknown = ''): string {
  return toText(value)
    .toUpperCase()
    .replace(/[^0-9A-Z $%+\-./]/g, '');
}

/** A complete CODE39 block (HRI below), or no bytes when nothing printable remains. */
export function encodeBarcodeCode39(text: unknown = ''): number[] {
  const data = cleanCode39Data(text);
  if (data.length === 0) return [];
  const bytes: number[] = [];
  pushBytes(bytes, ESC_POS.BARCODE_WIDTH);
  pushBytes(bytes, ESC_POS.BARCODE_HEIGHT);
  pushBytes(bytes, ESC_POS.HRI_FONT);
  pushBytes(bytes, ESC_POS.HRI_BELOW);
  pushBytes(bytes, ESC_POS.BARCODE_CODE39);
  // The printer adds the "*" start and stop characters itself.
  for (let i = 0; i < data.length; i += 1) bytes.push(data.charCodeAt(i));
  bytes.push(0x00);
  return bytes;
}

export function buildCashDrawerKickBytes(): Uint8Array {
  return Uint8Array.from(ESC_POS.DRAWER_KICK);
}

/** The arrays one after another, in order. */
export function concatBytes(parts: readonly ArrayLike<number>[] = []): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard padded base64 in one line (no Buffer or btoa: the same code runs on the phone). */
export function uint8ArrayToBase64(bytes: ArrayLike<number>): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] & 0xff) << 16) | ((bytes[i + 1] & 0xff) << 8) | (bytes[i + 2] & 0xff);
    out +=
      BASE64_ALPHABET[(n >> 18) & 63] +
      BASE64_ALPHABET[(n >> 12) & 63] +
      BASE64_ALPHABET[(n >> 6) & 63] +
      BASE64_ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = (bytes[i] & 0xff) << 16;
    out += `${BASE64_ALPHABET[(n >> 18) & 63]}${BASE64_ALPHABET[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = ((bytes[i] & 0xff) << 16) | ((bytes[i + 1] & 0xff) << 8);
    out +=
      `${BASE64_ALPHABET[(n >> 18) & 63]}${BASE64_ALPHABET[(n >> 12) & 63]}` +
      `${BASE64_ALPHABET[(n >> 6) & 63]}=`;
  }
  return out;
}
