// Sale coupons: buildReceiptBytes for a sale of 200 coupons, next to the reference ESC/POS encoder
// (@point-of-sale/receipt-printer-encoder) producing the same coupons in the same run. Both
// streams are first read back with the printer emulator's decoder and must give the same slips.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

import {
  decodeEscposStream,
  type DecodedStream,
  type SlipElement,
} from '../emulators/printer/decoder';
import type { CartItem } from '../src/core/types';
import {
  concatBytes,
  formatBarcodeDate,
  formatDateTime,
  getCouponDivider,
} from '../src/devices/escpos';
import { buildReceiptBytes, type ReceiptSlipInput } from '../src/devices/slips';
import { formatPerItem, log, timeIt, type BenchOptions, type BenchResult } from './harness';

const TARGET_RATIO = 1;

// 200 coupons: plain articles and a ten-coffee card sold six times (multi 10).
const CART: CartItem[] = [
  line('p1', 'Caffè', 50, '1.20'),
  line('p2', 'Cappuccino', 30, '1.50'),
  line('p3', 'Cornetto', 40, '1.10'),
  line('p4', 'Spremuta d’arancia', 20, '4.80'),
  { ...line('p5', 'Tessera 10 caffè', 6, '10.00'), multi: 10, label: 'Caffè (tessera)' },
];
const COUPON_COUNT = 200;

const INPUT: ReceiptSlipInput = {
  storeName: 'Bar Sport',
  cashRegisterLabel: 'Cassa 1 - Banco',
  couponPhrase: 'Grazie e arrivederci',
  createdAt: '2026-12-17T09:41:27.125Z',
  paperWidth: '80mm',
  venueFontSize: '3x',
  itemFontSize: '2x',
  sectionFeeds: 1,
  cutFeeds: 4,
  showBarcode: true,
  showDate: true,
  cart: CART,
  paymentType: 'cash',
  openCashDrawer: true,
};

function line(id: string, nome: string, qta: number, prezzo: string): CartItem {
  return { id: `prod_${id}`, productId: id, nome, qta, prezzo, iva: 10 } as CartItem;
}

const SIZES: Record<string, number> = { '1x': 1, '2x': 2, '3x': 3 };

/**
 * The same coupons through the reference encoder, command for command: one encoder for the
 * sale and the texts worked out once, as the builder does. The encoder initialises only at the
 * start of an encode, so each coupon (which starts with its own Initialise) is one encode.
 */
function encodeReference(input: ReceiptSlipInput): Uint8Array {
  const venue = input.storeName ?? 'Vendelo';
  const station = (input.cashRegisterLabel ?? '').trim();
  const phrase = (input.couponPhrase ?? '').trim();
  const barcodeDate = formatBarcodeDate(input.createdAt);
  const printedDate = formatDateTime(input.createdAt);
  const divider = getCouponDivider(input.paperWidth);
  const venueSize = SIZES[input.venueFontSize ?? '3x'] ?? 3;
  const itemSize = SIZES[input.itemFontSize ?? '2x'] ?? 2;
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns: 48,
    newline: '\n',
    feedAfterBlock: false,
  });
  const chunks: Uint8Array[] = [];
  for (const item of input.cart ?? []) {
    const qty = Number.parseInt(String(item.qta), 10);
    const multi = Number.parseInt(String(item.multi ?? ''), 10);
    const count = multi > 1 ? multi * qty : qty;
    const text = multi > 1 ? String(item.label ?? '') : String(item.nome ?? '');
    for (let i = 0; i < count; i += 1) {
      encoder
        .initialize()
        .codepage('cp858')
        .font('A')
        .align('center')
        .bold(true)
        .size(venueSize, venueSize)
        .line(venue);
      if (station !== '') encoder.font('B').size(1, 1).line(station);
      encoder
        .newline()
        .font('B')
        .bold(false)
        .size(1, 1)
        .line(divider)
        .newline()
        .font('A')
        .size(itemSize, itemSize)
        .line(text)
        .font('B')
        .size(1, 1)
        .line(divider)
        .newline()
        // Its width 1 goes out as GS w 2, the builder's module width.
        .barcode(barcodeDate, 'code39', { height: 100, width: 1, text: 'below' })
        .newline()
        .font('A')
        .align('center')
        .size(1, 1);
      if (phrase !== '') encoder.line(phrase).newline();
      encoder.line(printedDate).newline().newline(4).cut('partial');
      chunks.push(encoder.encode());
    }
  }
  if (input.openCashDrawer && (input.paymentType ?? 'cash') === 'cash') {
    chunks.push(encoder.pulse(0, 50, 500).encode());
  }
  return concatBytes(chunks);
}

// ── Same slips on paper ─────────────────────────────────────────────────────

