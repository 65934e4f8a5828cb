// One row (or column) of tabs, one of them selected: the screens' sections, the report's views,
// the price lists and their filters. Each tab is announced as a tab with its selected state.
import type { ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from './Icon';
import { colors, fontSize, fontWeight, radius, spacing, touchTarget } from './theme';

/**
 * How the tabs look: "underline" marks the selected one with a bar under its label; "chips"
 * frames each tab and fills the selected one; "segmented" is a two-way switch on one track;
 * "sidebar" is a column of sections with an icon, a subtitle and a chevron.
 */
export type TabsVariant = 'underline' | 'chips' | 'segmented' | 'sidebar';

export type TabItem<T extends string | number> = {
  id: T;
  label: string;
  /** The spoken name, when it is not the label. */
  accessibilityLabel?: string;
  testID?: string;
  icon?: IconName;
  /** The line under the label ("sidebar"). */
  subtitle?: string;
  /** The selected tab's bar in this colour ("underline"; the category's colour). */
  accent?: string;
  /** A dot before the label, in this colour (the price list the till uses). */
  dot?: { color: string; testID?: string };
};

export type TabsProps<T extends string | number> = {
  items: readonly TabItem<T>[];
  /** The id of the selected tab; none selected when no tab has it. */
  selected: T | null;
  onSelect: (id: T) => void;
  variant?: TabsVariant;
  /** "sm" for a strip inside a card or a toolbar. */
  size?: 'sm' | 'md';
  /** The tabs share the row in equal parts. */
  fill?: boolean;
  /** With `fill`, two tabs a row, so that long labels are never cut on a phone. */
  wrap?: boolean;
  /** Scrolls along the row (or the sidebar's column) when the tabs do not fit; labels keep one line. */
  scrollable?: boolean;
  /** The baseline under an "underline" row; leave it out inside a toolbar. */
  baseline?: boolean;
  disabled?: boolean;
  /** After the last tab, in the same row (the "Nuovo" button of the price lists). */
  trailing?: ReactNode;
  accessibilityLabel?: string;
  testID?: string;
  /** The row itself, or the scrolling view when `scrollable`. */
  style?: StyleProp<ViewStyle>;
  /** The row inside the scrolling view (padding, gaps). */
  contentStyle?: StyleProp<ViewStyle>;
};

export function Tabs<T extends string | number>({
  items,
  selected,
  onSelect,
  variant = 'underline',
  size = 'md',
  fill = false,
  wrap = false,
  scrollable = false,
  baseline = true,
  disabled = false,
  trailing,
  accessibilityLabel,
  testID,
  style,
  contentStyle,
}: TabsProps<T>) {
  const vertical = variant === 'sidebar';
  const tabs = items.map((item) => (
    <Tab
      key={String(item.id)}
      item={item}
      selected={item.id === selected}
      onPress={() => onSelect(item.id)}
      variant={variant}
      size={size}
      fill={fill}
      wrap={wrap}
      singleLine={scrollable}
      disabled={disabled}
    />
  ));
  const rowStyle = [
    vertical ? styles.column : styles.row,
    ROW_STYLES[variant],
    variant === 'underline' && baseline && styles.baseline,
    wrap && styles.wrap,
  ];

  if (scrollable) {
    return (
      <ScrollView
        horizontal={!vertical}
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        style={style}
        contentContainerStyle={[rowStyle, contentStyle]}
        accessibilityRole="tablist"
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      >
        {tabs}
        {trailing}
      </ScrollView>
    );
  }
  return (
    <View
      style={[rowStyle, style]}
      accessibilityRole="tablist"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {tabs}
      {trailing}
    </View>
  );
}

function Tab<T extends string | number>({
  item,
  selected,
  onPress,
  variant,
  size,
  fill,
  wrap,
  singleLine,
  disabled,
}: {
  item: TabItem<T>;
  selected: boolean;
  onPress: () => void;
  variant: TabsVariant;
  size: 'sm' | 'md';
  fill: boolean;
  wrap: boolean;
  singleLine: boolean;
  disabled: boolean;
}) {
  const look = LOOKS[variant];
  const { fontSize: labelSize, ...box } = SIZES[variant][size];
  const textColor = selected ? look.selectedText : look.text;
  const label = (
    <Text
      style={[styles.label, { fontSize: labelSize, color: textColor }]}
      numberOfLines={singleLine || variant === 'sidebar' ? 1 : undefined}
    >
      {item.label}
    </Text>
  );
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="tab"
      accessibilityState={{ selected, disabled }}
      accessibilityLabel={item.accessibilityLabel ?? item.label}
      testID={item.testID}
      hitSlop={variant === 'segmented' ? 6 : undefined}
      style={({ pressed }) => [
        styles.tab,
        FRAMES[variant],
        box,
        item.icon ? styles.withIcon : null,
        fill && styles.fill,
        wrap && styles.half,
        selected && look.selected,
        selected && variant === 'underline' && item.accent
          ? { borderBottomColor: item.accent }
          : null,
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
      ]}
    >
      {item.dot ? (
        <View style={[styles.dot, { backgroundColor: item.dot.color }]} testID={item.dot.testID} />
      ) : null}
      {item.icon ? (
        <Icon
          name={item.icon}
          size={variant === 'sidebar' ? 22 : 18}
          color={variant === 'sidebar' && !selected ? colors.textMuted : textColor}
        />
      ) : null}
      {variant === 'sidebar' ? (
        <>
          <View style={styles.sidebarText}>
            {label}
            {item.subtitle ? (
              <Text style={styles.subtitle} numberOfLines={1}>
                {item.subtitle}
              </Text>
            ) : null}
          </View>
          <Icon name="chevron-right" size={20} color={colors.textFaint} />
        </>
      ) : (
        label
      )}
    </Pressable>
  );
}

