// Reads a raw ESC/POS stream the way a receipt printer does: text in the selected code page,
// print modes, barcodes, feeds, cuts and drawer pulses. Commands it does not know are skipped
// and listed, so a wrong byte shows up instead of silently garbling the slip.

import iconv from 'iconv-lite';

export type Align = 'left' | 'center' | 'right';
export type Font = 'A' | 'B';

export interface TextSegment {
  text: string;
  bold: boolean;
  font: Font;
  /** Character width and height multipliers (1 to 8). */
  width: number;
  height: number;
}

export interface DecodedLine {
  text: string;
  align: Align;
  segments: TextSegment[];
}

export interface DecodedBarcode {
  symbology: string;
  data: string;
  align: Align;
  /** Bar height in dots and narrow bar width in dots. */
  height: number;
  moduleWidth: number;
  hri: 'none' | 'above' | 'below' | 'both';
}

export type SlipElement =
  | { kind: 'line'; line: DecodedLine }
  | { kind: 'barcode'; barcode: DecodedBarcode }
  | { kind: 'image'; widthDots: number; heightDots: number };

export interface DecodedSlip {
  elements: SlipElement[];
  /** True when the slip ended with a cut; false for what was left on the roll. */
  cut: boolean;
}

export interface DrawerKick {
  pin: number;
  onMs: number;
  offMs: number;
}

/** Slips and drawer pulses in the order the printer met them. */
export type TimelineEntry =
  { kind: 'slip'; index: number } | { kind: 'drawerKick'; kick: DrawerKick };

