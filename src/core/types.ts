// Shared records of the till. Each group mirrors what the server, the database or the
// devices exchange, so field names follow them (Italian business words, snake case from the server).

// ── Cart ─────────────────────────────────────────────────────────────────────

/**
 * One line of the cart. Department sales carry `reparto`; product lines carry `productId`,
 * `listinoId`, `cat` and `multi`. A line split by the discount allocation gets "_a" / "_b" appended to its id.
 */
export interface CartItem {
  id: string;
  nome: string;
  /** Articles on the line, 1 or more. */
  qta: number;
  /** Gross unit price in euro, always two decimals with a point ("2.50"). */
  prezzo: string;
  /** VAT rate in percent. */
  iva: number;
  reparto?: number;
  label?: string;
  productId?: number | string;
  /** The price list the product came from: product ids are unique only within a list. */
  listinoId?: number | string;
  cat?: string;
  multi?: number | string;
}

export type DiscountType = 'percent' | 'amount';

/** The one discount of the whole cart; only a value accepted by `validateDiscount` is stored. */
export interface Discount {
  type: DiscountType;
  /** Above 0, two decimals; below 100 for "percent". */
  value: number;
}

/** Totals of a cart; each euro field is its cents field divided by 100. */
export interface CartTotals {
  subtotal: number;
  discountAmount: number;
  total: number;
  maxDiscount: number;
  subtotalCents: number;
  discountCents: number;
  totalCents: number;
  maxDiscountCents: number;
}

export type DiscountCheck =
  | { valid: true; discount: Discount; error: null }
  | { valid: false; discount: null; error: string };

export type PaymentType = 'cash' | 'pos';

// ── Till configuration: departments, printer, card terminal ─────────────────

/** "fiscal": amounts keyed onto department keys; "products": products tapped in the grid. */
export type TillMode = 'fiscal' | 'products';

/** A department key of the keypad. */
export interface Reparto {
  /** Department number, 1 upwards. */
  n: number;
  /** VAT rate in percent, 0 to 99. */
  iva: number;
  /** May be empty. */
  label: string;
}

/** Roll format: 42, 48 or 32 columns. */
export type PaperWidth = '80mm' | '80mm-48' | '58mm';

export type PrintFontSize = '1x' | '2x' | '3x';

export interface PrinterSettings {
  enabled: boolean;
  ip: string;
  /** TCP port as text. */
  port: string;
  paperWidth: PaperWidth;
  venueName: string;
  stationName: string;
  couponPhrase: string;
  warningText: string;
  venueFontSize: PrintFontSize;
  itemFontSize: PrintFontSize;
  /** Blank lines between coupon sections: 0, 1 or 2. */
  sectionFeeds: number;
  /** Line feeds before the cut: 2, 4 or 6. */
  cutFeeds: number;
  showBarcode: boolean;
  showDate: boolean;
  autoPrintReceipt: boolean;
  printOrderTicket: boolean;
  openCashDrawer: boolean;
  timeoutSeconds: number;
}

/** The card terminal ("PDQ"). The pairing key is a secret: never cached or logged. */
export interface PdqSettings {
  enabled: boolean;
  ip: string;
  /** Port as text. */
  port: string;
  mode: 'http';
  terminalId: string;
  pairingKey: string;
  timeoutSeconds: number;
}

// ── Fiscal profile ───────────────────────────────────────────────────────────

/** Server ids arrive as numbers or texts; they are compared as given. */
export type ServerId = number | string;

/** A point of emission as the server lists it (`getFiscalPems`). */
export interface FiscalPem {
  id: ServerId;
  acube_pem_id?: string | null;
  ssw_identifier?: string | null;
  /** "ACTIVE" for a PEM in service. */
  status?: string | null;
  /** 1 for a test PEM; 0, absent or not a number for a real one. */
  sandbox?: number | string | null;
  [field: string]: unknown;
}

/** Answer of `getFiscalPems`. */
export interface FiscalPemList {
  driver_type?: string | null;
  fiscal_id?: string | null;
  pems?: FiscalPem[] | null;
  [field: string]: unknown;
}

/** A cash register of a PEM as the server lists it (`getPemCashRegisters`). */
export interface FiscalCashRegister {
  id: ServerId;
  device_label?: string | null;
  /** "cassa" for a till. */
  channel?: string | null;
  /** "ACTIVE" when in service. */
  status?: string | null;
  [field: string]: unknown;
}

/** "ACUBE_PEM_PEL" is the PEM driver; any other value is the legacy web channel. */
export type FiscalDriverType = 'ACUBE_LEGACY_WEB' | 'ACUBE_PEM_PEL' | (string & {});