const LOOKS: Record<TabsVariant, { selected: ViewStyle; text: string; selectedText: string }> = {
  underline: {
    selected: { borderBottomColor: colors.primary },
    text: colors.textMuted,
    selectedText: colors.text,
  },
  chips: {
    selected: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
    text: colors.textMuted,
    selectedText: colors.text,
  },
  segmented: {
    selected: { backgroundColor: colors.primary },
    text: colors.textMuted,
    selectedText: colors.textOnColor,
  },
  // A section's title reads in full strength; the selected one takes the primary colour.
  sidebar: {
    selected: { backgroundColor: colors.primarySoft },
    text: colors.text,
    selectedText: colors.primary,
  },
};

const ROW_STYLES: Record<TabsVariant, ViewStyle> = {
  underline: {},
  chips: { gap: spacing.sm },
  segmented: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.md,
    padding: spacing.xxs,
    alignSelf: 'flex-start',
  },
  sidebar: { gap: spacing.xs },
};

// Each variant's frame of a tab, and its height, padding and label size by size.
const FRAMES: Record<TabsVariant, ViewStyle> = {
  underline: { borderBottomWidth: 3, borderBottomColor: colors.transparent },
  chips: {
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  segmented: { borderRadius: radius.sm },
  sidebar: { justifyContent: 'flex-start', gap: spacing.sm, borderRadius: radius.md },
};

type TabSize = { minHeight: number; paddingHorizontal: number; fontSize: number };

const SEGMENT: TabSize = { minHeight: 36, paddingHorizontal: spacing.md, fontSize: fontSize.sm };
const SECTION: TabSize = {
  minHeight: touchTarget.comfortable,
  paddingHorizontal: spacing.md,
  fontSize: fontSize.sm,
};

const SIZES: Record<TabsVariant, Record<'sm' | 'md', TabSize>> = {
  underline: {
    sm: { minHeight: touchTarget.min - 8, paddingHorizontal: spacing.md, fontSize: fontSize.sm },
    md: { minHeight: touchTarget.min, paddingHorizontal: spacing.lg, fontSize: fontSize.md },
  },
  chips: {
    sm: { minHeight: 44, paddingHorizontal: spacing.sm, fontSize: fontSize.sm },
    md: { minHeight: touchTarget.min, paddingHorizontal: spacing.md, fontSize: fontSize.sm },
  },
  segmented: { sm: SEGMENT, md: SEGMENT },
  sidebar: { sm: SECTION, md: SECTION },
};

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
  baseline: { borderBottomWidth: 1, borderBottomColor: colors.border },
  wrap: { flexWrap: 'wrap' },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
  },
  withIcon: { gap: spacing.sm },
  fill: { flex: 1 },
  // Two a row: the gap between them leaves a little less than half each.
  half: { flexBasis: '45%' },
  label: { fontWeight: fontWeight.bold },
  subtitle: { color: colors.textFaint, fontSize: fontSize.xs },
  sidebarText: { flex: 1 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.75 },
});
