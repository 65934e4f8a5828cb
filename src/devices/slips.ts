// The five non-fiscal slips of the till, built from plain values into finished ESC/POS bytes.
// Builders read no settings and talk to no device; they never fail on odd input.

import { resolveCancelledDocuments } from '../core/cancelledReceipts';
import { formatEuro, formatEuroDeduction, formatEuroDifference, formatFixed } from '../core/euro';
import { asRecord, isGiven, readNumber, toNumber, toText } from '../core/guards';
import {
  RECONCILIATION_TITLE,
  resolveEmittedDocumentCount,
  resolveFiscalReconciliation,
} from '../core/reconciliation';
import type { CartItem, DailyReport } from '../core/types';
import { formatDurationLabel } from '../core/wording';
import {
  ESC_POS,
  type ByteStream,
  encodeBarcodeCode39,
  formatBarcodeDate,
  formatColumns,
  formatDateTime,
  getColumnsForWidth,
  getCouponDivider,
  pushBytes,
  pushFeeds,
  pushLabeledValue,
  pushLine,
  resolveFontSizeSequence,
} from './escpos';

/** Layout fields shared by the coupons and the test slip. */
export interface CouponLayoutFields {
  storeName?: string;
  /**
   * Trimmed before printing under the store name; a blank label drops that line from the coupon
   * altogether.
   */
  cashRegisterLabel?: string | null;
  couponPhrase?: string;
  createdAt?: unknown;
  paperWidth?: string;
  venueFontSize?: string;
  itemFontSize?: string;
  /**
   * Blank lines between the coupon's sections: a whole number held within 0 to 4. Missing,
   * fractional or unreadable values count as 1.
   */
  sectionFeeds?: unknown;
  /**
   * Blank lines before the cut, a whole number held within 0 to 10, with 4 standing in for
   * anything that is not a whole number.
   */
  cutFeeds?: unknown;
  /**
   * Absent means shown: an explicit false is what hides the barcode, and showDate works the same
   * way.
   */
  showBarcode?: boolean;
  showDate?: boolean;
}

export type TestSlipInput = CouponLayoutFields;

/** The original a reprint copies: every coupon of it says so, with that document's number and date. */
export interface ReprintOf {
  documentNumber?: string | number | null;
  originalDate?: unknown;
}

export interface ReceiptSlipInput extends CouponLayoutFields {
  cart?: readonly CartItem[];
  /**
   * Matters for the drawer alone: a missing value counts as 'cash', and any text other than 'cash'
   * keeps the drawer shut.
   */
  paymentType?: string;
  openCashDrawer?: boolean;
  /**
   * Replaces the text of every coupon with the test wording; how many coupons come out still
   * depends on the cart.
   */
  isTest?: boolean;
  warningText?: string;
  /** A reprint from the receipt history: no coupon of it may pass for a new one. */
  reprintOf?: ReprintOf | null;
}

export interface PrecontoSlipInput {
  storeName?: string;
  cart?: readonly CartItem[];
  /**
   * Printed as handed in. The total is not summed from the cart, so the caller must keep the two
   * in step.
   */
  totalAmount?: unknown;
  /**
   * May be left out: the subtotal is then rebuilt as total plus discount, and it is printed only
   * when there is a discount.
   */
  subtotalAmount?: unknown;
  discountAmount?: unknown;
  discountLabel?: string | null;
  createdAt?: unknown;
  pemSerial?: string | null;
  sswIdentifier?: string | null;
  gestionaleNumber?: string | null;
  isSandbox?: boolean;
  paperWidth?: string;
}

export interface OrderTicketSlipInput {
  storeName?: string;
  cart?: readonly CartItem[];
  documentNumber?: string | number | null;
  createdAt?: unknown;
  cashRegisterLabel?: string | null;
  paperWidth?: string;
  warningText?: string;
  /** A copy printed again at this time: "RISTAMPA" under the title, the time beside the order's. */
  reprintedAt?: unknown;
}

