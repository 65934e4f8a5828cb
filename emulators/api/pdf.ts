/*
 * Builds two PDFs with pdf-lib and returns their bytes: a narrow receipt and an A4 fiscal report.
 * The receipt is first laid out as an array of text rows padded to a fixed number of characters,
 * and the length of that array sets the page height before anything is drawn. The report draws
 * straight onto its page through a cursor that moves down, so the order of calls is the order on
 * paper. Both share the company heading and convert their text to WinAnsi before it reaches the
 * fonts.
 */
import { PDFDocument, rgb, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib';

import { formatCommaCents } from '../../src/core/euro';
import { vatBreakdown } from './money';
import { lineAmountCents, type ReceiptLine } from './receiptRules';
import { formatLocalDateTime } from './time';

// The standard PDF fonts speak WinAnsi only: Latin-1 plus these, the rest becomes "?".
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/**
 * NFC first joins a letter and its combining accent, so "e" plus U+0301 becomes "é" instead of
 * ending in a "?". The loop goes by code point, so a surrogate pair gives one "?" rather than two.
 * A tab turns into a space, and the other control characters below 0x20, line breaks included, are
 * dropped. Converting twice changes nothing, so names can be converted early and again when drawn.
 */
export function toWinAnsi(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFC')) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch === '\t') out += ' ';
    else if ((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff)) out += ch;
    else if (WIN_ANSI_EXTRA.has(ch)) out += ch;
    else if (code >= 0x20) out += '?';
  }
  return out;
}

export type Company = {
  nome: string;
  nomeAzienda?: string;
  indirizzo?: string;
  cap?: string;
  citta?: string;
  provincia?: string;
  partitaIva?: string;
};

/**
 * `totalCents` is printed as given while the VAT figures are computed from `lines`, so the caller
 * must pass values that belong together. `documentNumber` is null while the receipt has no number
 * yet.
 */
export type ReceiptPdfInput = {
  company: Company;
  documentNumber: string | null;
  createdAt: number;
  type: 'cash' | 'pos';
  lines: ReceiptLine[];
  totalCents: number;
  sandbox: boolean;
  channelLabel: string;
  uuid: string;
  pdq: Record<string, unknown> | null;
  cancelled: { at: number; voidDocumentNumber: string | null } | null;
};

const RECEIPT_COLUMNS = 42;
const RECEIPT_FONT_SIZE = 8;
const RECEIPT_MARGIN = 12;

type Row = { text: string; bold?: boolean };

/**
 * Text wider than the row gets no padding and is not cut. A 21-character title gets floor((42 -
 * 21) / 2) = 10 spaces in front.
 */
function center(text: string): string {
  const pad = Math.max(0, Math.floor((RECEIPT_COLUMNS - text.length) / 2));
  return ' '.repeat(pad) + text;
}

/**
 * Puts `right` flush with the 42nd column and cuts `left` so that at least one space remains
 * between them: a 15-character `right` leaves 42 - 15 - 1 = 26. `right` is not cut, so it must
 * stay below 42 characters.
 */
function columns(left: string, right: string): string {
  const room = RECEIPT_COLUMNS - right.length - 1;
  const l = left.length > room ? left.slice(0, room) : left;
  return l + ' '.repeat(RECEIPT_COLUMNS - l.length - right.length) + right;
}

/**
 * `||` makes an empty `nomeAzienda` fall back to `nome`, and absent address parts leave no blank
 * row or stray space.
 */
function companyRows(company: Company): Row[] {
  const rows: Row[] = [{ text: center(company.nomeAzienda || company.nome), bold: true }];
  if (company.indirizzo) rows.push({ text: center(company.indirizzo) });
  const town = [company.cap, company.citta, company.provincia ? `(${company.provincia})` : '']
    .filter(Boolean)
    .join(' ');
  if (town) rows.push({ text: center(town) });
  if (company.partitaIva) rows.push({ text: center(`P.IVA ${company.partitaIva}`) });
  return rows;
}

