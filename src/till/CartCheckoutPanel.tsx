// The cart and checkout column: lines, discount, payment type, pre-bill and the emit button.
import { memo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatDiscountBadge, resolveCartTotals } from '../core/cart';
import { formatEuro, formatEuroDeduction } from '../core/euro';
import { useStore } from '../core/store';
import type { CartItem } from '../core/types';
import { isPrinterEnabled } from '../devices/printer';
import { Badge, Button, colors, fontSize, fontWeight, Icon, KeyHint, radius, spacing } from '../ui';
import { triggerSoftHaptic } from '../ui/layout';
import { CashReceivedSection } from './CashReceivedSection';
import { resolveCartLineView } from './cartRules';
import { resolveSaleWaitLabel, SALE_STEP_LABELS } from './checkoutRules';
import { LotteryCodeSection } from './LotteryCodeSection';
import type { FailedPdqPayment, SaleStep } from './saleFlow';
import { SwipeableCartRow } from './SwipeableCartRow';
import { TILL_KEY_HINTS } from './tillShortcuts';

/**
 * Draws the cart lines of the sale being made and, under them, the controls that lead to its
 * receipt. Cart, discount, payment type and printer settings come from the store, and edits to
 * lines, payment type or an applied discount go straight back to it, which redraws the panel.
 * Totals are worked out again from lines and discount on each draw, so the panel keeps no amount
 * of its own. Emitting, printing the pre-bill and opening the discount dialog are callbacks of the
 * parent, which reports progress back through isLoading, saleStep and lastFailedPdq.
 */
export type CartCheckoutPanelProps = {
  /**
   * Adds the border on the left edge and nothing else; which controls are drawn does not depend on
   * it.
   */
  isExpanded: boolean;
  /**
   * Makes the background transparent, so the surface behind shows through, and adds the close
   * button to the header.
   */
  isSheet?: boolean;
  /**
   * The close button follows isSheet, not this callback: without it the button is still drawn, but
   * a press only gives the haptic.
   */
  onCloseSheet?: () => void;
  /** A sale is being completed: the cart is locked until it ends. */
  isLoading: boolean;
  /** What the running sale waits on, for the emit button's label. */
  saleStep?: SaleStep | null;
  /**
   * Puts the pre-bill button alone into its loading state. The cart stays editable meanwhile,
   * because the lock follows isLoading and not this flag.
   */
  isPrintingPreconto?: boolean;
  /**
   * While set, its error text is shown above the payment types with a retry button. The panel
   * never clears it, so the row stays until the parent passes null.
   */
  lastFailedPdq?: FailedPdqPayment | null;
  /**
   * Reached from the emit button, from the retry after a failed card payment, and from the submit
   * of the cash and lottery fields. The retry is therefore a new call of the same handler, using
   * the cart and payment type as they stand then.
   */
  onProcessPayment: () => void;
  /**
   * Taken by a long press on the emit button. Without it the button gets no long-press handler at
   * all.
   */
  onProcessPaymentWithWarning?: () => void;
  /**
   * Without it the pre-bill button is not drawn. It also needs an enabled printer, at least one
   * line and a total above zero.
   */
  onPrintPreconto?: () => void;
  /**
   * Opens the discount dialog from two places: the plain button while no discount takes anything
   * off, and the badge once one does.
   */
  onOpenDiscount?: () => void;
};

/**
 * How long, in milliseconds, the emit button is held before the press counts as long: a touch of
 * 300 ms is an ordinary emit, one held for 600 ms takes the path with the staff notice.
 */
const EMIT_LONG_PRESS_MS = 600;

// Every control confirms the touch before it acts.
const withHaptic = (action?: () => void) => () => {
  // Runs before the action and does not depend on it, so a control whose optional callback was not
  // given still answers the touch.
  triggerSoftHaptic();
  // Called with no arguments, so the press event is dropped here and does not reach a handler such
  // as onProcessPayment as an unexpected parameter.
  action?.();
};

/**
 * Two flags shape the whole panel. Without lines it shows the hint, disables the emit and discount
 * buttons and leaves out the cash, lottery and pre-bill parts. While locked it keeps the lines and
 * amounts in view but takes away the means to change them, so the operator still sees what is
 * being paid.
 */