export interface DailySummarySlipInput {
  storeName?: string;
  cashRegisterLabel?: string | null;
  report?: Partial<DailyReport> | null;
  /**
   * Chooses the default title and the label of the end time ("Chiusura:" or "Aggiornato:");
   * anything but true counts as a day still open.
   */
  isClosed?: boolean;
  /**
   * Wins over the title that isClosed would choose, but leaves the "Chiusura:" or "Aggiornato:"
   * label as isClosed sets it.
   */
  titleOverride?: string | null;
  isSandbox?: boolean;
  paperWidth?: string;
}

const DEFAULT_STORE_NAME = 'Vendelo';
const TEST_ARTICLE_TEXT = 'Test di stampa';
const SANDBOX_LINE = '*** AMBIENTE SANDBOX TEST ***';

// ── Reading loose values ─────────────────────────────────────────────────────

function isBlank(value: unknown): boolean {
  return toText(value).trim() === '';
}

/** A figure of the report or of the caller: 0 when missing or not a number. */
function figure(value: unknown): number {
  return readNumber(value, 0);
}

/** A whole number given as a number or a numeric text, else null. */
function wholeNumber(value: unknown): number | null {
  const n = toNumber(value);
  // Number.isInteger turns away NaN, infinities and fractions alike, so 2.5 gives null instead of
  // being rounded.
  return Number.isInteger(n) ? n : null;
}

/**
 * Out-of-range numbers move to the nearest limit, while values that are not whole take the
 * fallback. With limits 0 to 10 and fallback 4, 12 becomes 10, -1 becomes 0 and 2.5 becomes 4.
 */
function clampWhole(value: unknown, min: number, max: number, fallback: number): number {
  const n = wholeNumber(value);
  return n === null ? fallback : Math.min(max, Math.max(min, n));
}

/** Leading base-10 digits, as the printer reads a quantity ("2.7" is 2). */
function leadingInteger(value: unknown): number {
  // Gives NaN when the text does not start with a number, so callers must compare in a way that
  // NaN fails.
  return Number.parseInt(toText(value), 10);
}

/** Shortest decimal form of a count or rate (12, 12.5); 0 when missing. */
function formatNumber(value: unknown): string {
  return String(figure(value));
}

// ── Coupons ──────────────────────────────────────────────────────────────────

/** Fields of one coupon, worked out once per call. */
export interface SingleCouponInput {
  venue: string;
  /**
   * Compared with the empty string as it stands, so it must arrive already trimmed, or a line of
   * spaces would be printed. The same holds for frase.
   */
  postazione: string;
  text: string;
  barcodeDate: string;
  frase: string;
  formattedDate: string;
  divider: string;
  venueFontSize?: unknown;
  itemFontSize?: unknown;
  sectionFeeds?: unknown;
  cutFeeds?: unknown;
  showBarcode?: boolean;
  showDate?: boolean;
  warningText?: string;
  /** The two header lines of a reprint: "RISTAMPA" and the original's number and date. */
  reprintLines?: readonly [string, string] | null;
}

/**
 * Shared by the coupons and the order ticket, so that a copy carries the same word on both.
 */
export const REPRINT_MARK = 'RISTAMPA';

/** "RISTAMPA" and "Doc. 0001-0002 del 05/03/2024 07:08:09"; N/D for what the original lacks. */
export function resolveReprintLines(reprintOf: ReprintOf): [string, string] {
  // Uses || and not ??, so that a number made of spaces, empty once trimmed, also becomes N/D.
  const number = toText(reprintOf.documentNumber).trim() || 'N/D';
  const date = isBlank(reprintOf.originalDate) ? 'N/D' : formatDateTime(reprintOf.originalDate);
  return [REPRINT_MARK, `Doc. ${number} del ${date}`];
}