/** The till's view of its fiscal arrangement: driver, PEM and cash register in use. */
export interface FiscalProfile {
  driverType: FiscalDriverType;
  fiscalId: string | null;
  pems: FiscalPem[];
  selectedPemId: ServerId | null;
  selectedPemSerial: string | null;
  selectedSswIdentifier: string | null;
  cashRegisters: FiscalCashRegister[];
  selectedCashRegisterId: ServerId | null;
  selectedCashRegisterLabel: string | null;
}

/** Non-fiscal management documents numbered per local day. */
export type GestionaleDocType = 'PRECONTO' | 'COMANDA';

// ── Local database ───────────────────────────────────────────────────────────

/** "rifiutato": the server refused the sale; it is neither queued nor counted in the takings. */
export type LocalTransactionStatus = 'pending_sync' | 'synced' | 'annullato' | 'rifiutato';

/** A sale recorded on this device (a `transactions` row). */
export interface LocalTransaction {
  id: number;
  /** "TX_LOC_{ms}_{five base-36 characters}". */
  localId: string;
  /** The lines as sent for emission (discount already spread). */
  cart: CartItem[];
  /** Euro. */
  totalAmount: number;
  paymentType: PaymentType;
  pdqDetails: PdqDetails | null;
  status: LocalTransactionStatus;
  serverUuid: string | null;
  /** ISO 8601 UTC with milliseconds. */
  createdAt: string;
  syncedAt: string | null;
  errorMessage: string | null;
  /** The customer's receipt lottery code, sent with the receipt; null when none. */
  lotteryCode?: string | null;
}

/** A sale still waiting for the server, as the sync worker reads it. */
export interface PendingTransaction extends Omit<LocalTransaction, 'serverUuid' | 'syncedAt'> {
  retryCount: number;
}

/** A receipt listed by the server, as cached for the history screen without a connection. */
export interface CachedReceipt {
  uuid: string;
  data: string;
  document_number: string;
  type: string;
  /** Euro; 0 when missing. */
  total: number;
  status: string;
  json: Record<string, unknown>;
}

/**
 * How a working day was closed: "fiscale" on the fiscal screen, "non_fiscale" on the device alone
 * (a venue on the legacy web channel, whose receipts reach the revenue agency one by one).
 */
export type ClosingKind = 'fiscale' | 'non_fiscale';

/**
 * A closed working day in the archive: "WD_{ms}", the closing instant, then the report. Days
 * stored before `closingKind` was kept lack it: they were all fiscal closings.
 */
export type ClosedWorkingDay = {
  id: string;
  closedAt: string;
  closingKind?: ClosingKind;
} & DailyReport;

/**
 * A closed working day as the long archive keeps it, for the week and month reports and the
 * archive export: the closed day without its lists of documents, products and hours.
 */
export type ClosedDaySummary = Omit<
  ClosedWorkingDay,
  'fiscalDocuments' | 'productsSold' | 'hourlySeries' | 'lateReceipts'
>;

export interface WorkingDayState {
  /** ISO start of the current working day. */
  startedAt: string;
  /** Newest first, at most 30. */
  closedDays: ClosedWorkingDay[];
}

/** Settings-cache keys that belong to the signed-in business and go with its data. */
export type TenantSettingsCacheKey =
  | 'auth_user'
  | 'active_office_id'
  | 'reparti'
  | 'pdq'
  | 'printer'
  | 'listini'
  | 'selected_listino_id'
  | 'till_mode'
  | 'fiscal_profile'
  | 'selected_pem_id'
  | 'selected_cash_register_id'
  | 'working_day_started_at'
  | 'closed_working_days'
  | 'closed_working_day_summaries'
  | 'last_sent_receipt_email'
  | 'last_fiscal_report_email'
  | 'settings_unsent_at';

/** The address a given receipt was e-mailed to; deleted by prefix with the tenant data. */
export type ReceiptEmailCacheKey = `receipt_email_${string}`;

export type SettingsCacheKey = TenantSettingsCacheKey | ReceiptEmailCacheKey;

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

/** The answer of `requestOtp`. */
export interface OtpRequestAnswer {
  challengeId: string;
  channel: 'email' | 'sms';
  maskedTarget?: string;
  /** false when no code was sent. */
  otpSent?: boolean;
  warning?: string | null;
}

/** Business name and address printed at the head of the fiscal report. */
export interface SignInFiscalData {
  nomeAzienda?: string;
  partitaIva?: string;
  indirizzo?: string;
  cap?: string;
  citta?: string;
  provincia?: string;
}

export interface SignInUser {
  id?: ServerId;
  email?: string;
  nome?: string;
  /** 1 for a test account. */
  sandbox?: number;
  indirizzo?: string;
  fiscal?: SignInFiscalData | null;
  [field: string]: unknown;
}