/** A commercial document as the customer's copy: 80 mm wide, as long as its lines. */
export async function buildReceiptPdf(input: ReceiptPdfInput): Promise<Uint8Array> {
  const rule = { text: '-'.repeat(RECEIPT_COLUMNS) };
  const rows: Row[] = [
    ...companyRows(input.company),
    { text: '' },
    { text: center('DOCUMENTO COMMERCIALE'), bold: true },
    { text: center('di vendita o prestazione') },
  ];
  if (input.sandbox)
    rows.push({ text: center('*** DOCUMENTO DI PROVA - SANDBOX ***'), bold: true });
  const priceColumns = (iva: string, amount: string) => `${iva.padStart(4)}${amount.padStart(11)}`;
  rows.push({ text: '' }, { text: columns('DESCRIZIONE', priceColumns('IVA', 'PREZZO(€)')) });
  for (const line of input.lines) {
    // Converted before measuring, because the conversion can change the length and the row has to
    // fit as drawn.
    const nome = toWinAnsi(line.nome);
    const right = priceColumns(`${line.iva}%`, formatCommaCents(lineAmountCents(line)));
    // Beside the usual 15-character price part, a name over 26 characters takes a row of its own,
    // cut at 42, and the price moves to the next row.
    if (nome.length > RECEIPT_COLUMNS - right.length - 1) {
      rows.push({ text: nome.slice(0, RECEIPT_COLUMNS) }, { text: columns('', right) });
    } else {
      rows.push({ text: columns(nome, right) });
    }
    if (line.qta !== 1) {
      const unit = formatCommaCents(Math.round(Number(line.prezzo) * 100));
      rows.push({ text: `  ${line.qta} x ${unit}` });
    }
  }
  // Uses the same line amounts as the rows above, so the VAT agrees with them. For 1220 cents at
  // 22%, net is 122000 / 122 = 1000 and VAT is 220.
  const breakdown = vatBreakdown(
    input.lines.map((line) => ({ iva: line.iva, amountCents: lineAmountCents(line) })),
  );
  const vatCents = breakdown.reduce((sum, row) => sum + row.vatCents, 0);
  const total = formatCommaCents(input.totalCents);
  rows.push(
    rule,
    { text: columns('TOTALE COMPLESSIVO', total), bold: true },
    { text: columns('di cui IVA', formatCommaCents(vatCents)) },
    {
      text: columns(
        input.type === 'pos' ? 'Pagamento elettronico' : 'Pagamento contante',
        formatCommaCents(input.totalCents),
      ),
    },
    { text: columns('Importo pagato', total) },
    rule,
  );
  for (const row of breakdown) {
    rows.push({
      text: columns(
        `IVA ${row.rate}%  imponibile ${formatCommaCents(row.netCents)}`,
        formatCommaCents(row.vatCents),
      ),
    });
  }
  // The payment data is untyped, so a field that is not a string is replaced: the brand by
  // "Carta", the authorisation code by nothing.
  if (input.pdq) {
    const auth = typeof input.pdq.authCode === 'string' ? input.pdq.authCode : '';
    const brand = typeof input.pdq.cardBrand === 'string' ? input.pdq.cardBrand : 'Carta';
    rows.push({ text: columns(`POS ${brand}`, auth ? `Aut. ${auth}` : '') });
  }
  rows.push(
    { text: '' },
    {
      text: columns(
        formatLocalDateTime(input.createdAt),
        `DOC.N. ${input.documentNumber ?? 'IN ATTESA'}`,
      ),
    },
    { text: input.channelLabel },
    { text: input.uuid },
  );
  if (input.cancelled) {
    rows.push(
      { text: '' },
      { text: center('*** DOCUMENTO ANNULLATO ***'), bold: true },
      {
        text: center(
          `il ${formatLocalDateTime(input.cancelled.at)}` +
            (input.cancelled.voidDocumentNumber
              ? ` - doc. ${input.cancelled.voidDocumentNumber}`
              : ''),
        ),
      },
    );
  }

  const pdf = await PDFDocument.create();
  pdf.setTitle(toWinAnsi(`Scontrino ${input.documentNumber ?? input.uuid}`));
  pdf.setProducer('Vendelo');
  const regular = await pdf.embedFont(StandardFonts.Courier);
  const bold = await pdf.embedFont(StandardFonts.CourierBold);
  const lineHeight = RECEIPT_FONT_SIZE * 1.35;
  // Courier glyphs are 0.6 em wide, so this is 42 x 0.6 x 8 + 24 = 225.6 points, close to 80 mm.
  const width = RECEIPT_COLUMNS * 0.6 * RECEIPT_FONT_SIZE + RECEIPT_MARGIN * 2;
  // Needs the finished row list: a row pushed later would not be counted in the page height.
  const height = rows.length * lineHeight + RECEIPT_MARGIN * 2;
  const page = pdf.addPage([width, height]);
  // PDF y grows upwards from the bottom edge, so the baseline drops by 10.8 points per row and the
  // last one ends at 14. Courier and Courier Bold share one glyph width, which keeps bold rows
  // aligned.
  rows.forEach((row, index) => {
    page.drawText(toWinAnsi(row.text), {
      x: RECEIPT_MARGIN,
      y: height - RECEIPT_MARGIN - (index + 1) * lineHeight + 2,
      size: RECEIPT_FONT_SIZE,
      font: row.bold ? bold : regular,
    });
  });
  return pdf.save();
}

/**
 * The figures are printed as passed in, without recomputing, so the caller must supply partial
 * amounts that match the total.
 */