export function CartCheckoutPanel({
  isExpanded,
  isSheet = false,
  onCloseSheet,
  isLoading,
  saleStep = null,
  isPrintingPreconto = false,
  lastFailedPdq = null,
  onProcessPayment,
  onProcessPaymentWithWarning,
  onPrintPreconto,
  onOpenDiscount,
}: CartCheckoutPanelProps) {
  // Only picks the hint of the empty cart: tap products in 'products' mode, key an amount and
  // choose a department in any other.
  const tillMode = useStore((s) => s.tillMode);
  const cart = useStore((s) => s.cart);
  const discount = useStore((s) => s.discount);
  const paymentType = useStore((s) => s.paymentType);
  // The check runs inside the selector, so the panel follows its answer and is not redrawn for
  // every other change to the printer settings.
  const printerEnabled = useStore((s) => isPrinterEnabled(s.printerSettings));
  // True between a row's swipe start and swipe end, and switches off scrolling of the list so a
  // sideways drag does not also move it. Each start needs its matching end, or the list stays
  // fixed.
  const [isSwiping, setSwiping] = useState(false);

  // The fields in cents serve for comparisons, the others go to formatEuro for display. With
  // discountCents 200 and totalCents 1800, for example, the subtotal and discount rows replace the
  // plain discount button, and the emit button is enabled. With discountCents 0 the plain button
  // comes back.
  const totals = resolveCartTotals(cart, discount);
  // Can be missing, which is why the badge text falls back to an empty string where it is used.
  const badge = formatDiscountBadge(discount);
  // Counts lines, not money, so it stays true for a cart whose total is zero.
  const hasLines = cart.length > 0;
  // Kept apart from hasLines because a discount can take the whole amount: with lines in the cart
  // and totalCents 0 the cash and lottery parts remain, while the pre-bill is hidden and the emit
  // button disabled.
  const totalAboveZero = totals.totalCents > 0;
  // The getter itself, not a snapshot: handlers call it at the moment of the press and so act on
  // the current store, and holding it subscribes the panel to nothing.
  const store = useStore.getState;
  // While a sale runs the lines, the discount and the payment type stay as they were paid for.
  const locked = isLoading;

  // The lock swaps SwipeableCartRow for a plain view, because disabling the buttons would not stop
  // a swipe from deleting a line. The swap mounts the rows anew, which costs nothing since
  // CartLineRow has no state of its own. The emit button receives isLoading as loading rather than
  // as disabled, so it can name the step the sale waits on. Its own disabled flag covers only an
  // empty cart or a total of zero.
  return (
    <View
      style={[styles.panel, isExpanded && styles.panelExpanded, isSheet && styles.panelSheet]}
      testID="cart-panel"
    >
      <View style={styles.header}>
        <View style={styles.titleRow}>
          <Text style={styles.title} accessibilityRole="header">
            Carrello
          </Text>
          {hasLines && !locked ? (
            <KeyHint label={TILL_KEY_HINTS.quantity} style={styles.keyHint} />
          ) : null}
        </View>
        <View style={styles.headerActions}>
          {locked ? (
            <Badge text="Carrello bloccato" tone="warning" icon="lock" testID="cart-locked" />
          ) : hasLines ? (
            <Button
              title="Svuota"
              size="sm"
              variant="ghost"
              icon="bin"
              onPress={withHaptic(() => store().clearCart())}
              testID="cart-clear"
            />
          ) : null}
          {isSheet ? (
            <Button
              size="sm"
              variant="ghost"
              icon="cross"
              onPress={withHaptic(onCloseSheet)}
              accessibilityLabel="Chiudi carrello"
              testID="cart-sheet-close"
            />
          ) : null}
        </View>
      </View>

      <ScrollView
        style={styles.list}
        contentContainerStyle={styles.listContent}
        scrollEnabled={!isSwiping}
        testID="cart-lines"
      >
        {hasLines && locked ? (
          cart.map((line) => (
            <View key={line.id} style={styles.lockedLine} testID={`cart-line-${line.id}`}>
              <CartLineRow line={line} locked />
            </View>
          ))
        ) : hasLines ? (
          cart.map((line) => (
            <SwipeableCartRow
              key={line.id}
              testID={`cart-line-${line.id}`}
              onDelete={() => store().removeFromCart(line.id)}
              onSwipeStart={() => setSwiping(true)}
              onSwipeEnd={() => setSwiping(false)}
            >
              <CartLineRow line={line} />
            </SwipeableCartRow>
          ))
        ) : (
          <View style={styles.empty}>
            <Icon name="cart-outline" size={40} color={colors.textFaint} />
            <Text style={styles.emptyTitle}>Nessun articolo aggiunto</Text>
            <Text style={styles.emptyHint}>
              {tillMode === 'products'
                ? 'Tocca i prodotti per aggiungerli allo scontrino'
                : "Digita l'importo e seleziona un reparto"}
            </Text>
          </View>
        )}
      </ScrollView>

      <View style={styles.footer}>
        {totals.discountCents > 0 ? (
          <View style={styles.discountBlock}>
            <View style={styles.amountRow}>
              <Text style={styles.muted}>Subtotale</Text>
              <Text style={styles.muted} testID="cart-subtotal">
                {formatEuro(totals.subtotal)}
              </Text>
            </View>
            <View style={styles.amountRow}>
              <Badge
                text={`Sconto (${badge ?? ''})`}
                tone="warning"
                icon="price-tag"
                onPress={withHaptic(onOpenDiscount)}
                disabled={locked}
                testID="cart-discount-badge"
              />
              <View style={styles.discountAmount}>
                <Text style={styles.discountText} testID="cart-discount-amount">
                  {formatEuroDeduction(totals.discountAmount)}
                </Text>
                <Button
                  size="sm"
                  variant="ghost"
                  icon="cross"
                  onPress={withHaptic(() => store().clearDiscount())}
                  disabled={locked}
                  accessibilityLabel="Rimuovi sconto"
                  testID="cart-discount-remove"
                />
              </View>
            </View>
          </View>
        ) : (
          <Button
            title="Applica Sconto (% / €)"
            icon="price-tag"
            size="sm"
            disabled={!hasLines || locked}
            onPress={withHaptic(onOpenDiscount)}
            testID="cart-open-discount"
          />
        )}

        {lastFailedPdq ? (
          <View style={styles.failure} testID="cart-pdq-failure">
            <Icon name="warning-triangle" size={20} color={colors.danger} />
            <Text style={styles.failureText} numberOfLines={2}>
              {lastFailedPdq.error}
            </Text>
            <Button
              title="Riprova"
              size="sm"
              variant="danger"
              icon="refresh"
              disabled={isLoading}
              onPress={withHaptic(onProcessPayment)}
              testID="cart-pdq-retry"
            />
          </View>
        ) : null}

        <View style={styles.paymentRow}>
          <Button
            title="CONTANTI"
            icon="banknote"
            size="sm"
            selected={paymentType === 'cash'}
            disabled={locked}
            onPress={withHaptic(() => store().setPaymentType('cash'))}
            style={styles.paymentButton}
            testID="payment-cash"
          />
          <Button
            title="CARTA / POS"
            icon="credit-card"
            size="sm"
            selected={paymentType === 'pos'}
            disabled={locked}
            onPress={withHaptic(() => store().setPaymentType('pos'))}
            style={styles.paymentButton}
            testID="payment-pos"
          />
        </View>

        {hasLines && paymentType === 'cash' ? (
          <CashReceivedSection
            totalCents={totals.totalCents}
            locked={locked}
            onSubmit={onProcessPayment}
          />
        ) : null}
        {hasLines ? <LotteryCodeSection locked={locked} onSubmit={onProcessPayment} /> : null}

        {printerEnabled && hasLines && totalAboveZero && onPrintPreconto ? (
          <Button
            title="STAMPA PRECONTO (NON FISCALE)"
            icon="printer"
            size="sm"
            loading={isPrintingPreconto}
            loadingTitle={SALE_STEP_LABELS.printing}
            disabled={isLoading}
            onPress={withHaptic(onPrintPreconto)}
            testID="cart-preconto"
          />
        ) : null}

        <Button
          title={`STAMPA • ${formatEuro(totals.total)}`}
          icon="printer"
          size="lg"
          variant="success"
          loading={isLoading}
          loadingTitle={resolveSaleWaitLabel(saleStep)}
          disabled={!hasLines || !totalAboveZero}
          onPress={withHaptic(onProcessPayment)}
          onLongPress={
            onProcessPaymentWithWarning ? withHaptic(onProcessPaymentWithWarning) : undefined
          }
          delayLongPress={EMIT_LONG_PRESS_MS}
          keyHint={TILL_KEY_HINTS.pay}
          accessibilityHint="Tieni premuto per emettere con l'avviso al personale"
          testID="cart-emit"
        />
      </View>
    </View>
  );
}