/** Appends one complete, separately cut coupon. */
export function pushSingleCoupon(stream: ByteStream, coupon: SingleCouponInput): void {
  // Limits are applied here as well as defaults in the frame, because the frame passes on whatever
  // the caller gave, numeric or not.
  const sectionFeeds = clampWhole(coupon.sectionFeeds, 0, 4, 1);
  const cutFeeds = clampWhole(coupon.cutFeeds, 0, 10, 4);
  const venueSize = resolveFontSizeSequence(coupon.venueFontSize, ESC_POS.SIZE_3X);
  const itemSize = resolveFontSizeSequence(coupon.itemFontSize, ESC_POS.SIZE_2X);

  // INIT returns the printer to its defaults, so nothing set by the previous coupon in the same
  // stream, such as its size or alignment, leaks into this one.
  pushBytes(stream, ESC_POS.INIT);
  pushBytes(stream, ESC_POS.FONT_A);
  pushBytes(stream, ESC_POS.ALIGN_CENTER);
  pushBytes(stream, ESC_POS.BOLD_ON);
  pushBytes(stream, venueSize);
  pushLine(stream, coupon.venue);
  // Font and size are changed here, but bold and centring carry over from the venue line.
  if (coupon.postazione !== '') {
    pushBytes(stream, ESC_POS.FONT_B);
    pushBytes(stream, ESC_POS.SIZE_NORMAL);
    pushLine(stream, coupon.postazione);
  }
  if (coupon.reprintLines) {
    // Still bold and centred: a copy must never pass for the coupon it copies.
    const [mark, original] = coupon.reprintLines;
    // Font and size are both set again because the line above may be the large venue name or the
    // small register label, depending on whether a label was given.
    pushBytes(stream, ESC_POS.FONT_A);
    pushBytes(stream, ESC_POS.SIZE_DOUBLE_HEIGHT);
    pushLine(stream, mark);
    pushBytes(stream, ESC_POS.FONT_B);
    pushBytes(stream, ESC_POS.SIZE_NORMAL);
    pushLine(stream, original);
  }
  pushFeeds(stream, sectionFeeds);

  // Besides drawing the rule, this ends the bold of the header; centring is untouched and still
  // applies to the article text.
  pushDivider(stream, coupon.divider, sectionFeeds);

  // The divider leaves the small font and normal size in force, so both must be set again before
  // the article text.
  pushBytes(stream, ESC_POS.FONT_A);
  pushBytes(stream, ESC_POS.BOLD_OFF);
  pushBytes(stream, itemSize);
  pushLine(stream, coupon.text);

  pushDivider(stream, coupon.divider, sectionFeeds);

  if (coupon.showBarcode !== false) {
    const barcode = encodeBarcodeCode39(coupon.barcodeDate);
    // When the encoder returns no bytes, the feeds are skipped too, so the coupon shows no empty
    // band where the barcode would be.
    if (barcode.length > 0) {
      pushBytes(stream, barcode);
      pushFeeds(stream, sectionFeeds);
    }
  }
  if (coupon.frase !== '') {
    pushFooterStyle(stream);
    pushLine(stream, coupon.frase);
    pushFeeds(stream, sectionFeeds);
  }
  if (coupon.showDate !== false) {
    pushFooterStyle(stream);
    pushLine(stream, coupon.formattedDate);
    pushFeeds(stream, sectionFeeds);
  }
  // Trimmed here because the receipt builder passes the text on untrimmed; a warning of spaces
  // alone prints nothing.
  const warning = toText(coupon.warningText).trim();
  if (warning !== '') {
    pushBytes(stream, ESC_POS.FONT_A);
    pushBytes(stream, ESC_POS.BOLD_ON);
    pushBytes(stream, ESC_POS.ALIGN_CENTER);
    pushBytes(stream, ESC_POS.SIZE_NORMAL);
    pushLine(stream, warning);
    pushBytes(stream, ESC_POS.BOLD_OFF);
  }
  // The feeds must come before the cut: the blade sits beyond the print head, so without them the
  // cut could fall across the last printed lines.
  pushFeeds(stream, cutFeeds);
  pushBytes(stream, ESC_POS.CUT);
}

/**
 * Leaves font B, normal size and bold off in force, and does not touch alignment. Whatever follows
 * must choose its own style. The feeds go below the rule, not above it.
 */
function pushDivider(stream: ByteStream, divider: string, feeds: number): void {
  pushBytes(stream, ESC_POS.FONT_B);
  pushBytes(stream, ESC_POS.BOLD_OFF);
  pushBytes(stream, ESC_POS.SIZE_NORMAL);
  pushLine(stream, divider);
  pushFeeds(stream, feeds);
}

/**
 * Sets all four attributes, so the phrase and the date look the same whichever optional sections
 * were printed before them.
 */
