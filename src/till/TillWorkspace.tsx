// The till's working surface under the header: the entry panel of the till mode and the cart,
// side by side on a wide screen; on a narrow one the cart lives in a slide-up sheet.
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ProductGridPanel } from '../catalogue/ProductGridPanel';
import { countArticles, formatDiscountBadge, resolveCartTotals } from '../core/cart';
import { formatEuro } from '../core/euro';
import { useStore } from '../core/store';
import { BusyOverlay, colors, fontSize, fontWeight, Icon, radius, Sheet, spacing } from '../ui';
import { triggerSoftHaptic, useDeviceLayout } from '../ui/layout';
import { CartCheckoutPanel } from './CartCheckoutPanel';
import { formatCartBarSummary } from './cartRules';
import { resolveSaleWaitLabel, SALE_LOCK_MESSAGE } from './checkoutRules';
import { DiscountModal } from './DiscountModal';
import { FiscalNumpadPanel } from './FiscalNumpadPanel';
import { useSaleFlow } from './useSaleFlow';
import { useTillShortcuts } from './useTillShortcuts';

export type TillWorkspaceProps = {
  onOpenListini: () => void;
  /** False while another screen covers the till: the keypad stops listening to the keyboard. */
  isActive?: boolean;
  /** Told when a sale starts and ends, so the rest of the screen locks with the cart. */
  onSaleRunningChange?: (running: boolean) => void;
};

/** Width of the cart column on a wide screen, by till mode. */
export function resolveCartPanelWidth(tillMode: string, screenWidth: number): number {
  // A share of the screen with a floor under it. At 1280 wide, products mode gives 358 (1280 ×
  // 0.28 = 358.4) and the other modes 448. At 700 the shares would be 196 and 245, so the floors
  // of 215 and 268 apply instead.
  return tillMode === 'products'
    ? Math.max(215, Math.round(screenWidth * 0.28))
    : Math.max(268, Math.round(screenWidth * 0.35));
}

