// Shared records of the till. Each group mirrors what the server, the database or the
// devices exchange, so field names follow them (Italian business words, snake case from the server).

// ── Cart ─────────────────────────────────────────────────────────────────────

// ── Till configuration: departments, printer, card terminal ─────────────────

// ── Fiscal profile ───────────────────────────────────────────────────────────

// ── Local database ───────────────────────────────────────────────────────────

// ── Price lists ──────────────────────────────────────────────────────────────

/** The two VAT rates a catalogue item may carry: reduced (food and drink served) and ordinary. */
export type CatalogueIvaRate = 10 | 22;

/** A declared category of a price list; its rate is given to the category's products. */
export interface ListinoCategory {
  nome: string;
  iva: CatalogueIvaRate;
}

/**
 * A product of a price list. Records come from the server as they were saved, so readers
 * that need a number should still go through `Number()` (older lists carry `prezzo` as text).
 * Fields the server adds are kept untouched by every edit.
 */
export interface ListinoProduct {
  id: number;
  nome: string;
  /** Category name; empty means no category. */
  cat: string;
  /** Unit price in euro, above 0, at most two decimals. */
  prezzo: number;
  iva: CatalogueIvaRate;
  /** True when absent. */
  visible?: boolean;
  descrizione?: string;
  /** Coupons one unit stands for; left as the server sent it. */
  multi?: number;
  /** Text printed on each of those coupons; left as the server sent it. */
  label?: string;
}

/** One price list ("listino"). Several lists may share a name; `id` tells them apart. */
export interface Listino {
  id: number;
  nome: string;
  categorie: ListinoCategory[];
  prodotti: ListinoProduct[];
}

// ── Server records ───────────────────────────────────────────────────────────

// ── Card terminal ────────────────────────────────────────────────────────────

// ── Daily report ─────────────────────────────────────────────────────────────

/** A sold line as the report reads it: a cart line or a server receipt line, untrusted. */
export interface ReportLine {
  nome?: unknown;
  qta?: unknown;
  prezzo?: unknown;
  iva?: unknown;
  [field: string]: unknown;
}

/** One sale of the working day, from the server's list or from the local database. */
export interface NormalizedReceipt {
  id: string;
  uuid: string | null;
  localId: string | null;
  documentNumber: string | null;
  /** As the source gave it ("emesso", "synced", "pending_sync", "annullato", "fallito", …). */
  status: string | null;
  type: 'pos' | 'cash';
  total: number;
  timestamp: string;
  timestampMs: number;
  items: ReportLine[];
  isOfflinePending: boolean;
}

/** Takings of one local clock hour. */
export interface HourlyBucket {
  bucketMs: number;
  bucketKey: string;
  label: string;
  shortLabel: string;
  total: number;
  cashTotal: number;
  posTotal: number;
  count: number;
  cumulativeTotal: number;
  isPeak: boolean;
}

export interface PeakHour {
  label: string;
  total: number;
  count: number;
}

export interface ProductSale {
  /** Upper-cased name, "::", VAT rate (CAFFÈ::22). */
  key: string;
  nome: string;
  iva: number;
  totalQty: number;
  totalRevenue: number;
  receiptCount: number;
  avgUnitPrice: number;
  sharePct: number;
}

export interface VatBreakdownRow {
  iva: number;
  label: string;
  netAmount: number;
  vatAmount: number;
  grossAmount: number;
}

export interface FiscalDocumentRow {
  id: string;
  timestamp: string;
  documentNumber: string | null;
  uuid: string | null;
  status: string | null;
  type: 'pos' | 'cash';
  total: number;
  isVoided: boolean;
  isOfflinePending: boolean;
}

/**
 * Takings of one working day. The field order is also the stored format of a closed day
 * (the archive keeps `{ id, closedAt, ...report }`), so fields are only ever appended.
 */
export interface DailyReport {
  workingDayStartedAt: string;
  reportUntilAt: string;
  elapsedMinutes: number;
  totalEarnings: number;
  cashTotal: number;
  posTotal: number;
  cashCount: number;
  posCount: number;
  cashSharePct: number;
  posSharePct: number;
  receiptCount: number;
  voidedCount: number;
  voidedTotal: number;
  pendingSyncCount: number;
  averageTicket: number;
  firstSaleAt: string | null;
  lastSaleAt: string | null;
  activeSalesHours: number;
  avgEarningsPerHour: number;
  avgReceiptsPerHour: number;
  avgMinutesBetweenSales: number | null;
  peakHour: PeakHour | null;
  hourlySeries: HourlyBucket[];
  productsSold: ProductSale[];
  totalUnitsSold: number;
  uniqueProductCount: number;
  vatBreakdown: VatBreakdownRow[];
  totalNetAmount: number;
  totalVatAmount: number;
  fiscalDocuments: FiscalDocumentRow[];
}

export {};