function pushFooterStyle(stream: ByteStream): void {
  pushBytes(stream, ESC_POS.FONT_A);
  pushBytes(stream, ESC_POS.BOLD_OFF);
  pushBytes(stream, ESC_POS.ALIGN_CENTER);
  pushBytes(stream, ESC_POS.SIZE_NORMAL);
}

/**
 * Works out everything on a coupon except its text, so a receipt can reuse one frame for all its
 * coupons. Barcode and printed date come from the same createdAt. The ?? defaults replace null and
 * undefined alone, so a false or a 0 from the caller is kept.
 */
function resolveCouponFrame(input: CouponLayoutFields): Omit<SingleCouponInput, 'text'> {
  const createdAt = input.createdAt;
  return {
    venue: toText(input.storeName ?? DEFAULT_STORE_NAME),
    postazione: toText(input.cashRegisterLabel).trim(),
    frase: toText(input.couponPhrase).trim(),
    barcodeDate: formatBarcodeDate(createdAt),
    formattedDate: formatDateTime(createdAt),
    divider: getCouponDivider(input.paperWidth ?? '80mm'),
    venueFontSize: input.venueFontSize ?? '3x',
    itemFontSize: input.itemFontSize ?? '2x',
    sectionFeeds: input.sectionFeeds ?? 1,
    cutFeeds: input.cutFeeds ?? 4,
    showBarcode: input.showBarcode ?? true,
    showDate: input.showDate ?? true,
  };
}

/** One coupon reading "Test di stampa", with the layout of the settings being tried. */
export function buildTestSlipBytes(input: TestSlipInput = {}): Uint8Array {
  const stream: ByteStream = [];
  pushSingleCoupon(stream, { ...resolveCouponFrame(input), text: TEST_ARTICLE_TEXT });
  return Uint8Array.from(stream);
}

/** One coupon per article unit sold (times `multi` for multi-coupon products), then the drawer kick. */
export function buildReceiptBytes(input: ReceiptSlipInput = {}): Uint8Array {
  const stream: ByteStream = [];
  // Built once, outside the loop, so every coupon of the receipt carries the same date, barcode
  // and layout.
  const frame = resolveCouponFrame(input);
  const warningText = toText(input.warningText);
  const reprintLines = input.reprintOf ? resolveReprintLines(input.reprintOf) : null;
  for (const item of input.cart ?? []) {
    const qty = leadingInteger(item?.qta);
    // Written as a negated test so that NaN is skipped along with zero and negative quantities;
    // qty <= 0 would let NaN through.
    if (!(qty > 0)) continue;
    const multi = leadingInteger(item?.multi);
    const isMulti = multi > 1;
    // A product with multi 3 sold twice gives 3 * 2 = 6 coupons. With multi missing, unreadable or
    // 1, the same sale gives 2.
    const count = isMulti ? multi * qty : qty;
    // Multi-coupon products print their label, the others their nome; a test run overrides both.
    const articleText = input.isTest
      ? TEST_ARTICLE_TEXT
      : toText(isMulti ? item?.label : item?.nome);
    for (let i = 0; i < count; i += 1) {
      pushSingleCoupon(stream, { ...frame, text: articleText, warningText, reprintLines });
    }
  }
  // Added once, after the last coupon. It does not depend on the cart or on reprintOf, so an empty
  // cart can still yield the kick alone, and a caller that reprints decides through
  // openCashDrawer.
  if (input.openCashDrawer === true && (input.paymentType ?? 'cash') === 'cash') {
    pushBytes(stream, ESC_POS.DRAWER_KICK);
  }
  return Uint8Array.from(stream);
}

/**
 * A second name for the same function, so a change to the receipt builder reaches the callers of
 * both.
 */
export const buildCouponBytes = buildReceiptBytes;

// ── Pre-bill ─────────────────────────────────────────────────────────────────

function separators(width: number): { equals: string; dashes: string } {
  // Each rule is exactly one text line long at normal size: a width of 32 gives 32 characters.
  return { equals: '='.repeat(width), dashes: '-'.repeat(width) };
}