// Memoised: the store keeps the lines a change does not touch, so only the changed row redraws.
const CartLineRow = memo(function CartLineRow({
  line,
  locked = false,
}: {
  /**
   * Memo compares this by reference, so a line must be replaced, not changed in place, for its row
   * to redraw.
   */
  line: CartItem;
  /**
   * Disables the buttons inside the row only. The swipe around it is the panel's concern, which is
   * why the panel also changes the wrapper.
   */
  locked?: boolean;
}) {
  // Quantity and tag are optional and leave no gap when absent. The isProduct flag decides whether
  // the row has the minus and plus stepper; other lines can only be deleted.
  const view = resolveCartLineView(line);
  // Read on press and not subscribed to. A subscription here would redraw rows on store changes
  // that memo is meant to spare them.
  const store = useStore.getState;
  // Each edit names the line by its id, not by its position, so it reaches the right line even if
  // others were removed since the row was drawn. The stepper sends a difference of -1 or 1 and
  // leaves the resulting quantity to the store.
  return (
    <View style={styles.line}>
      <View style={styles.lineText}>
        <Text style={styles.lineName} numberOfLines={2}>
          {line.nome}
        </Text>
        <View style={styles.lineMeta}>
          <Text style={styles.lineAmount}>{view.amount}</Text>
          {view.quantity ? <Text style={styles.lineDetail}>{view.quantity}</Text> : null}
          {view.tag ? (
            <Text style={styles.lineDetail} numberOfLines={1}>
              {view.tag}
            </Text>
          ) : null}
        </View>
      </View>
      {view.isProduct ? (
        <View style={styles.stepper}>
          <Button
            size="sm"
            variant="ghost"
            icon="minus"
            onPress={withHaptic(() => store().updateCartItemQty(line.id, -1))}
            disabled={locked}
            accessibilityLabel={`Togli un ${line.nome}`}
            testID={`cart-line-${line.id}-minus`}
          />
          <Text style={styles.qty} testID={`cart-line-${line.id}-qty`}>
            {String(line.qta)}
          </Text>
          <Button
            size="sm"
            variant="ghost"
            icon="plus"
            onPress={withHaptic(() => store().updateCartItemQty(line.id, 1))}
            disabled={locked}
            accessibilityLabel={`Aggiungi un ${line.nome}`}
            testID={`cart-line-${line.id}-plus`}
          />
        </View>
      ) : null}
      <Button
        size="sm"
        variant="ghost"
        icon="bin"
        onPress={withHaptic(() => store().removeFromCart(line.id))}
        disabled={locked}
        accessibilityLabel={`Elimina ${line.nome}`}
        testID={`cart-line-${line.id}-delete`}
      />
    </View>
  );
});

