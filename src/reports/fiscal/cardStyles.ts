// The look the fiscal screen's cards share: their sections, titles and list rows.
import { StyleSheet } from 'react-native';

import { colors, fontSize, fontWeight, spacing } from '../../ui';

/**
 * Holds the styles shared by the cards of this folder, so a change here shows in several of them
 * at once. `disabled` and `pressed` both set only the opacity, so in a style array the later one
 * wins; the cards apply `pressed` only while the control is not locked.
 */
export const cardStyles = StyleSheet.create({
  flex: { flex: 1 },
  section: { gap: spacing.sm },
  muted: { color: colors.textMuted, fontSize: fontSize.sm },
  sectionTitle: {
    color: colors.textMuted,
    fontSize: fontSize.xs,
    fontWeight: fontWeight.heavy,
    letterSpacing: 0.5,
  },
  listRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 52,
    paddingVertical: spacing.xs,
    borderTopColor: colors.border,
    borderTopWidth: 1,
  },
  rowTitle: { color: colors.text, fontSize: fontSize.sm, fontWeight: fontWeight.bold },
  rowAmount: { color: colors.text, fontSize: fontSize.sm, fontWeight: fontWeight.heavy },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});
