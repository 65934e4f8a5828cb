/*
 * Draws a small rounded chip holding an optional spinner or icon and one line of text, coloured
 * from a table keyed by tone. The chip itself is built once, then wrapped in one of two ways: a
 * plain view when there is no press handler, a pressable button when there is. It keeps no state,
 * so its look follows from the props and the theme alone.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from './Icon';
import { colors, fontSize, fontWeight, radius, spacing } from './theme';

export type BadgeTone = 'neutral' | 'primary' | 'success' | 'info' | 'warning' | 'danger' | 'test';

export type BadgeProps = {
  text?: string;
  tone?: BadgeTone;
  /** "soft" is a tinted chip with coloured text; "solid" a filled one with white text. */
  appearance?: 'soft' | 'solid';
  size?: 'sm' | 'md';
  icon?: IconName;
  /** Shows a spinner in place of the icon (the queue badge while syncing). */
  loading?: boolean;
  /**
   * Its presence alone turns the badge into a button and gives the chip its taller form.
   */
  onPress?: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * `color` is the text colour of a soft badge and the fill of a solid one; `soft` is the tinted
 * fill.
 */
const TONES: Record<BadgeTone, { color: string; soft: string }> = {
  neutral: { color: colors.textMuted, soft: colors.surfaceRaised },
  primary: { color: colors.primary, soft: colors.primarySoft },
  success: { color: colors.success, soft: colors.successSoft },
  info: { color: colors.info, soft: colors.infoSoft },
  warning: { color: colors.warning, soft: colors.warningSoft },
  danger: { color: colors.danger, soft: colors.dangerSoft },
  test: { color: colors.testMode, soft: colors.testModeSoft },
};

export function Badge({
  text,
  tone = 'neutral',
  appearance = 'soft',
  size = 'md',
  icon,
  loading = false,
  onPress,
  disabled = false,
  accessibilityLabel,
  testID,
  style,
}: BadgeProps) {
  const { color, soft } = TONES[tone];
  const solid = appearance === 'solid';
  // Soft neutral is the exception: it takes `colors.text`, not its own muted colour. So soft
  // danger writes in `colors.danger`, and any solid tone in `colors.textOnColor`.
  const foreground = solid ? colors.textOnColor : tone === 'neutral' ? colors.text : color;
  const iconSize = size === 'sm' ? 14 : 18;

  // Later styles win: `pressable` must follow the size style for its height of 40 to replace 22 or
  // 30, and the caller's `style` comes last. That style lands on the chip, not on the wrapper
  // around it.
  const body = (
    <View
      style={[
        styles.badge,
        size === 'sm' ? styles.small : styles.medium,
        { backgroundColor: solid ? color : soft, borderColor: solid ? color : soft },
        onPress && styles.pressable,
        disabled && styles.disabled,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={foreground} />
      ) : icon ? (
        <Icon name={icon} size={iconSize} color={foreground} />
      ) : null}
      {text ? (
        <Text
          numberOfLines={1}
          style={[styles.text, { color: foreground }, size === 'sm' && styles.smallText]}
        >
          {text}
        </Text>
      ) : null}
    </View>
  );

  if (!onPress) {
    // `accessible` makes the wrapper one element for a screen reader, named by the label or else
    // the text.
    return (
      <View
        accessible
        accessibilityLabel={accessibilityLabel ?? text}
        testID={testID}
        style={styles.wrapper}
      >
        {body}
      </View>
    );
  }
  // `hitSlop` adds 8 on each side, so a chip 40 high answers touches over 56.
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityState={{ disabled, busy: loading }}
      testID={testID}
      hitSlop={8}
      style={({ pressed }) => [styles.wrapper, pressed && !disabled && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'flex-start' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  small: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs, minHeight: 22 },
  medium: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs, minHeight: 30 },
  // A badge that acts gets a full-size touch area.
  pressable: { minHeight: 40, paddingHorizontal: spacing.md },
  text: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, letterSpacing: 0.3 },
  smallText: { fontSize: fontSize.xs },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
});