/**
 * The list alone has flex, so header and footer keep their height and a long cart scrolls between
 * them. The minWidth of 0 lets a long product name shrink instead of pushing the buttons out of
 * the row, and the minimum of 24 for the quantity keeps the stepper steady when 9 becomes 10.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.surface },
  panelExpanded: { borderLeftColor: colors.border, borderLeftWidth: 1 },
  panelSheet: { backgroundColor: colors.transparent },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    minHeight: 56,
  },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexShrink: 1 },
  title: { color: colors.text, fontSize: fontSize.xl, fontWeight: fontWeight.bold },
  keyHint: { color: colors.textMuted, borderColor: colors.border },
  list: { flex: 1 },
  listContent: { paddingHorizontal: spacing.md, paddingBottom: spacing.md, gap: spacing.sm },
  empty: { alignItems: 'center', paddingVertical: spacing.xxl, gap: spacing.sm },
  emptyTitle: { color: colors.textMuted, fontSize: fontSize.md, fontWeight: fontWeight.semibold },
  emptyHint: { color: colors.textFaint, fontSize: fontSize.sm, textAlign: 'center' },
  footer: {
    padding: spacing.md,
    gap: spacing.sm,
    borderTopColor: colors.border,
    borderTopWidth: 1,
  },
  discountBlock: { gap: spacing.xs },
  amountRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  muted: { color: colors.textMuted, fontSize: fontSize.md },
  discountAmount: { flexDirection: 'row', alignItems: 'center' },
  discountText: { color: colors.warning, fontSize: fontSize.md, fontWeight: fontWeight.bold },
  failure: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.dangerSoft,
  },
  failureText: { flex: 1, color: colors.text, fontSize: fontSize.sm },
  paymentRow: { flexDirection: 'row', gap: spacing.sm },
  lockedLine: { backgroundColor: colors.surfaceRaised, borderRadius: radius.md, opacity: 0.7 },
  paymentButton: { flex: 1 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingLeft: spacing.md,
    paddingVertical: spacing.xs,
    minHeight: 60,
  },
  lineText: { flex: 1, minWidth: 0 },
  lineName: { color: colors.text, fontSize: fontSize.md, fontWeight: fontWeight.semibold },
  lineMeta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', gap: spacing.xs },
  lineAmount: { color: colors.success, fontSize: fontSize.md, fontWeight: fontWeight.bold },
  lineDetail: { color: colors.textMuted, fontSize: fontSize.sm },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  qty: {
    color: colors.text,
    fontSize: fontSize.md,
    fontWeight: fontWeight.bold,
    minWidth: 24,
    textAlign: 'center',
  },
});