/** Business name in tall capitals, the document's title, the sandbox warning, a rule of "=". */
function pushDocumentHeader(
  stream: ByteStream,
  storeName: string | undefined,
  title: string,
  isSandbox: boolean,
  rule: string,
): void {
  // The reset comes first, since it would undo any style set before it.
  pushBytes(stream, ESC_POS.INIT);
  pushBytes(stream, ESC_POS.ALIGN_CENTER);
  pushBytes(stream, ESC_POS.BOLD_ON);
  pushBytes(stream, ESC_POS.SIZE_DOUBLE_HEIGHT);
  pushLine(stream, toText(storeName ?? DEFAULT_STORE_NAME).toUpperCase());
  pushBytes(stream, ESC_POS.SIZE_NORMAL);
  pushLine(stream, title);
  pushBytes(stream, ESC_POS.BOLD_OFF);
  if (isSandbox) pushLine(stream, SANDBOX_LINE);
  // The body that follows is laid out in columns across the full width, so the header hands over
  // with left alignment, normal size and bold off.
  pushBytes(stream, ESC_POS.ALIGN_LEFT);
  pushLine(stream, rule);
}

/**
 * Turns bold off at the end whatever was in force before, so calling it inside a bold block would
 * end that block early. Size and alignment stay as they were.
 */
function pushBoldLine(stream: ByteStream, line: string): void {
  pushBytes(stream, ESC_POS.BOLD_ON);
  pushLine(stream, line);
  pushBytes(stream, ESC_POS.BOLD_OFF);
}

/** The document's total in bold double height. */
function pushGrandTotal(stream: ByteStream, line: string): void {
  pushBytes(stream, ESC_POS.BOLD_ON);
  // Double height makes the characters taller but not wider, so a line laid out for the full width
  // still fits.
  pushBytes(stream, ESC_POS.SIZE_DOUBLE_HEIGHT);
  pushLine(stream, line);
  pushBytes(stream, ESC_POS.SIZE_NORMAL);
  pushBytes(stream, ESC_POS.BOLD_OFF);
}

function orNotAvailable(value: unknown): string {
  return isBlank(value) ? 'N/D' : toText(value);
}

/** Two lines per cart line: name and line total, then quantity × price or the VAT rate. */
export function pushCartItems(
  stream: ByteStream,
  cart: readonly CartItem[] | undefined,
  width: number,
): void {
  for (const item of cart ?? []) {
    // Read as a plain figure, not by leading digits as the coupons do, so a quantity of 2.5 is
    // charged as 2.5.
    const qty = figure(item?.qta);
    // parseFloat reads the number at the start of the text, and figure turns the NaN of an
    // unreadable price into 0.
    const price = figure(Number.parseFloat(toText(item?.prezzo)));
    const name = toText(item?.nome);
    const iva = formatNumber(item?.iva);
    // With qta 2, prezzo 1.5 and iva 10, the first line reads "2x" and the name beside a total of
    // 3, and the second shows 2 x 1.5 with IVA 10%. At quantity 1 or less, the count is left out
    // and the second line holds just the rate.
    pushLine(
      stream,
      formatColumns(
        qty > 1 ? `${formatNumber(qty)}x ${name}` : name,
        formatEuro(price * qty),
        width,
      ),
    );
    pushLine(
      stream,
      qty > 1 ? `  ${formatNumber(qty)} x ${formatEuro(price)} (IVA ${iva}%)` : `  IVA ${iva}%`,
    );
  }
}

