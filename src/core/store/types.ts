// The record of the application store and the contracts of its slices.
import type {
  CartItem,
  Discount,
  FiscalProfile,
  Listino,
  ListinoProduct,
  OrderTicketRecord,
  OtpRequestAnswer,
  PaymentType,
  PdqSettings,
  PrinterSettings,
  Reparto,
  ServerId,
  SignInRecord,
  SignInUser,
  TillMode,
} from '../types';

/** Result of a manual sync run, as the sync worker returns it. */
export type SyncRunResult =
  | { synced: number; failed: number; pending: number; error?: undefined }
  | { synced: number; failed: number; error: string; pending?: undefined };

/** Fields reset together on sign-out and on a switch to another business. */
export interface TenantState {
  storeName: string;
  tillMode: TillMode;
  listini: Listino[];
  selectedListinoId: number | null;
  /** Never holds split lines: the discount is spread only on a copy at emission. */
  cart: CartItem[];
  discount: Discount | null;
  /** The amount being keyed, as typed ("12.5"). */
  currentAmount: string;
  /** The cash the customer handed over, as typed ("20", "20,50"); empty when not given. */
  cashReceived: string;
  /** The customer's receipt lottery code, upper-cased as typed; empty when not given. */
  lotteryCode: string;
  reparti: Reparto[];
  pdqSettings: PdqSettings;
  printerSettings: PrinterSettings;
  fiscalProfile: FiscalProfile;
  pendingCount: number;
  lastSyncResult: SyncRunResult | null;
  /** The order ticket of the last sale that printed one, for a copy; kept in memory only. */
  lastOrderTicket: OrderTicketRecord | null;
}

export interface SessionState {
  isLogged: boolean;
  /** The `user` member of the sign-in record, or the record itself. */
  user: SignInUser | SignInRecord | null;
  /** The whole record last received at sign-in or session check. */
  officeData: SignInRecord | null;
}

/** Device-side flags that survive sign-out. */
export interface DeviceState {
  paymentType: PaymentType;
  /** Whether the server is taken to be reachable. */
  isOnline: boolean;
  isSyncing: boolean;
  isLoadingListini: boolean;
}

export type StoreFields = TenantState & SessionState & DeviceState;

/** What a product tap needs of a product of the selected price list. */
export type TillProduct = Pick<ListinoProduct, 'id' | 'nome' | 'cat' | 'multi' | 'label'> & {
  /** A number, or a decimal text in older lists. */
  prezzo: number | string;
  iva: number | string;
};

/** A key of the amount keypad. */
export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.';

/** The synchronous till operations; each is one store update and none can fail. */
export interface TillSlice {
  handleKeyPress: (key: KeypadKey | string) => void;
  handleClear: () => void;
  /** Hardware Backspace on the web: the last keyed character goes. */
  handleBackspace: () => void;
  addToCartWithReparto: (n: number, iva: number | string | null | undefined, label: string) => void;
  /** One article of a product of the price list `listinoId` (the one the grid shows). */
  addProductToCart: (product: TillProduct, listinoId?: number | string | null) => void;
  /** One article less of that very product (same id, same list); nothing when it is not in. */
  takeProductFromCart: (productId: unknown, listinoId?: number | string | null) => void;
  updateCartItemQty: (id: string, change: number) => void;
  removeFromCart: (id: string) => void;
  setDiscount: (discount: Discount | null) => void;
  clearDiscount: () => void;
  /** Cart, keyed amount, discount, cash received and lottery code: the sale starts again. */
  clearCart: () => void;
  setPaymentType: (type: PaymentType) => void;
  /** The cash received, as typed or from a note key; only the till reads it (the change due). */
  setCashReceived: (text: string) => void;
  /** The keyed amount becomes the cash received, and the keypad starts again. */
  takeKeyedAmountAsCash: () => void;
  /** The lottery code as typed, upper-cased. */
  setLotteryCode: (text: string) => void;
  /** The order ticket a sale has just printed (or tried to), for a copy later. */
  rememberOrderTicket: (ticket: OrderTicketRecord | null) => void;
  /** The cart total in euro, discount included. */
  calculateTotal: () => number;
}

/** Result of `setAuth`: `pendingCount` when blocked by unsent sales, `switchedTenant` when done. */
export interface SetAuthResult {
  ok: boolean;
  blockedByPending: boolean;
  pendingCount?: number;
  switchedTenant?: boolean;
}

export interface LogoutResult {
  ok: boolean;
  blockedByPending: boolean;
  pendingCount: number;
}

/** The settings as edited on the settings screen. */
export interface SaveSettingsInput {
  tillMode: TillMode | string;
  selectedListinoId: number | null | undefined;
  reparti: Reparto[];
  pdq: PdqSettings;
  printer: Partial<PrinterSettings>;
}

/** Session, settings and price list operations: the store's link to the server and the cache. */
export interface SessionSlice {
  resolveCompanyName: (record: SignInRecord | null | undefined) => string;
  /** Signs a business in, wiping the previous one's data unless unsent sales would be lost. */
  setAuth: (
    record: SignInRecord | null | undefined,
    options?: { forceSwitch?: boolean },
  ) => Promise<SetAuthResult>;
  /** Asks the server for a sign-in code; the answer names where it went. */
  requestSignInCode: (identifier: string) => Promise<OtpRequestAnswer>;
  /** The code checked (the session token kept), then the venue signed in with `setAuth`. */
  verifySignInCode: (
    challengeId: string,
    code: string,
  ) => Promise<{ record: SignInRecord; result: SetAuthResult }>;
  /** The operator agreed to lose another venue's unsent sales: that venue's data goes. */
  forceTenantSwitch: (record: SignInRecord) => Promise<SetAuthResult>;
  logout: (options?: { force?: boolean }) => Promise<LogoutResult>;
  /** Start-up: the cached session at once, then the server's check when it answers. */
  restoreSession: () => Promise<void>;
  loadSettings: () => Promise<void>;
  loadFiscalProfile: () => Promise<void>;
  selectCashRegister: (id: ServerId) => Promise<void>;
  /** Saved locally (a failure goes to the caller), then sent to the server when online. */
  /** `sent` false: kept on the device, sent when the server is reachable again. */
  saveSettings: (input: SaveSettingsInput) => Promise<{ sent: boolean }>;
  /** One download at a time; without a server the cached lists are used. */
  loadListini: () => Promise<void>;
  /** Server first (a failure goes to the caller and changes nothing), then the cache. */
  saveListini: (
    listini: Listino[],
    selectId?: number | null,
  ) => Promise<{ listini: Listino[]; selectedListinoId: number | null }>;
  selectListino: (id: number) => Promise<void>;
  resolveSelectedListinoId: (
    listini: Listino[] | null | undefined,
    preferredId: unknown,
  ) => number | null;
  /** Keeps the chosen price list on the device as an unsent change and sends it. */
  syncSelectedListinoSetting: (selectedId: number | null) => Promise<void>;
  refreshPendingCount: () => Promise<void>;
  triggerSync: () => Promise<SyncRunResult>;
  setOnlineStatus: (value: boolean) => void;
}

export type StoreState = StoreFields & TillSlice & SessionSlice;
