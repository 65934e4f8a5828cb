import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type DimensionValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from './Button';
import { Icon, type IconName } from './Icon';
import { KeyHint } from './KeyHint';
import { backdropColor, colors, fontSize, fontWeight, radius, spacing } from './theme';

export type ScreenFrameProps = {
  /** A card over the dimmed till on a tablet; the whole window, inside the safe area, on a phone. */
  isExpanded: boolean;
  /** The card's share of the window on a tablet. */
  expandedSize: { width: DimensionValue; height: DimensionValue };
  /** The card's ground: `surface` for a screen of raised rows, `background` for one of cards. */
  tone?: 'background' | 'surface';
  /** Black opacity over the till on a tablet, 0..1. */
  backdropOpacity?: number;
  /** On a tablet the card is a modal window: assistive technology stays inside it. */
  modal?: boolean;
  testID?: string;
  children?: ReactNode;
  /** Drawn over the card, inside the frame (a confirmation that alerts must stand above). */
  overlay?: ReactNode;
};

/** Frame of a secondary screen drawn over the till (report, fiscal, history, settings, lists). */
export function ScreenFrame({
  isExpanded,
  expandedSize,
  tone = 'background',
  backdropOpacity = 0.65,
  modal = false,
  testID,
  children,
  overlay,
}: ScreenFrameProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.root,
        isExpanded && [styles.rootExpanded, { backgroundColor: backdropColor(backdropOpacity) }],
      ]}
      testID={testID}
    >
      <View
        style={[
          styles.card,
          { backgroundColor: colors[tone] },
          isExpanded
            ? [styles.cardExpanded, expandedSize]
            : [styles.cardCompact, { paddingTop: insets.top, paddingBottom: insets.bottom }],
        ]}
        accessibilityViewIsModal={modal && isExpanded ? true : undefined}
      >
        {children}
      </View>
      {overlay}
    </View>
  );
}

export type ScreenHeaderProps = {
  icon: IconName;
  title: string;
  /** A line under the title. */
  subtitle?: string;
  subtitleTestID?: string;
  /** `lg`: the taller header of the editing screens (settings, price lists). */
  size?: 'md' | 'lg';
  /** The title's size: `xl` by default on a `lg` header, `lg` on a `md` one. */
  titleSize?: 'lg' | 'xl';
  /** Back to the till: the close button at the end. */
  onClose: () => void;
  closeLabel?: string;
  closeDisabled?: boolean;
  closeTestID?: string;
  /** Buttons and badges between the title and the close button. */
  children?: ReactNode;
};

/** Icon, title, buttons and the close button at the top of a secondary screen. */
export function ScreenHeader({
  icon,
  title,
  subtitle,
  subtitleTestID,
  size = 'md',
  titleSize = size === 'lg' ? 'xl' : 'lg',
  onClose,
  closeLabel = 'Chiudi',
  closeDisabled,
  closeTestID,
  children,
}: ScreenHeaderProps) {
  const large = size === 'lg';
  const titleStyle = [styles.title, { fontSize: fontSize[titleSize] }];
  return (
    <View style={[styles.header, large && styles.headerLarge]}>
      <Icon name={icon} size={large ? 26 : 24} color={colors.primary} />
      {subtitle === undefined ? (
        <Text style={[titleStyle, styles.flex]} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      ) : (
        <View style={styles.flex}>
          <Text style={titleStyle} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.subtitle} testID={subtitleTestID}>
            {subtitle}
          </Text>
        </View>
      )}
      {children}
      {/* The screens close on Escape too (useBackAction). */}
      <KeyHint label="Esc" style={styles.keyHint} />
      <Button
        variant="ghost"
        size="sm"
        icon="cross"
        accessibilityLabel={closeLabel}
        disabled={closeDisabled}
        onPress={onClose}
        testID={closeTestID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { ...StyleSheet.absoluteFill, zIndex: 10, backgroundColor: colors.background },
  rootExpanded: { alignItems: 'center', justifyContent: 'center' },
  card: { overflow: 'hidden' },
  cardCompact: { flex: 1 },
  cardExpanded: { borderRadius: radius.xl, borderWidth: 1, borderColor: colors.border },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
    paddingVertical: spacing.xs,
    minHeight: 60,
    backgroundColor: colors.surface,
    borderBottomColor: colors.border,
    borderBottomWidth: 1,
  },
  headerLarge: { paddingRight: spacing.lg, paddingVertical: spacing.sm, minHeight: 64 },
  flex: { flex: 1 },
  title: { color: colors.text, fontWeight: fontWeight.bold },
  subtitle: { color: colors.textMuted, fontSize: fontSize.sm },
  keyHint: { color: colors.textMuted, borderColor: colors.border, marginRight: -spacing.xs },
});