export interface DecodedStream {
  slips: DecodedSlip[];
  drawerKicks: DrawerKick[];
  timeline: TimelineEntry[];
  /** Code tables selected with ESC t, in order. */
  codeTables: number[];
  /** Commands skipped because they are not understood, e.g. "ESC 0x5a at 12". */
  unknownCommands: string[];
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;
const LF = 0x0a;
const CR = 0x0d;
const HT = 0x09;

const SYMBOLOGIES: Record<number, string> = {
  0: 'UPC-A',
  1: 'UPC-E',
  2: 'EAN13',
  3: 'EAN8',
  4: 'CODE39',
  5: 'ITF',
  6: 'CODABAR',
  65: 'UPC-A',
  66: 'UPC-E',
  67: 'EAN13',
  68: 'EAN8',
  69: 'CODE39',
  70: 'ITF',
  71: 'CODABAR',
  72: 'CODE93',
  73: 'CODE128',
};

// Code page 19 (PC858) for the upper half; the lower half is ASCII.
const PC858_CHARS: string[] = Array.from({ length: 256 }, (_, byte) =>
  iconv.decode(Buffer.from([byte]), 'cp858'),
);

interface Style {
  font: Font;
  bold: boolean;
  width: number;
  height: number;
  align: Align;
  barcodeHeight: number;
  barcodeModule: number;
  hri: DecodedBarcode['hri'];
}

const initialStyle = (): Style => ({
  font: 'A',
  bold: false,
  width: 1,
  height: 1,
  align: 'left',
  barcodeHeight: 162,
  barcodeModule: 3,
  hri: 'none',
});

const ALIGNS: Align[] = ['left', 'center', 'right'];
const HRI: DecodedBarcode['hri'][] = ['none', 'above', 'below', 'both'];

/** Decodes one print job. */
export function decodeEscposStream(input: Uint8Array): DecodedStream {
  const bytes = input;
  const result: DecodedStream = {
    slips: [],
    drawerKicks: [],
    timeline: [],
    codeTables: [],
    unknownCommands: [],
  };
  let style = initialStyle();
  let slip: DecodedSlip = { elements: [], cut: false };
  let slipListed = false;
  let segments: TextSegment[] = [];
  let lineAlign: Align | null = null;

  const listSlip = () => {
    if (slipListed) return;
    slipListed = true;
    result.timeline.push({ kind: 'slip', index: result.slips.length });
  };
  const addElement = (element: SlipElement) => {
    listSlip();
    slip.elements.push(element);
  };
  const addChar = (char: string) => {
    if (lineAlign === null) lineAlign = style.align;
    const last = segments[segments.length - 1];
    if (
      last &&
      last.bold === style.bold &&
      last.font === style.font &&
      last.width === style.width &&
      last.height === style.height
    ) {
      last.text += char;
    } else {
      segments.push({
        text: char,
        bold: style.bold,
        font: style.font,
        width: style.width,
        height: style.height,
      });
    }
  };
  const printLine = () => {
    const text = segments.map((s) => s.text).join('');
    addElement({
      kind: 'line',
      line: { text, align: lineAlign ?? style.align, segments },
    });
    segments = [];
    lineAlign = null;
  };
  const flushPending = () => {
    if (segments.length > 0) printLine();
  };
  const finishSlip = (cut: boolean) => {
    flushPending();
    if (cut) listSlip();
    if (slipListed) {
      slip.cut = cut;
      result.slips.push(slip);
    }
    slip = { elements: [], cut: false };
    slipListed = false;
  };
  const unknown = (prefix: string, command: number | undefined, at: number) => {
    const hex = command === undefined ? 'end' : `0x${command.toString(16).padStart(2, '0')}`;
    result.unknownCommands.push(`${prefix} ${hex} at ${at}`);
  };

  let i = 0;
  const need = (count: number) => i + count <= bytes.length;
  while (i < bytes.length) {
    const byte = bytes[i];
    if (byte === LF) {
      printLine();
      i += 1;
    } else if (byte === CR) {
      i += 1;
    } else if (byte === HT) {
      addChar(' ');
      i += 1;
    } else if (byte === ESC) {
      if (!need(2)) {
        unknown('ESC', undefined, i);
        break;
      }
      const command = bytes[i + 1];
      const arg = bytes[i + 2];
      switch (command) {
        case 0x40: // ESC @
          flushPending();
          style = initialStyle();
          i += 2;
          break;
        case 0x4d: // ESC M n
          style.font = (arg & 1) === 1 ? 'B' : 'A';
          i += 3;
          break;
        case 0x61: // ESC a n
          style.align = ALIGNS[arg % 48 <= 2 ? arg % 48 : 0] ?? 'left';
          i += 3;
          break;
        case 0x45: // ESC E n
        case 0x47: // ESC G n (double strike reads as bold on paper)
          style.bold = (arg & 1) === 1;
          i += 3;
          break;
        case 0x21: // ESC ! n
          style.font = (arg & 1) === 1 ? 'B' : 'A';
          style.bold = (arg & 0x08) !== 0;
          style.height = (arg & 0x10) !== 0 ? 2 : 1;
          style.width = (arg & 0x20) !== 0 ? 2 : 1;
          i += 3;
          break;
        case 0x74: // ESC t n
          result.codeTables.push(arg);
          i += 3;
          break;
        case 0x64: {
          // ESC d n: print and feed n lines
          const lines = arg ?? 0;
          if (segments.length > 0) {
            printLine();
            for (let k = 1; k < lines; k += 1) printLine();
          } else {
            for (let k = 0; k < lines; k += 1) printLine();
          }
          i += 3;
          break;
        }
        case 0x70: // ESC p m t1 t2
          if (!need(5)) {
            unknown('ESC p (truncated)', command, i);
            i = bytes.length;
            break;
          }
          {
            const kick = {
              pin: (bytes[i + 2] & 1) === 1 ? 5 : 2,
              onMs: bytes[i + 3] * 2,
              offMs: bytes[i + 4] * 2,
            };
            result.drawerKicks.push(kick);
            result.timeline.push({ kind: 'drawerKick', kick });
          }
          i += 5;
          break;
        case 0x2d: // ESC - n underline
        case 0x33: // ESC 3 n line spacing
        case 0x4a: // ESC J n feed dots
        case 0x20: // ESC SP n right spacing
        case 0x52: // ESC R n international set
        case 0x56: // ESC V n rotation
        case 0x7b: // ESC { n upside down
          i += 3;
          break;
        case 0x32: // ESC 2 default line spacing
          i += 2;
          break;
        default:
          unknown('ESC', command, i);
          i += 2;
      }
    } else if (byte === GS) {
      if (!need(2)) {
        unknown('GS', undefined, i);
        break;
      }
      const command = bytes[i + 1];
      const arg = bytes[i + 2];
      switch (command) {
        case 0x21: // GS ! n
          style.width = ((arg >> 4) & 0x07) + 1;
          style.height = (arg & 0x07) + 1;
          i += 3;
          break;
        case 0x77: // GS w n
          style.barcodeModule = arg;
          i += 3;
          break;
        case 0x68: // GS h n
          style.barcodeHeight = arg;
          i += 3;
          break;
        case 0x66: // GS f n (HRI font)
          i += 3;
          break;
        case 0x48: // GS H n
          style.hri = HRI[arg % 48] ?? 'none';
          i += 3;
          break;
        case 0x42: // GS B n reverse
          i += 3;
          break;
        case 0x6b: {
          // GS k m: NUL-terminated data (m 0–6) or counted data (m 65–73)
          flushPending();
          const m = arg;
          let data: number[] = [];
          let next: number;
          if (m <= 6) {
            let end = i + 3;
            while (end < bytes.length && bytes[end] !== 0) end += 1;
            data = Array.from(bytes.subarray(i + 3, end));
            next = end + 1;
          } else {
            const n = bytes[i + 3] ?? 0;
            data = Array.from(bytes.subarray(i + 4, i + 4 + n));
            next = i + 4 + n;
          }
          addElement({
            kind: 'barcode',
            barcode: {
              symbology: SYMBOLOGIES[m] ?? `type ${m}`,
              data: String.fromCharCode(...data),
              align: style.align,
              height: style.barcodeHeight,
              moduleWidth: style.barcodeModule,
              hri: style.hri,
            },
          });
          i = next;
          break;
        }
        case 0x56: {
          // GS V m [n]: cut, with a feed of n dots first for m 65/66
          const m = arg;
          i += m === 65 || m === 66 ? 4 : 3;
          finishSlip(true);
          break;
        }
        case 0x76: {
          // GS v 0 m xL xH yL yH data: raster image
          if (!need(8)) {
            unknown('GS v (truncated)', command, i);
            i = bytes.length;
            break;
          }
          const widthBytes = bytes[i + 4] + bytes[i + 5] * 256;
          const heightDots = bytes[i + 6] + bytes[i + 7] * 256;
          flushPending();
          addElement({ kind: 'image', widthDots: widthBytes * 8, heightDots });
          i += 8 + widthBytes * heightDots;
          break;
        }
        default:
          unknown('GS', command, i);
          i += 2;
      }
    } else if (byte === FS) {
      const command = bytes[i + 1];
      if (command === 0x2e || command === 0x26)
        i += 2; // FS . / FS & (Kanji off / on)
      else {
        unknown('FS', command, i);
        i += 2;
      }
    } else if (byte === DLE) {
      i += 3; // DLE EOT n: status request, nothing on paper
    } else if (byte < 0x20 || byte === 0x7f) {
      i += 1;
    } else {
      addChar(PC858_CHARS[byte]);
      i += 1;
    }
  }
  finishSlip(false);
  return result;
}

/** The text lines of a slip, one per printed line. */
export function slipLines(slip: DecodedSlip): string[] {
  return slip.elements.flatMap((e) => (e.kind === 'line' ? [e.line.text] : []));
}

/** The barcode data of a slip, in order. */
export function slipBarcodes(slip: DecodedSlip): string[] {
  return slip.elements.flatMap((e) => (e.kind === 'barcode' ? [e.barcode.data] : []));
}
