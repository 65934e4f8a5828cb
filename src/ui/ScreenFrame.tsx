import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type DimensionValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from './Button';
import { Icon, type IconName } from './Icon';
import { backdropColor, colors, fontSize, fontWeight, radius, spacing } from './theme';

export type ScreenFrameProps = {
  /** A card over the dimmed till on a tablet; the whole window, inside the safe area, on a phone. */
  isExpanded: boolean;
  /** The card's share of the window on a tablet. */
  expandedSize: { width: DimensionValue; height: DimensionValue };
  /** The card's ground: `surface` for a screen of raised rows, `background` for one of cards. */
  tone?: 'background' | 'surface';
  testID?: string;
  children?: ReactNode;
  /** Drawn over the card, inside the frame (a confirmation that alerts must stand above). */
  overlay?: ReactNode;
};

/** Frame of a secondary screen drawn over the till (report, fiscal, history). */
export function ScreenFrame({
  isExpanded,
  expandedSize,
  tone = 'background',
  testID,
  children,
  overlay,
}: ScreenFrameProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.root, isExpanded && styles.rootExpanded]} testID={testID}>
      <View
        style={[
          styles.card,
          { backgroundColor: colors[tone] },
          isExpanded
            ? [styles.cardExpanded, expandedSize]
            : [styles.cardCompact, { paddingTop: insets.top, paddingBottom: insets.bottom }],
        ]}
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
  titleSize?: 'lg' | 'xl';
  /** Back to the till: the "Chiudi" button at the end. */
  onClose: () => void;
  closeTestID?: string;
  /** Buttons between the title and "Chiudi" (a refresh). */
  children?: ReactNode;
};

/** Icon, title, buttons and "Chiudi" at the top of a secondary screen. */
export function ScreenHeader({
  icon,
  title,
  titleSize = 'lg',
  onClose,
  closeTestID,
  children,
}: ScreenHeaderProps) {
  return (
    <View style={styles.header}>
      <Icon name={icon} size={24} color={colors.primary} />
      <Text
        style={[styles.title, { fontSize: fontSize[titleSize] }]}
        numberOfLines={1}
        accessibilityRole="header"
      >
        {title}
      </Text>
      {children}
      <Button
        variant="ghost"
        size="sm"
        icon="cross"
        accessibilityLabel="Chiudi"
        onPress={onClose}
        testID={closeTestID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { ...StyleSheet.absoluteFill, zIndex: 10, backgroundColor: colors.background },
  rootExpanded: {
    backgroundColor: backdropColor(0.65),
    alignItems: 'center',
    justifyContent: 'center',
  },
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
  title: { flex: 1, color: colors.text, fontWeight: fontWeight.bold },
});
