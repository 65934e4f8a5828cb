// The product grid of the "products" till mode: a tap adds one unit, a long press takes one away.
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useStore } from '../core/store';
import type { ListinoProduct } from '../core/types';
import {
  Button,
  colors,
  fontSize,
  fontWeight,
  Icon,
  radius,
  skipWhileOffscreen,
  spacing,
} from '../ui';
import { triggerSoftHaptic } from '../ui/layout';
import { buildCategoryColorMap, type CategoryColor } from './colors';
import {
  ALL_CATEGORIES,
  countProductsInCart,
  filterGridProducts,
  formatProductPrice,
  isProductSellable,
  listGridCategories,
  resolveGridColumns,
  resolveProductCardColors,
  resolveProductCardLook,
  resolveProductCardState,
  resolveShownListino,
} from './productGridRules';

export type ProductGridPanelProps = {
  /**
   * Changes the minimum card height alone, 112 against 98. The number of columns follows from
   * cardWidth, so a wide layout has to pass a smaller share as well.
   */
  isExpanded: boolean;
  /** Share of the grid row one card takes. */
  cardWidth?: string;
  /**
   * Without it the empty state offers just the reload button.
   */
  onOpenListini?: () => void;
};

/**
 * Milliseconds a press must last to take a unit away. Once the long press has fired, Pressable
 * does not call onPress on release, so one gesture can't both remove and add.
 */
const LONG_PRESS_MS = 350;

/**
 * The panel subscribes to the store and passes each card plain values. At the default width two
 * cards take 96.8% of a row, which leaves 3.2% for the gap between them.
 */