export type FiscalReportPdfInput = {
  kind: 'lettura' | 'chiusura';
  company: Company;
  pemSerial: string;
  sandbox: boolean;
  documentNumber: string;
  closingNumber: number;
  openedAt: number;
  generatedAt: number;
  receiptsCount: number;
  totalCents: number;
  cashCents: number;
  posCents: number;
  voidedCount: number;
  voidedCents: number;
  firstDocument: string | null;
  lastDocument: string | null;
  vat: { rate: number; grossCents: number; netCents: number; vatCents: number }[];
};

/** The PEM's certified report of a reading or a closing, on an A4 page. */
export async function buildFiscalReportPdf(input: FiscalReportPdfInput): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const title = input.kind === 'chiusura' ? 'CHIUSURA FISCALE GIORNALIERA' : 'LETTURA FISCALE';
  pdf.setTitle(toWinAnsi(`${title} ${input.documentNumber}`));
  pdf.setProducer('Vendelo');
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const page = pdf.addPage([595.28, 841.89]);
  // The class is declared further down, which works because this body runs after the module has
  // loaded.
  const writer = new PageWriter(page, regular, bold, 56, 790);

  writer.line(title, { size: 18, bold: true });
  if (input.sandbox)
    writer.line('DOCUMENTO DI PROVA - AMBIENTE SANDBOX', { bold: true, red: true });
  writer.gap();
  // The shared rows carry centring spaces meant for the receipt's fixed-width font; here they
  // would only shift the text.
  for (const row of companyRows(input.company)) writer.line(row.text.trim(), { bold: row.bold });
  writer.gap();
  writer.pair('Punto di emissione (PEM)', input.pemSerial);
  writer.pair('Documento', input.documentNumber);
  writer.pair('Chiusura n.', String(input.closingNumber).padStart(4, '0'));
  writer.pair('Periodo dal', formatLocalDateTime(input.openedAt));
  writer.pair('al', formatLocalDateTime(input.generatedAt));
  writer.gap();
  writer.line('RIEPILOGO CORRISPETTIVI', { bold: true });
  writer.pair('Documenti commerciali emessi', String(input.receiptsCount));
  writer.pair('Primo documento', input.firstDocument ?? '-');
  writer.pair('Ultimo documento', input.lastDocument ?? '-');
  writer.pair('Totale corrispettivi', `€ ${formatCommaCents(input.totalCents)}`);
  writer.pair('di cui contanti', `€ ${formatCommaCents(input.cashCents)}`);
  writer.pair('di cui elettronico', `€ ${formatCommaCents(input.posCents)}`);
  writer.pair(
    'Documenti annullati',
    `${input.voidedCount} (€ ${formatCommaCents(input.voidedCents)})`,
  );
  writer.gap();
  writer.line('RIEPILOGO IVA', { bold: true });
  if (input.vat.length === 0) writer.line('Nessuna vendita nel periodo.');
  for (const row of input.vat) {
    writer.pair(
      `Aliquota ${row.rate}%`,
      `imponibile € ${formatCommaCents(row.netCents)}   IVA € ${formatCommaCents(row.vatCents)}   ` +
        `totale € ${formatCommaCents(row.grossCents)}`,
    );
  }
  writer.gap();
  writer.line(`Generato il ${formatLocalDateTime(input.generatedAt)}`, { size: 9 });
  return pdf.save();
}

/**
 * Holds the writing position: `x` is fixed, and `y` is the baseline of the next text, so a method
 * draws first and lowers `y` afterwards.
 */
class PageWriter {
  constructor(
    private readonly page: PDFPage,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
    private readonly x: number,
    private y: number,
  ) {}

  /**
   * The step follows the size: an 18-point title moves the cursor by 27, the default 11 points by
   * 16.5.
   */
  line(text: string, options: { size?: number; bold?: boolean; red?: boolean } = {}) {
    const size = options.size ?? 11;
    this.page.drawText(toWinAnsi(text), {
      x: this.x,
      y: this.y,
      size,
      font: options.bold ? this.bold : this.regular,
      color: options.red ? rgb(0.75, 0.1, 0.1) : rgb(0, 0, 0),
    });
    this.y -= size * 1.5;
  }

  /**
   * Label and value share one baseline, so `y` moves once, by the same 16.5 as a default `line`.
   * The value starts 200 points to the right, which a label must not exceed.
   */
  pair(label: string, value: string) {
    this.page.drawText(toWinAnsi(label), { x: this.x, y: this.y, size: 11, font: this.regular });
    this.page.drawText(toWinAnsi(value), { x: this.x + 200, y: this.y, size: 11, font: this.bold });
    this.y -= 16.5;
  }

  gap() {
    this.y -= 10;
  }
}
