/*
 * Wraps its children in a bordered, rounded panel whose padding comes from the theme's spacing
 * scale.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, spacing } from './theme';

export type CardProps = {
  children?: ReactNode;
  /** The card that carries the figure that matters most (the day's takings). */
  highlighted?: boolean;
  /**
   * A key of the spacing scale, not a number; "none" is handled apart and gives 0.
   */
  padding?: keyof typeof spacing | 'none';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

export function Card({
  children,
  highlighted = false,
  padding = 'lg',
  style,
  testID,
  accessibilityLabel,
}: CardProps) {
  // The caller's `style` comes last, so it can override the padding and the highlight.
  return (
    <View
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={[
        styles.card,
        { padding: padding === 'none' ? 0 : spacing[padding] },
        highlighted && styles.highlighted,
        style,
      ]}
    >
      {children}
    </View>
  );
}

/**
 * Highlighting changes colours only, so it does not alter the card's size.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.lg,
  },
  highlighted: {
    borderColor: colors.primary,
    backgroundColor: colors.surfaceRaised,
  },
});
