// The parts of a dialog card shared by the native-modal frame and the in-screen overlay frame.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import { Icon, type IconName } from './Icon';
import { colors, fontSize, fontWeight, radius, spacing } from './theme';

/**
 * `ModalFrame` fills in `headerRight` and may leave out `onClose`; `OverlayFrame` always gives
 * `onClose` and adds `subtitle` and `closeDisabled`.
 */
export type DialogHeaderProps = {
  title?: string;
  subtitle?: string;
  icon?: IconName;
  /** Extra header controls, drawn before the close button. */
  headerRight?: ReactNode;
  /**
   * Left out, no close button is drawn at all, whereas `closeDisabled` keeps it in place.
   */
  onClose?: () => void;
  /** A long action runs: the close button stays, dimmed, until it ends. */
  closeDisabled?: boolean;
  /**
   * Required because the close button shows only a cross and has no text to be read out.
   */
  closeAccessibilityLabel: string;
  testID?: string;
};

/** Icon, title (with an optional selectable subtitle), extra controls and the close cross. */
export function DialogHeader({
  title,
  subtitle,
  icon,
  headerRight,
  onClose,
  closeDisabled = false,
  closeAccessibilityLabel,
  testID,
}: DialogHeaderProps) {
  // One element serves both layouts. Alone, the title takes the free width itself; with a
  // subtitle, the column around both takes it. Either way the extra controls and the cross are
  // pushed to the right edge.
  const titleText = (
    <Text
      style={[dialogStyles.title, subtitle === undefined && dialogStyles.flex]}
      numberOfLines={2}
      accessibilityRole="header"
    >
      {title ?? ''}
    </Text>
  );
  // The subtitle is tested against `undefined`, so an empty string still gets the two-line layout.
  // Test ids derive from the dialog's own: `report` gives `report-subtitle` and `report-close`,
  // and without one neither is set.
  return (
    <View style={dialogStyles.header}>
      {icon ? <Icon name={icon} size={24} color={colors.primary} /> : null}
      {subtitle === undefined ? (
        titleText
      ) : (
        <View style={dialogStyles.flex}>
          {titleText}
          <Text
            style={dialogStyles.subtitle}
            numberOfLines={1}
            selectable
            testID={testID ? `${testID}-subtitle` : undefined}
          >
            {subtitle}
          </Text>
        </View>
      )}
      {headerRight}
      {onClose ? (
        <Button
          variant="ghost"
          size="sm"
          icon="cross"
          onPress={onClose}
          disabled={closeDisabled}
          accessibilityLabel={closeAccessibilityLabel}
          testID={testID ? `${testID}-close` : undefined}
        />
      ) : null}
    </View>
  );
}

/**
 * Frames put `card` first in their style list and their own sizes after it, so later entries win,
 * as when a fullscreen modal resets the border radius to 0. Only `body` may shrink: when the
 * content is taller than the card allows, the header and footer keep their height.
 */
export const dialogStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.xl,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
    paddingVertical: spacing.sm,
    borderBottomColor: colors.border,
    borderBottomWidth: 1,
    minHeight: 60,
  },
  flex: { flex: 1 },
  title: { color: colors.text, fontSize: fontSize.lg, fontWeight: fontWeight.bold },
  subtitle: { color: colors.textFaint, fontSize: fontSize.xs, marginTop: spacing.xxs },
  body: { padding: spacing.lg, flexShrink: 1 },
  footer: { padding: spacing.lg, borderTopColor: colors.border, borderTopWidth: 1 },
});
