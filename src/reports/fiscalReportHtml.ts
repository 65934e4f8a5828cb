// Fiscal report of a working day (reading or closing) as one self-contained HTML document,
// rendered to an A4 PDF by the platform. The report may come back from the archive of closed
// days, so every value is treated as untrusted: texts are escaped, numbers re-formatted.

import { formatEuro, formatEuroDifference } from '../core/euro';
import { isGiven, isRecord, readNumber, recordsOf, toText } from '../core/guards';
import {
  RECONCILIATION_TITLE,
  resolveEmittedDocumentCount,
  resolveFiscalReconciliation,
  type ReconciliationRow,
} from '../core/reconciliation';
import type { DailyReport, FiscalDocumentRow, ProductSale, VatBreakdownRow } from '../core/types';
import { formatCount, formatDurationLabel } from '../core/wording';
import { toValidDate } from '../core/workingDay';

/**
 * Both builders compare only with 'chiusura', so a missing or unknown mode comes out as a reading.
 * Neither throws for one.
 */
export type FiscalReportMode = 'lettura' | 'chiusura';

/** The heading block of the report, also shown on the fiscal screen. */
export interface CompanyHeader {
  /**
   * May be an empty string, since an empty store name is kept by resolveFiscalCompanyHeader;
   * buildFiscalReportHtml puts the brand name in its place when it draws the header.
   */
  insegna: string;
  /**
   * Repeats the shop sign when the signed-in user's fiscal record has no company name.
   */
  ragioneSociale: string;
  /**
   * Holds "N/D" rather than an empty string when neither the fiscal profile nor the user record
   * gives a number.
   */
  partitaIva: string;
  indirizzo: string;
  email: string;
}

/** The fields of the fiscal profile the document reads. */
export interface FiscalReportProfile {
  /**
   * Typed unknown like the other fields here: the value is only compared strictly with the PEM/PEL
   * driver name, and anything else selects the online-procedure wording.
   */
  driverType?: unknown;
  fiscalId?: unknown;
  selectedPemSerial?: unknown;
  selectedCashRegisterLabel?: unknown;
}

/** The fields of the signed-in user record the header reads. */
export interface FiscalReportUser {
  email?: unknown;
  indirizzo?: unknown;
  /**
   * A nested record holding nomeAzienda, partitaIva, indirizzo, cap, citta and provincia. Its
   * shape is checked before any of them is read.
   */
  fiscal?: unknown;
}

export interface ResolveFiscalCompanyHeaderArgs {
  storeName?: string | null;
  user?: FiscalReportUser | null;
  fiscalProfile?: FiscalReportProfile | null;
}

/**
 * Everything is optional and nullable, so a partly filled day still gives a complete document.
 * Parameter defaults replace undefined only, so null is dealt with separately in the body of
 * buildFiscalReportHtml.
 */
export interface BuildFiscalReportHtmlArgs {
  mode?: FiscalReportMode | string | null;
  /** A closing made on the device alone, with nothing sent to the fiscal service. */
  nonFiscal?: boolean | null;
  report?: Partial<DailyReport> | null;
  company?: Partial<CompanyHeader> | null;
  fiscalProfile?: FiscalReportProfile | null;
  isSandbox?: boolean | null;
  /**
   * The moment the PDF is made, not the end of the shift. For an archived day made again the two
   * differ: the shift's end comes from report.reportUntilAt.
   */
  generatedAt?: string | Date | number | null;
}

const BRAND = 'Vendelo';
const NOT_AVAILABLE = 'N/D';
const PEM_PEL_DRIVER = 'ACUBE_PEM_PEL';

// ── Small formatters ────────────────────────────────────────────────────────