/** The pre-bill: a management document, not a fiscal receipt. */
export function buildPrecontoBytes(input: PrecontoSlipInput = {}): Uint8Array {
  const width = getColumnsForWidth(input.paperWidth ?? '80mm');
  // At 32 columns or fewer the labels are shortened to leave room for the values, serials and
  // identifiers above all.
  const narrow = width <= 32;
  const { equals, dashes } = separators(width);
  const stream: ByteStream = [];
  const total = figure(input.totalAmount);

  pushDocumentHeader(
    stream,
    input.storeName,
    'PRECONTO / DOC. GESTIONALE',
    input.isSandbox === true,
    equals,
  );
  pushLine(stream, formatColumns('Data/Ora:', formatDateTime(input.createdAt), width));
  pushLabeledValue(
    stream,
    narrow ? 'Gest.:' : 'Prog. Gest.:',
    orNotAvailable(input.gestionaleNumber),
    width,
  );
  pushLabeledValue(
    stream,
    narrow ? 'PEM:' : 'Matricola PEM:',
    orNotAvailable(input.pemSerial),
    width,
  );
  pushLabeledValue(
    stream,
    narrow ? 'SSW:' : 'ID Soluzione SW:',
    orNotAvailable(input.sswIdentifier),
    width,
  );
  pushLine(stream, dashes);
  pushCartItems(stream, input.cart, width);
  pushLine(stream, dashes);

  const discount = figure(input.discountAmount);
  // Without a positive discount, both the subtotal and the discount line are left out.
  if (discount > 0) {
    // Tests for null and undefined instead of truthiness, so a subtotal of 0 given by the caller
    // is printed and not recalculated.
    const hasSubtotal = input.subtotalAmount !== undefined && input.subtotalAmount !== null;
    // Rebuilds the amount before the discount when none was given: a total of 18 with a discount
    // of 2 gives 20.
    const subtotal = hasSubtotal ? figure(input.subtotalAmount) : total + discount;
    pushLine(stream, formatColumns('Subtotale:', formatEuro(subtotal), width));
    const label = isBlank(input.discountLabel)
      ? 'Sconto:'
      : `Sconto (${toText(input.discountLabel)}):`;
    pushLine(stream, formatColumns(label, formatEuroDeduction(discount), width));
  }
  pushGrandTotal(stream, formatColumns('TOTALE PRECONTO', formatEuro(total), width));
  pushLine(stream, equals);
  pushBytes(stream, ESC_POS.ALIGN_CENTER);
  pushBoldLine(stream, 'DOCUMENTO GESTIONALE NON FISCALE');
  pushLine(stream, 'Non valido ai fini fiscali (AdE v1.4)');
  pushBytes(stream, ESC_POS.DOCUMENT_END);
  return Uint8Array.from(stream);
}

// ── Order ticket ─────────────────────────────────────────────────────────────

/** The bar's order ticket ("comanda"): every line as rung up, in large print. */
export function buildOrderTicketBytes(input: OrderTicketSlipInput = {}): Uint8Array {
  const width = getColumnsForWidth(input.paperWidth ?? '80mm');
  const { equals } = separators(width);
  const stream: ByteStream = [];

  // Writes its own heading instead of using pushDocumentHeader, because here the ticket's title
  // comes first in large print and the store name follows in normal size.
  pushBytes(stream, ESC_POS.INIT);
  pushBytes(stream, ESC_POS.ALIGN_CENTER);
  pushBytes(stream, ESC_POS.BOLD_ON);
  pushBytes(stream, ESC_POS.SIZE_2X);
  pushLine(stream, 'COMANDA BAR');
  // The presence of a reprint time is what marks the copy; the same flag adds the "Ristampa:" line
  // further down.
  const reprint = !isBlank(input.reprintedAt);
  if (reprint) {
    // Still bold: the bar must not make the order a second time.
    pushBytes(stream, ESC_POS.SIZE_DOUBLE_HEIGHT);
    pushLine(stream, REPRINT_MARK);
  }
  pushBytes(stream, ESC_POS.SIZE_NORMAL);
  pushBytes(stream, ESC_POS.BOLD_OFF);
  pushLine(stream, toText(input.storeName ?? DEFAULT_STORE_NAME));
  pushBytes(stream, ESC_POS.ALIGN_LEFT);
  pushLine(stream, equals);
  pushLine(stream, formatColumns('Ora:', formatDateTime(input.createdAt), width));
  if (reprint) {
    pushLine(stream, formatColumns('Ristampa:', formatDateTime(input.reprintedAt), width));
  }
  if (!isBlank(input.cashRegisterLabel)) {
    pushLine(stream, formatColumns('Cassa:', toText(input.cashRegisterLabel).trim(), width));
  }
  if (!isBlank(input.documentNumber)) {
    pushLine(stream, formatColumns('Doc:', toText(input.documentNumber).trim(), width));
  }
  pushLine(stream, equals);
  // Set once for the whole list: the loop only adds lines, and the style is switched off after it.
  pushBytes(stream, ESC_POS.BOLD_ON);
  pushBytes(stream, ESC_POS.SIZE_DOUBLE_HEIGHT);
  for (const item of input.cart ?? []) {
    // The quantity is printed as given, with no parsing or filter, so a line with quantity 0,
    // which yields no coupon, still appears on the ticket.
    pushLine(stream, `${toText(item?.qta)}x ${toText(item?.nome)}`);
  }
  pushBytes(stream, ESC_POS.SIZE_NORMAL);
  pushBytes(stream, ESC_POS.BOLD_OFF);
  pushLine(stream, equals);
  const warning = toText(input.warningText).trim();
  if (warning !== '') {
    pushBytes(stream, ESC_POS.ALIGN_CENTER);
    pushBytes(stream, ESC_POS.BOLD_ON);
    pushBytes(stream, ESC_POS.SIZE_NORMAL);
    pushLine(stream, warning);
    pushBytes(stream, ESC_POS.BOLD_OFF);
    // Puts left alignment back, so the closing bytes are sent in the same state with or without a
    // warning.
    pushBytes(stream, ESC_POS.ALIGN_LEFT);
  }
  pushBytes(stream, ESC_POS.DOCUMENT_END);
  return Uint8Array.from(stream);
}

