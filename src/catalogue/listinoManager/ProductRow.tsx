// One product of the shown list: name, description, its category and VAT pills, its price.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ListinoProduct } from '../../core/types';
import { colors, fontSize, fontWeight, radius, spacing } from '../../ui';
import type { CategoryColor } from '../colors';
import { normalizeIva } from '../listini';
import { formatRowPrice } from '../listinoManagerRules';
import { managerStyles } from './styles';

/**
 * Turns one stored product into a pressable row, cleaning its values for display as it goes: text
 * is checked and trimmed, the rate goes through normalizeIva and the price through formatRowPrice.
 * It changes nothing in the product. The colour comes from the caller, which knows the palette of
 * the whole list, and a press is only reported.
 */
export function ProductRow({
  product,
  color,
  disabled,
  onPress,
}: {
  product: ListinoProduct;
  /**
   * Fills the category pill: bg and border for its shape, accent for its text. The VAT pill keeps
   * the neutral look of the shared tag style.
   */
  color: CategoryColor;
  disabled: boolean;
  onPress: () => void;
}) {
  // The value is checked at run time because a product may carry something other than text here. "
  // Drink " becomes "Drink", while a missing, numeric or blank category becomes empty and the pill
  // reads "Senza categoria".
  const cat = typeof product.cat === 'string' ? product.cat.trim() : '';
  // A description that is missing or only spaces ends up empty, and its line is then left out
  // rather than drawn blank.
  const description = typeof product.descrizione === 'string' ? product.descrizione.trim() : '';
  // The name goes through String with a fallback because String alone would print a missing one as
  // "null" or "undefined". While disabled, the row drops its handler, dims, and skips the pressed
  // look.
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={String(product.nome ?? '')}
      accessibilityState={{ disabled }}
      testID={`product-row-${product.id}`}
      style={({ pressed }) => [
        managerStyles.row,
        styles.row,
        disabled && managerStyles.disabled,
        pressed && !disabled && managerStyles.pressed,
      ]}
    >
      <View style={managerStyles.flex}>
        <Text style={managerStyles.rowTitle} numberOfLines={1}>
          {String(product.nome ?? '')}
        </Text>
        {description ? (
          <Text style={managerStyles.rowText} numberOfLines={1}>
            {description}
          </Text>
        ) : null}
        <View style={styles.pills}>
          <View style={[styles.tag, { backgroundColor: color.bg, borderColor: color.border }]}>
            <Text style={[styles.tagText, { color: color.accent }]} numberOfLines={1}>
              {cat || 'Senza categoria'}
            </Text>
          </View>
          <View style={styles.tag}>
            <Text style={styles.tagText}>{`IVA ${normalizeIva(product.iva)}%`}</Text>
          </View>
        </View>
      </View>
      <Text style={styles.price} testID={`product-price-${product.id}`}>
        {`€ ${formatRowPrice(product.prezzo)}`}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  pills: { flexDirection: 'row', gap: spacing.xs, marginTop: spacing.xs, flexWrap: 'wrap' },
  tag: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  tagText: { color: colors.textMuted, fontSize: fontSize.xs, fontWeight: fontWeight.bold },
  price: { color: colors.text, fontSize: fontSize.lg, fontWeight: fontWeight.heavy },
});
