// Every default of the store in one place, so that a reset is a single update.
import { DEFAULT_FISCAL_PROFILE } from '../fiscalProfile';
import type { CartItem, Listino, PdqSettings, PrinterSettings, Reparto } from '../types';
import type { DeviceState, SessionState, StoreFields, TenantState } from './types';

export const DEFAULT_PRINTER_SETTINGS: Readonly<PrinterSettings> = Object.freeze({
  enabled: false,
  ip: '',
  port: '9100',
  paperWidth: '80mm',
  venueName: '',
  stationName: '',
  couponPhrase: '',
  warningText: 'WARNING',
  venueFontSize: '3x',
  itemFontSize: '2x',
  sectionFeeds: 1,
  cutFeeds: 4,
  showBarcode: true,
  showDate: true,
  autoPrintReceipt: true,
  printOrderTicket: false,
  openCashDrawer: false,
  timeoutSeconds: 5,
});

export const DEFAULT_PDQ_SETTINGS: Readonly<PdqSettings> = Object.freeze({
  enabled: false,
  ip: '',
  port: '8080',
  mode: 'http',
  terminalId: '',
  pairingKey: '',
  timeoutSeconds: 60,
});

export const DEFAULT_REPARTI: readonly Readonly<Reparto>[] = Object.freeze(
  [1, 2, 3, 4].map((n) => Object.freeze({ n, iva: 22, label: `Reparto ${n}` })),
);

export const DEFAULT_STORE_NAME = 'Cassa';

/** The sale being rung up when there is none: what clearing the cart puts back. */
export const EMPTY_SALE: Readonly<
  Pick<TenantState, 'cart' | 'discount' | 'currentAmount' | 'cashReceived' | 'lotteryCode'>
> = Object.freeze({
  cart: frozenList<CartItem>(),
  discount: null,
  currentAmount: '0',
  cashReceived: '',
  lotteryCode: '',
});

/** The tenant group: put back whole on sign-out and when another business signs in. */
export const TENANT_DEFAULTS: Readonly<TenantState> = Object.freeze({
  storeName: DEFAULT_STORE_NAME,
  tillMode: 'fiscal',
  listini: frozenList<Listino>(),
  selectedListinoId: null,
  ...EMPTY_SALE,
  reparti: DEFAULT_REPARTI as Reparto[],
  pdqSettings: DEFAULT_PDQ_SETTINGS as PdqSettings,
  printerSettings: DEFAULT_PRINTER_SETTINGS as PrinterSettings,
  fiscalProfile: DEFAULT_FISCAL_PROFILE,
  pendingCount: 0,
  lastSyncResult: null,
  lastOrderTicket: null,
});

export const SESSION_DEFAULTS: Readonly<SessionState> = Object.freeze({
  isLogged: false,
  user: null,
  officeData: null,
});

export const DEVICE_DEFAULTS: Readonly<DeviceState> = Object.freeze({
  paymentType: 'cash',
  isOnline: true,
  isSyncing: false,
  isLoadingListini: false,
});

/** Every field of the store as it is when the app starts. */
export const INITIAL_STATE: Readonly<StoreFields> = Object.freeze({
  ...TENANT_DEFAULTS,
  ...SESSION_DEFAULTS,
  ...DEVICE_DEFAULTS,
});

// Defaults are shared by every reset, so they are frozen: state is replaced, never edited.
function frozenList<T>(): T[] {
  return Object.freeze([]) as unknown as T[];
}
