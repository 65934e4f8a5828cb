// The sale being rung up: keyed amount, cart lines, discount and payment type.
import type { StateCreator } from 'zustand';

import { resolveCartTotals } from '../cart';
import { EMPTY_SALE } from './defaults';
import {
  applyBackspace,
  applyKeyPress,
  saleAfterLinesChange,
  productLineId,
  withProduct,
  withQuantityChange,
  keyedAmountAsCash,
  normalizeLotteryCode,
  withoutLine,
  withRepartoSale,
} from './tillRules';
import type { StoreState, TillSlice } from './types';

/**
 * Every updater that reads state works on the `s` passed by `set`, so quick taps build on each
 * other. Returning `s` itself makes zustand skip its listeners; a new object, even with equal
 * values, would notify them.
 */
export const createTillSlice: StateCreator<StoreState, [], [], TillSlice> = (set, get) => ({
  handleKeyPress: (key) =>
    set((s) => {
      const currentAmount = applyKeyPress(s.currentAmount, key);
      return currentAmount === s.currentAmount ? s : { currentAmount };
    }),

  handleClear: () => set({ currentAmount: '0' }),

  handleBackspace: () =>
    set((s) => {
      const currentAmount = applyBackspace(s.currentAmount);
      // "7" becomes "0"; a further Backspace gives "0" again and changes nothing.
      return currentAmount === s.currentAmount ? s : { currentAmount };
    }),

  addToCartWithReparto: (n, iva, label) =>
    set((s) => {
      const cart = withRepartoSale(s.cart, s.currentAmount, n, iva, label);
      // Null means no sale, so the keyed amount stays as it was; after a sale it returns to "0",
      // which the next digit replaces.
      return cart ? { cart, currentAmount: '0' } : s;
    }),

  addProductToCart: (product, listinoId) =>
    set((s) => {
      const cart = withProduct(s.cart, product, listinoId);
      return cart === s.cart ? s : { cart };
    }),

  updateCartItemQty: (id, change) =>
    set((s) => {
      const cart = withQuantityChange(s.cart, id, change);
      // Compare before calling `saleAfterLinesChange`, which builds a new object every time. A
      // change of -2 on a sole line of quantity 2 empties the cart and so drops the discount.
      return cart === s.cart ? s : saleAfterLinesChange(cart, s);
    }),

  takeProductFromCart: (productId, listinoId) =>
    set((s) => {
      const id = productLineId(s.cart, productId, listinoId);
      if (id === null) return s;
      // No comparison is needed here: the id was just found in this cart, so -1 always gives a new
      // array.
      const cart = withQuantityChange(s.cart, id, -1);
      return saleAfterLinesChange(cart, s);
    }),

  removeFromCart: (id) =>
    set((s) => {
      const cart = withoutLine(s.cart, id);
      return cart === s.cart ? s : saleAfterLinesChange(cart, s);
    }),

  setDiscount: (discount) => set({ discount: discount ?? null }),

  clearDiscount: () => set({ discount: null }),

  clearCart: () => set({ ...EMPTY_SALE }),

  setPaymentType: (type) =>
    set((s) => (type === 'cash' || type === 'pos' ? { paymentType: type } : s)),

  setCashReceived: (text) => set({ cashReceived: typeof text === 'string' ? text : '' }),

  takeKeyedAmountAsCash: () =>
    set((s) => {
      // A keyed "0" gives null, so cash entered earlier is kept.
      const cashReceived = keyedAmountAsCash(s.currentAmount);
      return cashReceived === null ? s : { cashReceived, currentAmount: '0' };
    }),

  setLotteryCode: (text) => set({ lotteryCode: normalizeLotteryCode(text) }),

  rememberOrderTicket: (ticket) => set({ lastOrderTicket: ticket ?? null }),

  calculateTotal: () => {
    // Read at call time and not stored, so the total follows the current lines and discount.
    const { cart, discount } = get();
    return resolveCartTotals(cart, discount).total;
  },
});