// ── Daily summary ────────────────────────────────────────────────────────────

/** Where the takings and the fiscal service's figures differ: each cause on its own line. */
function pushReconciliation(
  stream: ByteStream,
  report: Partial<DailyReport>,
  width: number,
  dashes: string,
): void {
  const rows = resolveFiscalReconciliation(report);
  // With no rows to show, the whole section goes, including its opening rule.
  if (!rows) return;
  pushLine(stream, dashes);
  pushBoldLine(stream, RECONCILIATION_TITLE.toUpperCase());
  const late = Array.isArray(report.lateReceipts) ? report.lateReceipts : [];
  for (const row of rows) {
    const amount = formatEuroDifference(row.amount, row.kind === 'late');
    // The row of kind 'fiscal' is the result the other rows lead to, so it alone is set in bold.
    const isTotal = row.kind === 'fiscal';
    if (isTotal) pushBytes(stream, ESC_POS.BOLD_ON);
    pushLabeledValue(stream, `${row.label} (${formatNumber(row.count)}):`, amount, width);
    if (isTotal) pushBytes(stream, ESC_POS.BOLD_OFF);
    // The single receipts are listed straight beneath the 'late' row they explain; other kinds go
    // on to the next row.
    if (row.kind !== 'late') continue;
    for (const entry of late) {
      const receipt = asRecord(entry);
      // Takes the first identifier that is not empty: document number, then uuid, then id. This is
      // why || is used and not ??.
      const number = toText(receipt.documentNumber) || toText(receipt.uuid) || toText(receipt.id);
      pushLabeledValue(
        stream,
        `  ${number} (${formatDateTime(receipt.timestamp)})`,
        formatEuro(receipt.total),
        width,
      );
    }
  }
}