/** Text safe inside HTML content and quoted attributes. */
export function escapeHtml(value: unknown): string {
  // The ampersand has to be replaced first. "a<b" becomes "a&lt;b"; if the ampersand came last,
  // the one just written would be escaped again, giving "a&amp;lt;b" and showing the entity as
  // text.
  return toText(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Meant for date parts, which are whole and never negative: 5 gives "05", 12 stays "12".
 */
function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local "dd/mm/yyyy hh:mm:ss"; "N/D" when absent; unparsable text comes back unchanged. */
export function formatItDateTime(value: unknown): string {
  // Only these three values count as absent; a 0 goes on to toValidDate like any other value.
  if (value === undefined || value === null || value === '') return NOT_AVAILABLE;
  const date = toValidDate(value);
  // The original text is returned unescaped, so callers that write into HTML must pass this result
  // through escapeHtml, as the ones below do.
  if (!date) return toText(value);
  return (
    `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/**
 * Same handling of absent and unparsable values as formatItDateTime, cut down to "hh:mm" for the
 * narrow time column of the document register. Its result needs escaping for the same reason.
 */
function formatItTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return NOT_AVAILABLE;
  const date = toValidDate(value);
  if (!date) return toText(value);
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * File name of the report PDF: lettura_fiscale_20260303_0905.pdf, chiusura_fiscale_…, and
 * chiusura_giornata_… for a closing that is not fiscal.
 */
export function buildFiscalReportFilename(
  mode: FiscalReportMode | string | null = 'lettura',
  at: Date | string | number = new Date(),
  { nonFiscal = false }: { nonFiscal?: boolean } = {},
): string {
  // An unparsable date falls back to the current time, so the name never contains "NaN".
  const date = toValidDate(at) ?? new Date();
  // nonFiscal counts only for a closing: a reading is named lettura_fiscale even when the flag is
  // set, matching the rule buildFiscalReportHtml applies to its title.
  const kind =
    mode === 'chiusura'
      ? nonFiscal
        ? 'chiusura_giornata'
        : 'chiusura_fiscale'
      : 'lettura_fiscale';
  // Built from local date parts, like the dates printed in the document, so a closing made just
  // after midnight carries the new local day. Zero padding keeps the names in date order when
  // sorted as text.
  const day = `${date.getFullYear()}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}`;
  // The name resolves to the minute, so two PDFs of the same kind made within one minute get the
  // same name.
  const time = `${pad2(date.getHours())}${pad2(date.getMinutes())}`;
  return `${kind}_${day}_${time}.pdf`;
}

/** Shop sign, company name, VAT number, address and e-mail for the report header. */
export function resolveFiscalCompanyHeader(
  args: ResolveFiscalCompanyHeaderArgs | null = {},
): CompanyHeader {
  // The default in the signature covers a missing argument only; the fallback here is what keeps
  // an explicit null from throwing on destructuring.
  const { storeName, user, fiscalProfile } = args ?? {};
  const insegna = storeName ?? BRAND;
  // Becomes null unless both the user and its fiscal field are records, so the reads below need
  // only test this one variable.
  const fiscal = isRecord(user) && isRecord(user.fiscal) ? user.fiscal : null;
  const nomeAzienda = toText(fiscal?.nomeAzienda);

  // The till's fiscal profile takes precedence over the number in the user's fiscal record, and
  // "N/D" stays only when neither is given.
  let partitaIva = NOT_AVAILABLE;
  if (isRecord(fiscalProfile) && isGiven(fiscalProfile.fiscalId)) {
    partitaIva = toText(fiscalProfile.fiscalId);
  } else if (fiscal && isGiven(fiscal.partitaIva)) {
    partitaIva = toText(fiscal.partitaIva);
  }

  // The fiscal address is used only if its street line is filled; a postcode or town alone does
  // not select it. Empty parts are dropped before joining, so a missing postcode leaves no doubled
  // comma.
  let indirizzo = '';
  if (fiscal && toText(fiscal.indirizzo) !== '') {
    indirizzo = [fiscal.indirizzo, fiscal.cap, fiscal.citta, fiscal.provincia]
      .map(toText)
      .filter((part) => part !== '')
      .join(', ');
  } else if (isRecord(user)) {
    // Reached also when the fiscal record exists but has no street line. This is the user's own
    // single line, taken as it stands with no postcode or town added.
    indirizzo = toText(user.indirizzo);
  }

  // These are plain texts, not markup, because the fiscal screen shows them too. The document
  // builder escapes each one where it inserts it.
  return {
    insegna,
    ragioneSociale: nomeAzienda !== '' ? nomeAzienda : insegna,
    partitaIva,
    indirizzo,
    email: isRecord(user) ? toText(user.email) : '',
  };
}

/** A number for display; absent or non-numeric values count as 0 and never reach the markup. */
function toDisplayNumber(value: unknown): number {
  return readNumber(value, 0);
}

/**
 * The result comes from a number, so it can go into the markup without escaping.
 */
function plainNumber(value: unknown): string {
  return String(toDisplayNumber(value));
}

/** "0 annullati"; with cancellations, their amount beside the count: "2 annullati (€ 3.40)". */
function voidedFigure(report: Partial<DailyReport>): string {
  // The count alone decides whether the amount is shown: with a count of 0 the amount is left out
  // even if voidedTotal holds a value.
  const count = countedWords(report.voidedCount, 'annullato', 'annullati');
  return toDisplayNumber(report.voidedCount) > 0
    ? `${count} (${formatEuro(report.voidedTotal)})`
    : count;
}

/** "1 annullato", "3 annullati". */
function countedWords(value: unknown, singular: string, plural: string): string {
  return formatCount(toDisplayNumber(value), singular, plural);
}

// ── Document ────────────────────────────────────────────────────────────────

const STYLE = `
@page { size: A4; margin: 14mm; }
* { box-sizing: border-box; }
html { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
body { margin: 0; font-family: Helvetica, Arial, sans-serif; font-size: 11px; color: #1f2933; }
.sandbox { margin-bottom: 10px; padding: 6px 8px; background: #fbbf24; color: #111827; font-weight: bold; text-align: center; }
.head { display: flex; justify-content: space-between; align-items: flex-start; gap: 16px; padding-bottom: 10px; border-bottom: 3px solid #111827; }
.head-left, .head-right { flex: 1 1 0; }
.head-right { text-align: right; line-height: 1.6; }
.badge { display: inline-block; padding: 2px 8px; border-radius: 3px; color: #ffffff; font-size: 9px; font-weight: bold; letter-spacing: 0.5px; text-transform: uppercase; }
.badge-closing { background: #111827; }
.badge-reading { background: #1d4ed8; }
.badge-nonfiscal { background: #b45309; }
.nonfiscal { margin: 12px 0; padding: 8px 10px; border: 2px solid #b45309; border-radius: 4px; background: #fffbeb; font-size: 12px; }
h1 { margin: 6px 0 4px; font-size: 16px; }
.company { font-size: 13px; font-weight: bold; }
.line { margin-top: 2px; }
.channel { margin: 12px 0; padding: 8px 10px; border: 1px solid #9aa5b1; border-radius: 4px; background: #f8fafc; }
.kpis { display: flex; gap: 8px; margin-bottom: 14px; }
.kpi { flex: 1 1 0; min-width: 0; padding: 8px; border: 1px solid #cbd2d9; border-radius: 4px; }
.kpi-main { border: 2px solid #111827; background: #f1f5f9; }
.kpi-label { font-size: 9px; font-weight: bold; color: #52606d; text-transform: uppercase; }
.kpi-value { margin: 4px 0; font-size: 15px; font-weight: bold; white-space: nowrap; }
.kpi-sub { font-size: 9px; color: #52606d; }
section { margin-bottom: 14px; }
h2 { margin: 0 0 6px; padding-bottom: 3px; border-bottom: 1px solid #9aa5b1; font-size: 12px; text-transform: uppercase; }
table { width: 100%; border-collapse: collapse; }
th { padding: 4px 6px; background: #eef2f6; border-bottom: 1px solid #52606d; font-size: 9px; text-align: left; text-transform: uppercase; }
td { padding: 4px 6px; border-bottom: 1px solid #e4e7eb; vertical-align: top; }
.num { text-align: right; white-space: nowrap; }
.mono { font-family: "Courier New", Courier, monospace; font-size: 9px; word-break: break-all; overflow-wrap: anywhere; }
.empty { text-align: center; font-style: italic; color: #7b8794; }
tfoot td { border-top: 2px solid #111827; border-bottom: none; font-weight: bold; }
.recon { padding: 6px 8px; border: 2px solid #b45309; border-radius: 4px; background: #fffbeb; }
tr.sub td { padding-left: 18px; font-size: 9px; color: #52606d; }
tr.voided td { color: #b91c1c; background: #fef2f2; text-decoration: line-through; }
.void-doc { display: inline-block; width: 100%; margin-top: 2px; color: #7f1d1d; font-weight: bold; text-decoration: none; }
.foot { display: flex; justify-content: space-between; margin-top: 16px; padding-top: 6px; border-top: 1px solid #9aa5b1; font-size: 9px; color: #52606d; }
`.trim();

/**
 * Four cells, in the order of the headings in vatTable. The rate is escaped because it is written
 * as it came, while the amounts pass through formatEuro.
 */
function vatRow(row: VatBreakdownRow): string {
  return (
    '<tr>' +
    `<td class="num"><strong>IVA ${escapeHtml(row.iva)}%</strong></td>` +
    `<td class="num">${formatEuro(row.netAmount)}</td>` +
    `<td class="num">${formatEuro(row.vatAmount)}</td>` +
    `<td class="num"><strong>${formatEuro(row.grossAmount)}</strong></td>` +
    '</tr>'
  );
}

/**
 * Five cells, matching the headings of productTable. The product name is free text and must stay
 * escaped; the quantity is forced to a number instead.
 */
function productRow(row: ProductSale): string {
  return (
    '<tr>' +
    `<td>${escapeHtml(row.nome)}</td>` +
    `<td class="num">${escapeHtml(row.iva)}%</td>` +
    `<td class="num">${plainNumber(row.totalQty)}</td>` +
    `<td class="num">${formatEuro(row.avgUnitPrice)}</td>` +
    `<td class="num"><strong>${formatEuro(row.totalRevenue)}</strong></td>` +
    '</tr>'
  );
}

function documentRow(row: FiscalDocumentRow): string {
  // Only a real true counts. A stored "true" or 1 leaves the row as an ordinary document.
  const isVoided = row.isVoided === true;
  const isOfflinePending = row.isOfflinePending === true;
  const documentNumber = toText(row.documentNumber);
  // A document without a number is shown as queued: "OFFLINE IN CODA" when it waits on the device,
  // "IN CODA" otherwise. A number, once present, wins over the offline flag.
  const number =
    documentNumber !== '' ? documentNumber : isOfflinePending ? 'OFFLINE IN CODA' : 'IN CODA';
  const reference = toText(row.uuid) || toText(row.id) || '-';
  // The document that cancelled it, under the number it cancels: not struck through.
  const voidNumber = isVoided ? toText(row.voidDocumentNumber) : '';
  // Escaped here because the span goes into the cell as markup. Its style makes it an
  // inline-block, and the line-through of a voided row's cells does not carry into one; with
  // text-decoration none alone, the cancelling number would still be struck through.
  const cancelledBy =
    voidNumber !== '' ? `<span class="void-doc">Annullo n. ${escapeHtml(voidNumber)}</span>` : '';
  // Cancellation comes before the offline state. A row that is both voided and pending, with no
  // number, reads "ANNULLATO" here while its number cell still says "OFFLINE IN CODA". Otherwise
  // the row's own status is shown in capitals, or "EMESSO" when it is empty.
  const status = isVoided
    ? 'ANNULLATO'
    : isOfflinePending
      ? 'OFFLINE'
      : toText(row.status).toUpperCase() || 'EMESSO';
  // Six cells, in the order of the headings in documentTable. The payment cell knows two wordings:
  // "pos" gives POS and every other type gives CONTANTI.
  return (
    (isVoided ? '<tr class="voided">' : '<tr>') +
    `<td>${escapeHtml(formatItTime(row.timestamp))}</td>` +
    `<td class="mono">${escapeHtml(number)}${cancelledBy}</td>` +
    `<td class="mono">${escapeHtml(reference)}</td>` +
    `<td>${escapeHtml(status)}</td>` +
    `<td>${row.type === 'pos' ? 'POS' : 'CONTANTI'}</td>` +
    `<td class="num"><strong>${formatEuro(row.total)}</strong></td>` +
    '</tr>'
  );
}

/**
 * Serves both the cause lines in the table body and the total in its footer, so the two keep the
 * same two columns.
 */
function reconciliationRow(row: ReconciliationRow): string {
  const amount = formatEuroDifference(row.amount, row.kind === 'late');
  return (
    `<tr><td>${escapeHtml(row.label)} (${plainNumber(row.count)})</td>` +
    `<td class="num"><strong>${amount}</strong></td></tr>`
  );
}

/** A late receipt under its line: when it was sold, its number and amount. */
function lateReceiptRow(row: FiscalDocumentRow): string {
  // Falls back from number to uuid to id like the register's cells, but without the queue wording:
  // a late receipt with no number is identified by its uuid.
  const number = toText(row.documentNumber) || toText(row.uuid) || toText(row.id) || '-';
  return (
    '<tr class="sub">' +
    `<td>Vendita del ${escapeHtml(formatItDateTime(row.timestamp))} • ` +
    `<span class="mono">${escapeHtml(number)}</span></td>` +
    `<td class="num">${formatEuro(row.total)}</td></tr>`
  );
}

/** The difference between takings and fiscal figures, one line per cause; empty when none. */
function reconciliationSection(report: Partial<DailyReport>): string {
  const rows = resolveFiscalReconciliation(report);
  // The empty string is dropped when the document is assembled, so a day with nothing to reconcile
  // shows no heading either.
  if (!rows) return '';
  const late = recordsOf<FiscalDocumentRow>(report.lateReceipts);
  // The last row is taken as the total and goes in the footer, the rest in the body. With three
  // rows, two become cause lines and the third the footer, so resolveFiscalReconciliation must
  // return at least one row and keep the total last.
  const total = rows[rows.length - 1];
  // The single late receipts follow directly under the "late" line they add up to. Without such a
  // line they are not listed at all, even if the report carries some.
  const body = rows
    .slice(0, -1)
    .map(
      (row) =>
        reconciliationRow(row) + (row.kind === 'late' ? late.map(lateReceiptRow).join('') : ''),
    )
    .join('');
  return (
    `<section class="recon"><h2>${escapeHtml(RECONCILIATION_TITLE)}</h2><table>` +
    `<tbody>${body}</tbody><tfoot>${reconciliationRow(total)}</tfoot></table></section>`
  );
}

/**
 * The text goes in unescaped, so pass fixed wording only. The column count must equal the number
 * of headings of the table, or the message does not span its full width.
 */
function emptyRow(columns: number, text: string): string {
  return `<tr><td class="empty" colspan="${columns}">${text}</td></tr>`;
}

/**
 * Each pair is a heading and whether its column is numeric; true aligns the heading right, like
 * the cells with class "num". Headings are inserted unescaped, so they must be fixed texts.
 */
function headRow(columns: readonly (readonly [string, boolean])[]): string {
  const cells = columns
    .map(([label, numeric]) => `<th scope="col"${numeric ? ' class="num"' : ''}>${label}</th>`)
    .join('');
  return `<thead><tr>${cells}</tr></thead>`;
}

/**
 * All three texts are inserted as ready HTML. That is why one label below is written with "&amp;"
 * already in place: escaping here would show the entity itself. Values from the report must be
 * formatted as numbers or amounts before they get here.
 */
function keyFigure(label: string, value: string, below: string, main = false): string {
  return (
    `<div class="kpi${main ? ' kpi-main' : ''}">` +
    `<div class="kpi-label">${label}</div>` +
    `<div class="kpi-value">${value}</div>` +
    `<div class="kpi-sub">${below}</div>` +
    '</div>'
  );
}

/** The fiscal reading or closing of a working day as a complete HTML5 document. */
export function buildFiscalReportHtml(args: BuildFiscalReportHtmlArgs | null = {}): string {
  const {
    mode = 'lettura',
    nonFiscal: nonFiscalArg = false,
    report: reportArg,
    company: companyArg,
    fiscalProfile,
    isSandbox = false,
    generatedAt,
  } = args ?? {};
  // Covers null as well as undefined, so the header shows the current time rather than "N/D".
  const generatedAtText = generatedAt ?? new Date().toISOString();
  // Anything that is not a record is replaced by an empty one, here and in the two lines below, so
  // the many field reads that follow cannot throw on null.
  const report: Partial<DailyReport> = isRecord(reportArg) ? reportArg : {};
  const company: Partial<CompanyHeader> = isRecord(companyArg) ? companyArg : {};
  const profile: FiscalReportProfile = isRecord(fiscalProfile) ? fiscalProfile : {};
  const isClosing = mode === 'chiusura';
  // Only a closing can be non-fiscal: a reading is always the fiscal screen's.
  const nonFiscal = isClosing && nonFiscalArg === true;
  // Selects the channel wording and decides whether the PEM serial and the note on DCW codes
  // appear.
  const isPemPel = profile.driverType === PEM_PEL_DRIVER;

  // Kept as plain text with a bare "&", since it is used twice, in the page title and in the main
  // heading, and escaped at both places.
  const title = nonFiscal
    ? 'CHIUSURA GIORNATA NON FISCALE & RIEPILOGO VENDITE'
    : isClosing
      ? 'CHIUSURA FISCALE GIORNALIERA & RIEPILOGO VENDITE'
      : 'LETTURA FISCALE (VERIFICA IN CORSO)';
  // Unlike the title this is finished markup made of fixed texts, so it is inserted without
  // escaping.
  const badge = nonFiscal
    ? '<span class="badge badge-nonfiscal">Chiusura Giornata — Non Fiscale</span>'
    : `<span class="badge ${isClosing ? 'badge-closing' : 'badge-reading'}">` +
      `${isClosing ? 'Chiusura Fiscale Giornata' : 'Lettura Fiscale Temporanea'}</span>`;
  const pemSerial = toText(profile.selectedPemSerial);
  // Plain text, escaped when it is placed in the body. That one escape also covers the PEM serial,
  // which comes from the profile.
  const channel = isPemPel
    ? 'Soluzione Software Certificata PEM/PEL — Provv. AdE n. 111204/2025' +
      (pemSerial !== '' ? ` (PEM ${pemSerial})` : '')
    : 'Procedura Documento Commerciale Online AdE (Trasmissione telematica immediata per singola operazione)';
  // Added after the escaped channel text and not escaped itself, so it must remain a fixed text.
  const dcwNote = isPemPel
    ? ''
    : ' — I documenti commerciali emessi con codice DCW risultano già trasmessi in tempo reale al portale Agenzia delle Entrate.';

  // An empty string also falls back here, unlike in resolveFiscalCompanyHeader, which keeps an
  // empty store name. A company given as {} therefore prints the brand name twice and "N/D" as its
  // number.
  const ragioneSociale = toText(company.ragioneSociale) || BRAND;
  const insegna = toText(company.insegna) || BRAND;
  const partitaIva = toText(company.partitaIva) || NOT_AVAILABLE;
  const indirizzo = toText(company.indirizzo);
  const cashRegister = toText(profile.selectedCashRegisterLabel);

  const vatRows = recordsOf<VatBreakdownRow>(report.vatBreakdown);
  const products = recordsOf<ProductSale>(report.productsSold);
  const documents = recordsOf<FiscalDocumentRow>(report.fiscalDocuments);

  // Optional lines are empty strings, which vanish when the list is joined without a separator, so
  // no empty div is left behind.
  const left = [
    badge,
    `<h1>${escapeHtml(title)}</h1>`,
    `<div class="company">${escapeHtml(ragioneSociale)}</div>`,
    `<div class="line">Insegna: <strong>${escapeHtml(insegna)}</strong> • ` +
      `P.IVA / C.F.: <strong>${escapeHtml(partitaIva)}</strong></div>`,
    indirizzo !== '' ? `<div class="line">${escapeHtml(indirizzo)}</div>` : '',
    cashRegister !== ''
      ? `<div class="line">Postazione / Cassa: <strong>${escapeHtml(cashRegister)}</strong></div>`
      : '',
  ];
  // The end of the shift is labelled as a closing time or as the moment a still open day was read,
  // depending on the mode. The dates are escaped because unparsable ones come back as their
  // original text.
  const right = [
    `<div><strong>Generato il:</strong> ${escapeHtml(formatItDateTime(generatedAtText))}</div>`,
    `<div><strong>Apertura Turno:</strong> ${escapeHtml(formatItDateTime(report.workingDayStartedAt))}</div>`,
    `<div><strong>${isClosing ? 'Chiusura Turno:' : 'Situazione Al:'}</strong> ` +
      `${escapeHtml(formatItDateTime(report.reportUntilAt))}</div>`,
    `<div><strong>Durata Turno:</strong> ${escapeHtml(formatDurationLabel(report.elapsedMinutes))}</div>`,
  ];

  // Four boxes in one row, the gross takings marked as the main one. Their figures come straight
  // from the report's totals and are not added up from the tables below.
  const figures = [
    keyFigure(
      'Corrispettivi Lordi',
      formatEuro(report.totalEarnings),
      `${countedWords(resolveEmittedDocumentCount(report), 'doc. emesso', 'doc. emessi')} • ` +
        voidedFigure(report),
      true,
    ),
    keyFigure(
      'Imponibile / IVA',
      formatEuro(report.totalNetAmount),
      `Imposta IVA: ${formatEuro(report.totalVatAmount)}`,
    ),
    keyFigure(
      'Contanti / POS',
      `${formatEuro(report.cashTotal)} / ${formatEuro(report.posTotal)}`,
      `${plainNumber(report.cashCount)} contanti • ${plainNumber(report.posCount)} elettronico`,
    ),
    keyFigure(
      'Scontrino &amp; Media Oraria',
      formatEuro(report.averageTicket),
      `${formatEuro(report.avgEarningsPerHour)}/h • ${countedWords(report.totalUnitsSold, 'articolo', 'articoli')}`,
    ),
  ];

  // The footer prints the report's own totals, not a sum of the rows above, and its gross total is
  // the same field as the main key figure. A new column has to be added to the headings, vatRow,
  // the empty row's span and this footer together.
  const vatTable =
    '<table>' +
    headRow([
      ['Aliquota', true],
      ['Imponibile', true],
      ['Imposta IVA', true],
      ['Corrispettivo Lordo', true],
    ]) +
    '<tbody>' +
    (vatRows.length > 0
      ? vatRows.map(vatRow).join('')
      : emptyRow(4, 'Nessun corrispettivo con aliquota IVA nel turno')) +
    '</tbody>' +
    '<tfoot><tr>' +
    '<td>TOTALE ALIQUOTE</td>' +
    `<td class="num">${formatEuro(report.totalNetAmount)}</td>` +
    `<td class="num">${formatEuro(report.totalVatAmount)}</td>` +
    `<td class="num">${formatEuro(report.totalEarnings)}</td>` +
    '</tr></tfoot>' +
    '</table>';

  // Rows keep the order they have in the report; nothing is sorted or grouped here.
  const productTable =
    '<table>' +
    headRow([
      ['Descrizione', false],
      ['IVA', true],
      ['Q.tà', true],
      ['Prezzo Medio', true],
      ['Totale', true],
    ]) +
    '<tbody>' +
    (products.length > 0
      ? products.map(productRow).join('')
      : emptyRow(5, 'Nessun articolo venduto nel turno')) +
    '</tbody></table>';

  // Voided documents stay in the register, struck through, and are included in the number shown in
  // the section's heading.
  const documentTable =
    '<table>' +
    headRow([
      ['Ora', false],
      ['N. Documento AdE', false],
      ['UUID / Riferimento', false],
      ['Stato', false],
      ['Pagamento', false],
      ['Importo', true],
    ]) +
    '<tbody>' +
    (documents.length > 0
      ? documents.map(documentRow).join('')
      : emptyRow(6, 'Nessun documento registrato nel turno')) +
    '</tbody></table>';

  // The sandbox banner needs a strict true and comes before everything else. The non-fiscal notice
  // stands ahead of the figures, so a reader meets it before any amount.
  const body = [
    isSandbox === true
      ? '<div class="sandbox">AMBIENTE DI TEST / SANDBOX — DOCUMENTO PRIVO DI VALIDITÀ FISCALE</div>'
      : '',
    '<header class="head">',
    `<div class="head-left">${left.join('')}</div>`,
    `<div class="head-right">${right.join('')}</div>`,
    '</header>',
    `<div class="channel"><strong>Regime &amp; Canale Fiscale:</strong> ${escapeHtml(channel)}${dcwNote}</div>`,
    nonFiscal
      ? '<div class="nonfiscal"><strong>DOCUMENTO GESTIONALE NON FISCALE.</strong> Riepilogo delle ' +
        'vendite della giornata chiusa su questo dispositivo: nessuna chiusura è stata inviata al ' +
        'servizio fiscale.</div>'
      : '',
    `<div class="kpis">${figures.join('')}</div>`,
    reconciliationSection(report),
    `<section><h2>Riepilogo per Aliquota IVA</h2>${vatTable}</section>`,
    `<section><h2>Dettaglio Prodotti / Reparti Venduti</h2>${productTable}</section>`,
    `<section><h2>Registro Documenti Commerciali del Turno (${documents.length})</h2>${documentTable}</section>`,
    '<footer class="foot"><span>Documento generato da Vendelo</span>' +
      `<span>${
        nonFiscal
          ? 'Chiusura giornata completata — Documento non fiscale'
          : isClosing
            ? 'Chiusura giornata completata'
            : 'Lettura di controllo — Turno ancora aperto'
      }</span></footer>`,
  ];

  // Empty optional blocks are filtered out so that they leave no blank lines. The filter covers
  // the body parts only; the last empty string lies outside it and gives the document its final
  // newline.
  return [
    '<!DOCTYPE html>',
    '<html lang="it">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    `<style>\n${STYLE}\n</style>`,
    '</head>',
    '<body>',
    ...body.filter((part) => part !== ''),
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