/**
 * What a slip shows, line by line: the text (the encoder centres with spaces, the builder with
 * the printer's alignment, so leading blanks are left out), and per printed run its font, bold
 * and size; barcodes with their data, height and text position. The reference encoder feeds one
 * line after each cut, which lands at the top of the next slip before anything is printed.
 */
function paperForm(stream: DecodedStream): string[][] {
  const describe = (element: SlipElement): string => {
    if (element.kind === 'barcode') {
      const b = element.barcode;
      return `[${b.symbology} ${b.data} h${b.height} m${b.moduleWidth} ${b.hri}]`;
    }
    if (element.kind === 'image') return `[image ${element.widthDots}x${element.heightDots}]`;
    const runs = element.line.segments
      .filter((s) => s.text.trim() !== '')
      .map((s) => `${s.font}${s.bold ? 'b' : ''}${s.width}x${s.height}:${s.text.trim()}`);
    return runs.join(' ');
  };
  return stream.slips.map((slip) => {
    const lines = slip.elements.map(describe);
    while (lines.length > 0 && lines[0] === '') lines.shift();
    return [...lines, slip.cut ? '— cut —' : '— no cut —'];
  });
}

function checkSamePaper(ours: Uint8Array, theirs: Uint8Array): string {
  const a = decodeEscposStream(ours);
  const b = decodeEscposStream(theirs);
  const problems: string[] = [];
  if (a.unknownCommands.length > 0) problems.push(`ours: ${a.unknownCommands.join(', ')}`);
  if (b.unknownCommands.length > 0) problems.push(`reference: ${b.unknownCommands.join(', ')}`);
  // The reference's feed after its last cut leaves an uncut, empty slip on the roll.
  const slipsA = paperForm(a);
  const slipsB = paperForm(b).filter((s) => !(s.length === 1 && s[0] === '— no cut —'));
  const cutsA = a.slips.filter((s) => s.cut).length;
  if (cutsA !== COUPON_COUNT) problems.push(`ours has ${cutsA} cut coupons, not ${COUPON_COUNT}`);
  if (slipsA.length !== slipsB.length) {
    problems.push(`${slipsA.length} slips against ${slipsB.length}`);
  }
  for (let i = 0; i < Math.min(slipsA.length, slipsB.length); i += 1) {
    const x = slipsA[i].join('\n');
    const y = slipsB[i].join('\n');
    if (x !== y) {
      problems.push(`slip ${i + 1} differs:\n--- ours\n${x}\n--- reference\n${y}`);
      break;
    }
  }
  const kicks = (s: DecodedStream) => JSON.stringify(s.drawerKicks);
  if (kicks(a) !== kicks(b)) problems.push(`drawer pulses ${kicks(a)} against ${kicks(b)}`);
  if (JSON.stringify(a.codeTables.slice(0, 1)) !== JSON.stringify(b.codeTables.slice(0, 1))) {
    problems.push(`code tables ${a.codeTables[0]} against ${b.codeTables[0]}`);
  }
  if (problems.length > 0) throw new Error(`the two streams print differently: ${problems[0]}`);
  return `${slipsA.length} coupons, ${slipsA[0].length - 1} lines each, same on paper`;
}

// ── Run ─────────────────────────────────────────────────────────────────────

export async function run({ quick }: BenchOptions): Promise<BenchResult[]> {
  const ours = buildReceiptBytes(INPUT);
  const theirs = encodeReference(INPUT);
  const same = checkSamePaper(ours, theirs);
  log(`[bench coupons] ${same}; timing…`);
  const timing = quick ? { minRuns: 5, minMs: 100 } : { minRuns: 30, minMs: 2000 };
  // Alternate the two, so a slower spell of the machine is shared between them.
  const rounds = quick ? 1 : 3;
  const oursMs: number[] = [];
  const theirsMs: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    oursMs.push(timeIt(() => buildReceiptBytes(INPUT), timing).medianMs);
    theirsMs.push(timeIt(() => encodeReference(INPUT), timing).medianMs);
  }
  const best = (list: number[]) => Math.min(...list);
  const measured = best(oursMs);
  const reference = best(theirsMs);
  const ratio = measured / reference;
  return [
    {
      name: 'coupons',
      measured: `${measured.toFixed(3)} ms (${formatPerItem(measured, COUPON_COUNT, 'coupon')})`,
      reference: `${reference.toFixed(3)} ms encoder`,
      ratio,
      target: `≤ ${TARGET_RATIO}`,
      ok: ratio <= TARGET_RATIO,
      details:
        `${same}; ${ours.length} bytes ours, ${theirs.length} reference; ` +
        `best median of ${rounds} alternating rounds`,
    },
  ];
}
