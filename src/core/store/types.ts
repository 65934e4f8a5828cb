// The record of the application store and the contracts of its slices.
import type {
  CartItem,
  Discount,
  FiscalProfile,
  Listino,
  ListinoProduct,
  PaymentType,
  PdqSettings,
  PrinterSettings,
  Reparto,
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
  reparti: Reparto[];
  pdqSettings: PdqSettings;
  printerSettings: PrinterSettings;
  fiscalProfile: FiscalProfile;
  pendingCount: number;
  lastSyncResult: SyncRunResult | null;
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
  addToCartWithReparto: (n: number, iva: number | string | null | undefined, label: string) => void;
  addProductToCart: (product: TillProduct) => void;
  updateCartItemQty: (id: string, change: number) => void;
  removeFromCart: (id: string) => void;
  setDiscount: (discount: Discount | null) => void;
  clearDiscount: () => void;
  clearCart: () => void;
  setPaymentType: (type: PaymentType) => void;
  /** The cart total in euro, discount included. */
  calculateTotal: () => number;
}

/** Session, settings and price list operations (filled by the session slice). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SessionSlice {}

export type StoreState = StoreFields & TillSlice & SessionSlice;
