// The keyboard shortcut of a key, in small print on the key itself, where there is a keyboard.
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { showsKeyHints } from '../platform/keyboard';
import { colors, fontWeight, radius } from './theme';

export type KeyHintProps = {
  /** The key as printed on the keyboard: "F1", "Invio", "Esc". */
  label: string;
  /** "corner": over the top right corner of the key it sits in (a positioned parent). */
  placement?: 'inline' | 'corner';
  style?: StyleProp<TextStyle>;
  testID?: string;
};

export function KeyHint({ label, placement = 'inline', style, testID }: KeyHintProps) {
  if (!showsKeyHints) return null;
  return (
    <Text
      style={[styles.hint, placement === 'corner' && styles.corner, style]}
      // Part of the key's look, not of its name: the key is still read by its own label.
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID={testID}
    >
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  hint: {
    color: colors.textOnColor,
    fontSize: 10,
    fontWeight: fontWeight.bold,
    letterSpacing: 0.4,
    opacity: 0.75,
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.35)',
    overflow: 'hidden',
    pointerEvents: 'none',
  },
  corner: { position: 'absolute', top: 4, right: 4 },
});