export function ProductGridPanel({
  isExpanded,
  cardWidth = '48.4%',
  onOpenListini,
}: ProductGridPanelProps) {
  const listini = useStore((s) => s.listini);
  const selectedListinoId = useStore((s) => s.selectedListinoId);
  const isLoadingListini = useStore((s) => s.isLoadingListini);
  const isOnline = useStore((s) => s.isOnline);
  // Every cart change runs this component again. That stays cheap because the memos below depend
  // on the list, and the cards and category pills are memoised.
  const cart = useStore((s) => s.cart);

  // May be undefined when there is no list to show. The id is then undefined too, and the grid
  // falls to its empty state.
  const listino = resolveShownListino(listini, selectedListinoId);
  // The filter belongs to one price list: another list starts again from every product.
  const [filterState, setFilterState] = useState({
    listinoId: listino?.id,
    filter: ALL_CATEGORIES,
  });
  // Derived while rendering instead of being reset in an effect: a filter stored under list 1 is
  // ignored in the very render that first shows list 2, so no frame shows list 2 filtered by a
  // category of list 1.
  const filter = filterState.listinoId === listino?.id ? filterState.filter : ALL_CATEGORIES;
  const listinoId = listino?.id;
  // Stamps the choice with the list it was made in, which the comparison above relies on. The
  // callback stays the same while the list does, so choosing a category redraws the two pills
  // whose selected flag flips and not the whole row.
  const selectFilter = useCallback(
    (next: string) => setFilterState({ listinoId, filter: next }),
    [listinoId],
  );

  // A tap changes the cart only: the list's categories, colours and filtered products stay.
  const categories = useMemo(() => listGridCategories(listino), [listino]);
  // Built from all the list's categories, not the filtered ones, so choosing a filter does not
  // change a category's colour.
  const colorMap = useMemo(() => buildCategoryColorMap(categories), [categories]);
  // Feeds the TUTTI count and decides on the empty state. Testing the filtered products instead
  // would claim that the list is empty whenever a single category has nothing to show.
  const allProducts = useMemo(() => filterGridProducts(listino, ALL_CATEGORIES), [listino]);
  const products = useMemo(() => filterGridProducts(listino, filter), [listino, filter]);
  // Units in the cart by product id, for the shown list. A product with no entry counts as 0 in
  // the grid. The card receives the bare number, so an unchanged count compares equal and its memo
  // holds.
  const counts = useMemo(() => countProductsInCart(cart, listinoId), [cart, listinoId]);
  const refreshDisabled = !isOnline || isLoadingListini;
  // Reads the action at press time, so no subscription is needed. void marks the promise as
  // deliberately not awaited; progress shows through isLoadingListini.
  const refresh = () => void useStore.getState().loadListini();
  // The gap is a left margin on every card except the first of its row. With two columns, indexes
  // 0, 2 and 4 get 0, while 1, 3 and 5 get gapPercent. The index is that of the filtered products,
  // so rows stay aligned under a filter.
  const { columns, gapPercent } = resolveGridColumns(cardWidth);

  return (
    <View style={styles.panel} testID="product-grid-panel">
      <View style={styles.header}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.pills}
          contentContainerStyle={styles.pillsContent}
        >
          <Pressable
            onPress={() => selectFilter(ALL_CATEGORIES)}
            accessibilityRole="button"
            accessibilityState={{ selected: filter === ALL_CATEGORIES }}
            testID="category-pill-all"
            style={[styles.pill, filter === ALL_CATEGORIES && styles.pillAllSelected]}
          >
            <Text style={[styles.pillText, filter === ALL_CATEGORIES && styles.pillAllText]}>
              {`TUTTI (${allProducts.length})`}
            </Text>
          </Pressable>
          {categories.map((name) => (
            <CategoryPill
              key={name}
              name={name}
              color={colorMap.get(name)}
              selected={filter === name}
              onSelect={selectFilter}
            />
          ))}
        </ScrollView>
        <Button
          size="sm"
          variant="ghost"
          icon="circular-arrows"
          loading={isLoadingListini}
          disabled={refreshDisabled}
          onPress={refresh}
          accessibilityLabel="Aggiorna listini"
          testID="product-grid-refresh"
        />
      </View>

      {allProducts.length === 0 ? (
        <View style={styles.empty} testID="product-grid-empty">
          <Icon name="package" size={48} color={colors.textFaint} />
          <Text style={styles.emptyTitle}>Nessun prodotto nel listino selezionato</Text>
          <Text style={styles.emptyText}>
            Crea o modifica listini, categorie e prodotti direttamente qui in Cassa oppure
            sincronizza dalla Dashboard Web.
          </Text>
          <View style={styles.emptyActions}>
            {onOpenListini ? (
              <Button
                title="Gestisci Listini"
                icon="clipboard"
                variant="primary"
                onPress={onOpenListini}
                testID="product-grid-manage"
              />
            ) : null}
            <Button
              title="Aggiorna Listini"
              icon="circular-arrows"
              disabled={refreshDisabled}
              loading={isLoadingListini}
              onPress={refresh}
              testID="product-grid-reload"
            />
          </View>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.grid} testID="product-grid">
          {products.map((product, index) => (
            <ProductCard
              key={String(product.id)}
              product={product}
              listinoId={listinoId}
              count={counts.get(product.id) ?? 0}
              color={colorMap.get(typeof product.cat === 'string' ? product.cat.trim() : '')}
              width={cardWidth}
              marginLeft={index % columns === 0 ? 0 : `${gapPercent}%`}
              minHeight={isExpanded ? 112 : 98}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The memo holds because onSelect is a stable callback and color comes out of a memoised map. An
 * inline function or a fresh colour object from the parent would redraw every pill each time.
 */
const CategoryPill = memo(function CategoryPill({
  name,
  color,
  selected,
  onSelect,
}: {
  name: string;
  /**
   * Undefined when the map has no entry for the name. An unselected pill then keeps the neutral
   * background, with a muted dot and the default text colour.
   */
  color: CategoryColor | undefined;
  selected: boolean;
  /**
   * Receives the name exactly as listed, the same string that selected is compared with.
   */
  onSelect: (name: string) => void;
}) {
  return (
    <Pressable
      onPress={() => onSelect(name)}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={name}
      testID={`category-pill-${name}`}
      style={[
        styles.pill,
        color && {
          backgroundColor: selected ? color.activeBg : color.bg,
          borderColor: selected ? color.accent : color.bg,
        },
      ]}
    >
      <View
        style={[
          styles.dot,
          { backgroundColor: selected ? colors.textOnColor : (color?.border ?? colors.textMuted) },
        ]}
      />
      <Text
        style={[
          styles.pillText,
          { color: selected ? colors.textOnColor : (color?.accent ?? colors.text) },
        ]}
        numberOfLines={1}
      >
        {name}
      </Text>
    </Pressable>
  );
});

// Memoised: a tap redraws the card whose count changed, not the whole price list. In the
// browser, what a touch has to test grows with the layers of the page: a card is a layer only
// while it carries its badge (placed over it), it is never translucent (its colours are
// faded instead), and off screen it is skipped altogether.
const ProductCard = memo(function ProductCard({
  product,
  listinoId,
  count,
  color,
  width,
  marginLeft,
  minHeight,
}: {
  /**
   * Compared by reference in the memo, so a reloaded list with new product objects redraws its
   * cards even where nothing in them changed.
   */
  product: ListinoProduct;
  /** The list the product belongs to: its line is found by both. */
  listinoId: number | undefined;
  /**
   * Units in the cart, 0 for none. Above 0 it adds the badge, room beside the name, the relative
   * position the badge is placed against and the quantity in the spoken label.
   */
  count: number;
  color: CategoryColor | undefined;
  width: string;
  /**
   * Either the number 0 or a percentage string. The casts in the style below satisfy the type
   * checker and convert nothing.
   */
  marginLeft: number | string;
  minHeight: number;
}) {
  const sellable = isProductSellable(product);
  // state, look and tint form a chain: whether the product can be sold and its count give the
  // state, the state and category colour give the borders, and these give the final colours. A new
  // card state has to be handled in each step.
  const state = resolveProductCardState(sellable, count);
  const look = resolveProductCardLook(state, color);
  // The last argument is true for a product in the cart without a category colour, the same
  // condition that adds cardHighlighted. Keep the two in step, or the colours and the thicker
  // border will disagree.
  const tint = resolveProductCardColors(look, color, state === 'in' && !color);
  // Trimmed just as in the grid's colour lookup, so the label and the colour refer to the same
  // category. A value that isn't a string counts as no category, and the line is left out.
  const category = typeof product.cat === 'string' ? product.cat.trim() : '';
  const price = formatProductPrice(product);

  // Goes through getState instead of a hook, so the card has no store subscription of its own and
  // redraws just when its props change.
  const add = () => useStore.getState().addProductToCart(product, listinoId);
  // With nothing in the cart it ends before the haptic, so a long press on such a card neither
  // vibrates nor touches the store. Otherwise the line is looked up by product and list id.
  const takeOne = () => {
    if (count <= 0) return;
    triggerSoftHaptic();
    useStore.getState().takeProductFromCart(product.id, listinoId);
  };

  // The order of styles matters. The look's border widths come after cardHighlighted and win over
  // it unless null, and borderLeftWidth comes after borderWidth so that a card can have a thicker
  // left edge.
  return (
    <Pressable
      onPress={sellable ? add : undefined}
      onLongPress={sellable ? takeOne : undefined}
      delayLongPress={LONG_PRESS_MS}
      disabled={!sellable}
      accessibilityRole="button"
      accessibilityLabel={`${product.nome}, ${price}${count > 0 ? `, ${count} nel carrello` : ''}`}
      accessibilityState={{ disabled: !sellable, selected: count > 0 }}
      testID={`product-card-${product.id}`}
      style={({ pressed }) => [
        styles.card,
        skipWhileOffscreen(minHeight),
        {
          width: width as `${number}%`,
          marginLeft: marginLeft as number,
          minHeight,
          position: count > 0 ? 'relative' : 'static',
          backgroundColor: tint.backgroundColor,
          borderColor: tint.borderColor,
        },
        state === 'in' && !color && styles.cardHighlighted,
        look.borderWidth !== null && { borderWidth: look.borderWidth },
        look.borderLeftWidth !== null && { borderLeftWidth: look.borderLeftWidth },
        pressed && sellable && styles.cardPressed,
      ]}
    >
      <Text
        style={[
          styles.cardName,
          count > 0 && styles.cardNameBesideBadge,
          { color: tint.nameColor },
        ]}
        numberOfLines={2}
      >
        {product.nome}
      </Text>
      <Text style={[styles.cardPrice, { color: tint.priceColor }]}>{price}</Text>
      {category !== '' ? (
        <Text style={[styles.cardCategory, { color: tint.categoryColor }]} numberOfLines={1}>
          {category}
        </Text>
      ) : null}
      {count > 0 ? (
        <View
          style={[styles.countBadge, { backgroundColor: tint.badgeColor }]}
          testID={`product-card-${product.id}-count`}
        >
          <Text style={[styles.countText, { color: tint.badgeTextColor }]}>{`x${count}`}</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

/**
 * The grid sets a row gap but no column gap. The horizontal space is already a percentage margin,
 * and a further fixed gap would push a row beyond 100% and wrap its last card.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  pills: { flex: 1 },
  pillsContent: { gap: spacing.sm, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: 40,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  pillAllSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  pillText: { color: colors.text, fontSize: fontSize.sm, fontWeight: fontWeight.bold },
  pillAllText: { color: colors.textOnColor },
  dot: { width: 8, height: 8, borderRadius: 4 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.lg,
  },
  card: {
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    justifyContent: 'space-between',
    gap: spacing.xs,
  },
  cardHighlighted: { borderWidth: 2 },
  cardPressed: { transform: [{ scale: 0.98 }] },
  // Texts are no layers of their own either (react-native-web makes each one relative).
  cardName: {
    position: 'static',
    fontSize: fontSize.md,
    fontWeight: fontWeight.bold,
  },
  cardPrice: { position: 'static', fontSize: fontSize.lg, fontWeight: fontWeight.heavy },
  cardCategory: { position: 'static', fontSize: fontSize.xs },
  // Room for the count badge only while it is there: out of the cart a name uses the whole card.
  cardNameBesideBadge: { paddingRight: spacing.xxl },
  countBadge: {
    position: 'absolute',
    top: spacing.xs,
    right: spacing.xs,
    minWidth: 32,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radius.pill,
    alignItems: 'center',
  },
  countText: { fontSize: fontSize.sm, fontWeight: fontWeight.heavy },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.md,
  },
  emptyTitle: {
    color: colors.text,
    fontSize: fontSize.lg,
    fontWeight: fontWeight.bold,
    textAlign: 'center',
  },
  emptyText: { color: colors.textMuted, fontSize: fontSize.sm, textAlign: 'center', maxWidth: 420 },
  emptyActions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    justifyContent: 'center',
  },
});
