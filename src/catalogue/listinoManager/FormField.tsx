// A labelled field of the manager's dialogs, and the look the two dialogs share.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, fontWeight, spacing } from '../../ui';

/**
 * Stacks a small muted label above whatever input it is given; the label is only visual, so each
 * input carries its own accessibilityLabel.
 */
export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * The row does not push its buttons to the right by itself: each dialog puts a flexible empty View
 * before them.
 */
export const dialogStyles = StyleSheet.create({
  footer: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});

const styles = StyleSheet.create({
  field: { gap: spacing.xs },
  fieldLabel: {
    color: colors.textMuted,
    fontSize: fontSize.xs,
    fontWeight: fontWeight.heavy,
    letterSpacing: 0.5,
  },
});