/** Till settings as the server sends them; untrusted, every member optional. */
export interface CassaSettingsAnswer {
  reparti?: Reparto[];
  pdq?: Partial<PdqSettings> & { enabled?: boolean | string };
  printer?: Partial<PrinterSettings> & { enabled?: boolean | string };
  tillMode?: string;
  selectedListinoId?: number | null;
  [field: string]: unknown;
}

/** The settings record sent with `updateCassa`. */
export interface CassaSettingsRecord {
  tillMode: TillMode;
  selectedListinoId: number | null;
  reparti: Reparto[];
  pdq: PdqSettings;
  printer: PrinterSettings;
}

/**
 * The sign-in record (answer of `verifyOtp` and `getMe`), cached as "auth_user" without `token`.
 * `settings`, else `office`, carries the till settings.
 */
export interface SignInRecord {
  /** Only in the answer of a fresh sign-in. */
  token?: string;
  id?: ServerId;
  email?: string;
  nome?: string;
  user?: SignInUser | null;
  office?: (CassaSettingsAnswer & { nome?: string }) | null;
  settings?: CassaSettingsAnswer | null;
  [field: string]: unknown;
}

/** The sale sent by `emitReceipt`; empty members are left out of the request. */
export interface EmitReceiptRequest {
  carrello: CartItem[];
  type: PaymentType;
  pdqDetails?: PdqDetails | null;
  localId?: string;
  lottery_code?: string;
  address?: string;
  pem_id?: ServerId | null;
  cash_register_id?: ServerId | null;
}

/** The answer of `emitReceipt`. */
export interface EmitReceiptAnswer {
  /** The receipt's server id; `id` when there is no `uuid`. */
  uuid?: string;
  id?: ServerId;
  document_number?: string;
  /** `queued` true or `status` "PENDING": waiting for transmission to the fiscal service. */
  queued?: boolean;
  /** `fallback` true or `status` "MANUAL_FALLBACK_REQUIRED": to be recorded by hand. */
  fallback?: boolean;
  status?: string;
  [field: string]: unknown;
}

/** A line of a receipt as the fiscal service describes it. */
export interface ReceiptDetailItem {
  description?: string;
  quantity?: number | string;
  unit_price?: number | string;
  vat_rate_code?: number | string;
  [field: string]: unknown;
}

/** The receipt detail object (`getReceiptDetails`, and `json` of a `ReceiptRecord`). */
export interface ReceiptDetail {
  document_number?: string;
  document_date?: string;
  payment_type?: string;
  /** "voided" for a cancelled receipt. */
  status?: string;
  queued?: boolean;
  sandbox?: number;
  total_amount?: number | string;
  pdq_payment?: PdqDetails | null;
  items?: ReceiptDetailItem[];
  /** A cancelled receipt: the number of the document that cancelled it. */
  void_document_number?: string | null;
  [field: string]: unknown;
}

export type ReceiptStatus = 'emesso' | 'annullato' | 'PENDING' | 'MANUAL_FALLBACK_REQUIRED';

/**
 * An element of the `getRecentReceipts` list. A record without `uuid` is shown from its
 * `localId`, `createdAt`, `totalAmount`, `cart` and `pdqDetails`.
 */
export interface ReceiptRecord {
  uuid?: string;
  id?: ServerId;
  /** Date and time of the receipt. */
  data?: string;
  document_number?: string;
  type?: PaymentType | string;
  total?: number | string;
  status?: ReceiptStatus | string;
  /** 1 for a test receipt. */
  sandbox?: number;
  sent_email?: string | null;
  json?: ReceiptDetail | null;
  localId?: string;
  createdAt?: string;
  totalAmount?: number;
  cart?: CartItem[];
  pdqDetails?: PdqDetails | null;
  [field: string]: unknown;
}

/** A line of a working-day receipt (a cart line as the server kept it). */
export interface WorkingDayReceiptItem {
  nome?: string;
  qta?: number | string;
  prezzo?: number | string;
  iva?: number | string;
  [field: string]: unknown;
}

/** An element of `receipts` of `getWorkingDayReceipts`. */
export interface WorkingDayReceipt {
  uuid?: string;
  id?: ServerId;
  localId?: string | null;
  documentNumber?: string | null;
  /** "annullato" for a cancelled receipt, "fallito" for a failed one. */
  status?: string;
  type?: PaymentType | string;
  total?: number | string;
  /** ISO time. */
  timestamp?: string;
  items?: WorkingDayReceiptItem[];
  [field: string]: unknown;
}