export function TillWorkspace({
  onOpenListini,
  isActive = true,
  onSaleRunningChange,
}: TillWorkspaceProps) {
  const layout = useDeviceLayout();
  const tillMode = useStore((s) => s.tillMode);
  const cart = useStore((s) => s.cart);
  const discount = useStore((s) => s.discount);
  const [isSheetOpen, setSheetOpen] = useState(false);
  const [isDiscountVisible, setDiscountVisible] = useState(false);

  // Clears both flags because on a narrow screen the discount dialog is drawn inside the sheet:
  // left set, it would be there again the next time the sheet opens. The flow also calls this when
  // a sale completes, which closes the dialog on a wide screen too.
  const closeSheet = useCallback(() => {
    setSheetOpen(false);
    setDiscountVisible(false);
  }, []);
  const flow = useSaleFlow({ onSaleCompleted: closeSheet, onRunningChange: onSaleRunningChange });
  // This local name holds flow.isProcessing. The flow also has a member called isSaleRunning, used
  // further down for the shortcuts, so the two must not be swapped by name.
  const isSaleRunning = flow.isProcessing;
  // Null doubles as the sign that nothing is running: the entry lock and the cart bar both test
  // for it rather than taking a separate flag.
  const waitLabel = isSaleRunning ? resolveSaleWaitLabel(flow.saleStep) : null;

  // A rotation to the wide layout puts the cart beside the entry panel: the sheet has no place.
  // The discount dialog is placed by the layout, so it closes on any change of layout.
  const [wasExpanded, setWasExpanded] = useState(layout.isExpanded);
  // State is adjusted during the render, not in an effect, so React renders again at once and the
  // old arrangement is not shown first. The update of wasExpanded is what ends the loop: without
  // it the condition would hold on each new render.
  if (wasExpanded !== layout.isExpanded) {
    setWasExpanded(layout.isExpanded);
    setDiscountVisible(false);
    // Going from wide to narrow needs no reset: the sheet is opened only by the narrow cart bar,
    // and was already closed on the way to wide.
    if (layout.isExpanded) setSheetOpen(false);
  }

  const applyDiscount = useStore((s) => s.setDiscount);
  const removeDiscount = useStore((s) => s.clearDiscount);
  const hideDiscount = useCallback(() => setDiscountVisible(false), []);
  const openDiscount = useCallback(() => setDiscountVisible(true), []);
  const { handleProcessPayment, handlePrintPreconto } = flow;
  // Takes no argument on purpose of the wrapper: whatever a button or shortcut passes, such as a
  // press event, cannot land in the options parameter. The void drops the promise, so nobody here
  // waits for the payment or sees it reject.
  const processPayment = useCallback(() => void handleProcessPayment(), [handleProcessPayment]);
  // The same payment path with staffWarning set; the cart panel receives it as a separate handler
  // beside the plain one.
  const processWithWarning = useCallback(
    () => void handleProcessPayment({ staffWarning: true }),
    [handleProcessPayment],
  );
  const printPreconto = useCallback(() => void handlePrintPreconto(), [handlePrintPreconto]);

  // While a sale runs, keys typed on the counter's keyboard must not reach the keypad either.
  const keyboardActive = isActive && !isDiscountVisible && !isSheetOpen && !isSaleRunning;
  // Unlike keyboardActive, the active flag here stays true during a sale; the running sale is
  // passed on its own. An open sheet or discount dialog turns off both the shortcuts and the
  // keypad's keyboard.
  useTillShortcuts({
    active: isActive && !isDiscountVisible && !isSheetOpen,
    isSaleRunning: flow.isSaleRunning,
    onPay: processPayment,
  });
  // Any mode other than 'products' gets the numpad. The layout's column widths are passed only
  // when wide; on a narrow screen the panels receive undefined. keyboardActive goes to the numpad
  // alone.
  const entryPanel =
    tillMode === 'products' ? (
      <ProductGridPanel
        isExpanded={layout.isExpanded}
        cardWidth={layout.isExpanded ? layout.productCardWidth : undefined}
        onOpenListini={onOpenListini}
      />
    ) : (
      <FiscalNumpadPanel
        isExpanded={layout.isExpanded}
        repartiColumnWidth={layout.isExpanded ? layout.repartiColumnWidth : undefined}
        keyboardActive={keyboardActive}
      />
    );

  // The entry panel under a lock while a sale runs: what is added now would be lost with the cart.
  const lockedEntry = (
    <View style={styles.entry}>
      {entryPanel}
      <BusyOverlay
        visible={waitLabel !== null}
        title={waitLabel ?? ''}
        message={SALE_LOCK_MESSAGE}
        testID="till-entry-lock"
      />
    </View>
  );

  // One builder for both places, so the column and the sheet share the same handlers and sale
  // state. In the sheet isExpanded is forced to false, and only there does the panel get a way to
  // close itself.
  const cartPanel = (sheet: boolean) => (
    <CartCheckoutPanel
      isExpanded={!sheet && layout.isExpanded}
      isSheet={sheet}
      onCloseSheet={sheet ? closeSheet : undefined}
      isLoading={isSaleRunning}
      saleStep={flow.saleStep}
      isPrintingPreconto={flow.isPrintingPreconto}
      lastFailedPdq={flow.lastFailedPdq}
      onProcessPayment={processPayment}
      onProcessPaymentWithWarning={processWithWarning}
      onPrintPreconto={printPreconto}
      onOpenDiscount={openDiscount}
    />
  );

  // A single visibility flag serves both presentations, and each layout below draws exactly one of
  // them. The cart and the discount come from the store, so the dialog works on the same values as
  // the cart bar.
  const discountDialog = (presentation: 'modal' | 'inline') => (
    <DiscountModal
      visible={isDiscountVisible}
      cart={cart}
      currentDiscount={discount}
      onApply={applyDiscount}
      onRemove={removeDiscount}
      onClose={hideDiscount}
      presentation={presentation}
    />
  );

  // The cart column has a computed width and the entry panel flexes into what is left: on a 1280
  // wide screen in products mode, 358 for the cart and 922 for the entry.
  if (layout.isExpanded) {
    return (
      <View style={styles.row} testID="till-workspace">
        {lockedEntry}
        <View style={{ width: resolveCartPanelWidth(tillMode, layout.width) }}>
          {cartPanel(false)}
        </View>
        {discountDialog('modal')}
      </View>
    );
  }

  // The cart bar sits outside the locked entry, so it can still be tapped while a sale runs. The
  // discount dialog is a child of the sheet and shares its body with the cart panel, which is why
  // it uses the inline presentation here.
  return (
    <View style={styles.column} testID="till-workspace">
      {lockedEntry}
      <CartBar
        onOpen={() => {
          triggerSoftHaptic();
          setSheetOpen(true);
        }}
        hasFailedPdq={flow.lastFailedPdq !== null}
        waitLabel={waitLabel}
      />
      <Sheet visible={isSheetOpen} onClose={closeSheet} heightFraction={0.88} testID="cart-sheet">
        <View style={styles.sheetBody}>
          {cartPanel(true)}
          {discountDialog('inline')}
        </View>
      </Sheet>
    </View>
  );
}

