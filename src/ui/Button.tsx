import type { ReactNode, Ref } from 'react';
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
import { KeyHint } from './KeyHint';
import { colors, fontSize, fontWeight, radius, spacing, touchTarget } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost' | 'success' | 'info';
export type ButtonSize = 'sm' | 'md' | 'lg';

export type ButtonProps = {
  /** Visible label; icon-only buttons leave it out and must pass `accessibilityLabel`. */
  title?: string;
  onPress?: () => void;
  onLongPress?: () => void;
  /** Milliseconds before `onLongPress` fires (the emit button uses 600). */
  delayLongPress?: number;
  variant?: ButtonVariant;
  size?: ButtonSize;
  disabled?: boolean;
  /** Shows a spinner and ignores presses, so a slow action cannot be started twice. */
  loading?: boolean;
  /**
   * The label while `loading`, saying what the action waits for ("Invio al server…"); the button
   * is then drawn dimmed for the whole wait, not only with a spinner.
   */
  loadingTitle?: string;
  /** Highlights the button as the current choice (payment type, tabs, presets). */
  selected?: boolean;
  icon?: IconName;
  iconPosition?: 'left' | 'right';
  fullWidth?: boolean;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  /** "radio" for a button that is one choice of a group (ChoiceGroup): selected reads as checked. */
  accessibilityRole?: 'button' | 'radio';
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** Custom content in place of the title (the title still names the button for accessibility). */
  children?: ReactNode;
  /** The keyboard shortcut, printed small in the top right corner where there is a keyboard. */
  keyHint?: string;
  ref?: Ref<View>;
};

type VariantLook = { background: string; pressed: string; border: string; text: string };

const VARIANTS: Record<ButtonVariant, VariantLook> = {
  primary: {
    background: colors.primary,
    pressed: colors.primaryPressed,
    border: colors.primary,
    text: colors.textOnColor,
  },
  secondary: {
    background: colors.surfaceRaised,
    pressed: colors.surfacePressed,
    border: colors.border,
    text: colors.text,
  },
  danger: {
    background: colors.danger,
    pressed: colors.dangerPressed,
    border: colors.danger,
    text: colors.textOnColor,
  },
  ghost: {
    background: colors.transparent,
    pressed: colors.surfacePressed,
    border: colors.transparent,
    text: colors.text,
  },
  success: {
    background: colors.success,
    pressed: colors.successPressed,
    border: colors.success,
    text: colors.textOnColor,
  },
  info: {
    background: colors.info,
    pressed: colors.infoPressed,
    border: colors.info,
    text: colors.textOnColor,
  },
};

const SIZES: Record<
  ButtonSize,
  { minHeight: number; paddingHorizontal: number; font: number; icon: number }
> = {
  sm: { minHeight: touchTarget.min, paddingHorizontal: spacing.md, font: fontSize.sm, icon: 18 },
  md: {
    minHeight: touchTarget.comfortable,
    paddingHorizontal: spacing.lg,
    font: fontSize.md,
    icon: 22,
  },
  lg: { minHeight: touchTarget.large, paddingHorizontal: spacing.xl, font: fontSize.lg, icon: 26 },
};

export function Button({
  title,
  onPress,
  onLongPress,
  delayLongPress,
  variant = 'secondary',
  size = 'md',
  disabled = false,
  loading = false,
  loadingTitle,
  selected = false,
  icon,
  iconPosition = 'left',
  fullWidth = false,
  accessibilityLabel,
  accessibilityHint,
  accessibilityRole = 'button',
  testID,
  style,
  children,
  keyHint,
  ref,
}: ButtonProps) {
  const look = VARIANTS[variant];
  const dims = SIZES[size];
  const inactive = disabled || loading;
  const busyLabel = loading && loadingTitle ? loadingTitle : null;
  const label = busyLabel ?? title;
  const iconOnly = !title && !children && !busyLabel;

  const leading = loading ? (
    <ActivityIndicator size="small" color={look.text} />
  ) : icon ? (
    <Icon name={icon} size={iconOnly ? dims.icon + 4 : dims.icon} color={look.text} />
  ) : null;

  return (
    <Pressable
      ref={ref}
      onPress={inactive ? undefined : onPress}
      onLongPress={inactive ? undefined : onLongPress}
      delayLongPress={delayLongPress}
      disabled={inactive}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={busyLabel ?? accessibilityLabel ?? title}
      accessibilityHint={accessibilityHint}
      accessibilityState={{
        disabled: inactive,
        busy: loading,
        selected,
        ...(accessibilityRole === 'radio' ? { checked: selected } : null),
      }}
      testID={testID}
      hitSlop={size === 'sm' ? 4 : undefined}
      style={({ pressed }) => [
        styles.base,
        {
          minHeight: dims.minHeight,
          minWidth: dims.minHeight,
          paddingHorizontal: iconOnly ? spacing.sm : dims.paddingHorizontal,
          backgroundColor: pressed && !inactive ? look.pressed : look.background,
          borderColor: selected ? colors.primary : look.border,
        },
        selected && variant === 'secondary' && styles.selected,
        fullWidth && styles.fullWidth,
        disabled && styles.disabled,
        busyLabel !== null && styles.busy,
        style,
      ]}
    >
      <View style={[styles.content, iconPosition === 'right' && styles.reversed]}>
        {leading}
        {busyLabel === null && children ? (
          children
        ) : label ? (
          <Text numberOfLines={2} style={[styles.label, { color: look.text, fontSize: dims.font }]}>
            {label}
          </Text>
        ) : null}
      </View>
      {keyHint ? <KeyHint label={keyHint} placement="corner" /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    borderRadius: radius.md,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A label longer than the button wraps (and ends in "…" past two lines) instead of spilling out.
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    maxWidth: '100%',
  },
  reversed: { flexDirection: 'row-reverse' },
  label: { fontWeight: fontWeight.bold, letterSpacing: 0.3, flexShrink: 1, textAlign: 'center' },
  selected: { backgroundColor: colors.primarySoft },
  fullWidth: { alignSelf: 'stretch' },
  disabled: { opacity: 0.45 },
  // Dimmed, yet the waiting label stays readable across the counter.
  busy: { opacity: 0.7 },
});