export interface WorkingDayReceiptsAnswer {
  receipts?: WorkingDayReceipt[];
}

export interface ListiniAnswer {
  listini?: Listino[];
}

export interface ReceiptPdfAnswer {
  base64: string;
  filename: string;
}

/** `error` present (an object with `message`, or a text) means the cancellation failed. */
export interface DeleteReceiptAnswer {
  error?: { message?: string } | string | null;
  [field: string]: unknown;
}

export interface FiscalReportMailSummary {
  workingDayStartedAt: string;
  reportUntilAt: string;
  totalEarnings: number;
  cashTotal: number;
  posTotal: number;
  receiptCount: number;
}

/** The body of `sendFiscalReportEmail`. */
export interface FiscalReportMail {
  email: string;
  filename: string;
  pdfBase64: string;
  reportType: 'lettura' | 'chiusura';
  summary: FiscalReportMailSummary | null;
}

export interface PemCashRegistersAnswer {
  cash_registers?: FiscalCashRegister[] | null;
  [field: string]: unknown;
}

export interface CircuitStatusAnswer {
  state?: 'OPEN' | 'CLOSED' | string;
  [field: string]: unknown;
}

export interface FallbackSummaryAnswer {
  receipts_count?: number;
  [field: string]: unknown;
}

/** The answer of a PEM fiscal reading or closing ("journal_closure" marks a closing). */
export interface PemReportAnswer {
  pdfBase64?: string;
  filename?: string;
  reportType?: string;
  report?: { document_number?: string; [field: string]: unknown } | null;
  [field: string]: unknown;
}

// ── Card terminal ────────────────────────────────────────────────────────────

/** JSON body of a payment request, sent identically to every path tried. */
export interface PdqPaymentRequestBody {
  /** Euro cents. */
  amount: number;
  amountCents: number;
  currency: 'EUR';
  currencyCode: '978';
  operation: 'PAYMENT';
  type: 'SALE';
  transactionId: string;
  /** ISO 8601, UTC, milliseconds, "Z". */
  timestamp: string;
}

/** What a terminal may answer; nothing of it is guaranteed, so every field is read defensively. */
export interface PdqTerminalAnswer {
  status?: unknown;
  resultCode?: unknown;
  amount?: unknown;
  currency?: unknown;
  transactionId?: unknown;
  authCode?: unknown;
  authorizationCode?: unknown;
  stan?: unknown;
  traceNumber?: unknown;
  rrn?: unknown;
  cardBrand?: unknown;
  panBrand?: unknown;
  maskedPan?: unknown;
  terminalId?: unknown;
  timestamp?: unknown;
  [field: string]: unknown;
}

/** The bar's order ticket of a sale, as printed, kept for a copy. */
export interface OrderTicketRecord {
  /** The names the sale gave the printer service (the printer settings may replace them). */
  storeName: string | null;
  cashRegisterLabel: string | null;
  cart: CartItem[];
  documentNumber: string | null;
  /** When the order was printed (ISO). */
  createdAt: string;
  warningText: string;
}

/**
 * Outcome of a card payment: stored with the sale, sent with the receipt, shown in its details.
 * Approval is read from `status` ("APPROVED", "SUCCESS", "OK").
 */
export interface PdqDetails {
  status: string;
  /** Euro; a text only when the terminal sent its amount as text. */
  amount: number | string;
  currency: string;
  transactionId: string;
  authCode: string;
  stan: string;
  rrn: string;
  cardBrand: string;
  /** As the terminal masked it; the till never sees a full card number. */
  maskedPan: string;
  terminalId: string;
  pdqIp: string;
  timestamp: string;
}

/** Result of the terminal's connection test. */
export interface PdqPingResult {
  online: boolean;
  /** HTTP status of the answer, when one came. */
  status?: number;
  error?: string;
}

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
  /**
   * A voided receipt: the number of the document that cancelled it, read from the receipt's
   * details at a reading or closing; absent when it could not be had (offline, older days).
   */
  voidDocumentNumber?: string;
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
  // What the fiscal service counts for the day, apart from the takings. Closed days stored
  // before these fields existed lack them: readers treat them as absent, never as 0.
  /** Receipts the fiscal service emitted in the day: the day's own, plus the late ones. */
  fiscalReceiptCount?: number;
  fiscalTotal?: number;
  /** Sales of the day not emitted yet (still on the device, or waiting at the fiscal service). */
  queuedSaleCount?: number;
  queuedSaleTotal?: number;
  /** Receipts emitted in the day for sales rung up before it began (a day already closed). */
  lateReceiptCount?: number;
  lateReceiptTotal?: number;
  lateReceipts?: FiscalDocumentRow[];
}

export {};