/**
 * Reads cart, discount and payment type from the store itself, and takes as props only what
 * belongs to the sale flow or to the sheet.
 */
function CartBar({
  onOpen,
  hasFailedPdq,
  waitLabel,
}: {
  onOpen: () => void;
  hasFailedPdq: boolean;
  /** A sale runs: the bar says what it waits on (a tap still shows the locked cart). */
  waitLabel: string | null;
}) {
  const cart = useStore((s) => s.cart);
  const discount = useStore((s) => s.discount);
  const paymentType = useStore((s) => s.paymentType);
  const totals = resolveCartTotals(cart, discount);
  const articles = countArticles(cart);
  // Looks at cart lines, not at the article count: this picks the icon colour and the action word,
  // while the badge depends on articles being above zero.
  const hasLines = cart.length > 0;
  const summary = formatCartBarSummary(articles, discount, paymentType);

  // The line under the total shows one thing at a time: the waiting label first, then the failed
  // POS payment, then the summary. A retry therefore hides the earlier failure as long as the
  // label is there.
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={`Apri carrello, ${formatEuro(totals.total)}`}
      accessibilityHint={formatDiscountBadge(discount) ?? undefined}
      testID="cart-bar"
      style={({ pressed }) => [styles.bar, pressed && styles.barPressed]}
    >
      <View style={styles.barIcon}>
        <Icon name="cart" size={28} color={hasLines ? colors.primary : colors.textMuted} />
        {articles > 0 ? (
          <View style={styles.barBadge} testID="cart-bar-count">
            <Text style={styles.barBadgeText}>{String(articles)}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.barText}>
        <Text style={styles.barTotal} testID="cart-bar-total">
          {formatEuro(totals.total)}
        </Text>
        {waitLabel !== null ? (
          <View style={styles.barFailure} testID="cart-bar-wait">
            <ActivityIndicator size="small" color={colors.warning} />
            <Text style={styles.barWaitText} numberOfLines={1}>
              {waitLabel}
            </Text>
          </View>
        ) : hasFailedPdq ? (
          <View style={styles.barFailure}>
            <Icon name="warning-triangle" size={14} color={colors.danger} />
            <Text style={styles.barFailureText}>Errore POS — Riprova</Text>
          </View>
        ) : (
          <Text style={styles.barSummary} numberOfLines={1} testID="cart-bar-summary">
            {summary}
          </Text>
        )}
      </View>
      <View style={[styles.barAction, waitLabel !== null && styles.barActionLocked]}>
        {waitLabel !== null ? (
          // Locked: the room goes to the waiting label.
          <Icon name="lock" size={18} color={colors.textOnColor} />
        ) : (
          <Text style={styles.barActionText}>{hasLines ? 'INCASSA' : 'CARRELLO'}</Text>
        )}
        <Icon name="chevron-up" size={22} color={colors.textOnColor} />
      </View>
    </Pressable>
  );
}

/**
 * The waiting label borrows the barFailure row, so a change to that style moves both messages;
 * their colours are in the text styles. The badge is positioned absolutely, so its appearing does
 * not shift the icon, and its minimum width lets longer counts widen it.
 */
const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  column: { flex: 1 },
  entry: { flex: 1, minWidth: 0 },
  sheetBody: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.surfaceRaised,
    borderTopColor: colors.border,
    borderTopWidth: 1,
    minHeight: 72,
  },
  barPressed: { backgroundColor: colors.surfacePressed },
  barIcon: { width: 40, alignItems: 'center' },
  barBadge: {
    position: 'absolute',
    top: -6,
    right: -4,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 4,
    borderRadius: radius.pill,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barBadgeText: { color: colors.textOnColor, fontSize: fontSize.xs, fontWeight: fontWeight.heavy },
  barText: { flex: 1, minWidth: 0 },
  barTotal: { color: colors.text, fontSize: fontSize.xl, fontWeight: fontWeight.heavy },
  barSummary: { color: colors.textMuted, fontSize: fontSize.xs, fontWeight: fontWeight.semibold },
  barFailure: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  barFailureText: { color: colors.danger, fontSize: fontSize.xs, fontWeight: fontWeight.bold },
  barWaitText: { color: colors.warning, fontSize: fontSize.xs, fontWeight: fontWeight.bold },
  barAction: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.success,
  },
  barActionLocked: { backgroundColor: colors.warningPressed, opacity: 0.7 },
  barActionText: { color: colors.textOnColor, fontSize: fontSize.sm, fontWeight: fontWeight.heavy },
});