/** The day's takings on paper: header, totals, averages, VAT rows and products. */
export function buildDailySummaryBytes(input: DailySummarySlipInput = {}): Uint8Array {
  const width = getColumnsForWidth(input.paperWidth ?? '80mm');
  const { equals, dashes } = separators(width);
  // From here on the report's fields are loose values, so each is read through a helper that copes
  // with missing or odd ones.
  const report = asRecord(input.report);
  const isClosed = input.isClosed === true;
  const stream: ByteStream = [];
  const columns = (left: string, right: string) =>
    pushLine(stream, formatColumns(left, right, width));

  // The caller's title comes first when it is not blank; otherwise the state of the day decides.
  const title = !isBlank(input.titleOverride)
    ? toText(input.titleOverride)
    : isClosed
      ? 'CHIUSURA GIORNATA'
      : 'RIEPILOGO GIORNATA';
  pushDocumentHeader(stream, input.storeName, title, input.isSandbox === true, equals);

  if (!isBlank(input.cashRegisterLabel)) {
    columns('Cassa:', toText(input.cashRegisterLabel).trim());
  }
  columns('Apertura:', formatDateTime(report.workingDayStartedAt));
  // The same timestamp serves both cases: the closing time of a closed day, or the moment an open
  // day's figures were last taken.
  columns(isClosed ? 'Chiusura:' : 'Aggiornato:', formatDateTime(report.reportUntilAt));
  columns('Durata:', formatDurationLabel(figure(report.elapsedMinutes)));
  pushLine(stream, dashes);

  pushGrandTotal(stream, formatColumns('TOTALE INCASSO', formatEuro(report.totalEarnings), width));
  pushLine(stream, dashes);

  columns(`Contanti (${formatNumber(report.cashCount)}):`, formatEuro(report.cashTotal));
  columns(`POS / Carta (${formatNumber(report.posCount)}):`, formatEuro(report.posTotal));
  columns('Scontrini emessi:', formatNumber(resolveEmittedDocumentCount(report)));
  // The list of cancelled receipts hangs on this count too: with voidedCount missing or 0, neither
  // the total nor the single documents are printed.
  if (figure(report.voidedCount) > 0) {
    columns(
      `Annullati (${formatNumber(report.voidedCount)}):`,
      formatEuroDeduction(report.voidedTotal),
    );
    // Each cancelled receipt, and the document that cancelled it when that is known.
    for (const cancelled of resolveCancelledDocuments(report)) {
      columns(`  N. ${cancelled.documentNumber ?? 'N/D'}`, formatEuro(cancelled.total));
      if (cancelled.voidDocumentNumber) {
        pushLine(stream, `    Annullo n. ${cancelled.voidDocumentNumber}`);
      }
    }
  }
  columns('Scontrino medio:', formatEuro(report.averageTicket));
  pushReconciliation(stream, report, width, dashes);

  pushLine(stream, dashes);
  pushBoldLine(stream, 'MEDIE NEL TEMPO');
  columns('Media oraria:', `${formatEuro(report.avgEarningsPerHour)}/h`);
  columns('Scontrini / ora:', `${formatFixed(report.avgReceiptsPerHour, 1)}/h`);
  // Absent or null (fewer than two sales, no hour with takings): the line is left out.
  if (isGiven(report.avgMinutesBetweenSales)) {
    columns('Intervallo medio:', `${formatNumber(report.avgMinutesBetweenSales)} min`);
  }
  if (isGiven(report.peakHour)) {
    const peak = asRecord(report.peakHour);
    columns(`Picco (${toText(peak.label)}):`, formatEuro(peak.total));
  }

  // Anything but an array counts as no rows, and then the heading and its rule are left out as
  // well.
  const vatRows = Array.isArray(report.vatBreakdown) ? report.vatBreakdown : [];
  if (vatRows.length > 0) {
    pushLine(stream, dashes);
    pushBoldLine(stream, 'RIEPILOGO IVA');
    for (const entry of vatRows) {
      const row = asRecord(entry);
      columns(
        `IVA ${formatNumber(row.iva)}% (Imp. ${formatEuro(row.netAmount)})`,
        formatEuro(row.grossAmount),
      );
    }
  }

  pushLine(stream, dashes);
  pushBytes(stream, ESC_POS.BOLD_ON);
  // The units come from the report's own figure and are not added up from the product rows below.
  columns('PRODOTTI VENDUTI', `${formatNumber(report.totalUnitsSold)} pz`);
  pushBytes(stream, ESC_POS.BOLD_OFF);
  const products = Array.isArray(report.productsSold) ? report.productsSold : [];
  // Unlike the VAT section, this one keeps its heading on an empty day and says that nothing was
  // sold.
  if (products.length === 0) {
    pushLine(stream, 'Nessun articolo venduto');
  } else {
    for (const entry of products) {
      const product = asRecord(entry);
      columns(
        `${formatNumber(product.totalQty)}x ${toText(product.nome)}`,
        formatEuro(product.totalRevenue),
      );
    }
  }

  pushLine(stream, equals);
  // Left alignment has been in force since the header, so the closing notice has to ask for
  // centring again.
  pushBytes(stream, ESC_POS.ALIGN_CENTER);
  pushBoldLine(stream, 'RIEPILOGO GESTIONALE NON FISCALE');
  pushBytes(stream, ESC_POS.DOCUMENT_END);
  return Uint8Array.from(stream);
}
