// A group of choices of which one is chosen, announced as a radio group: VAT rates, paper
// widths, the till mode, the till's price list, the fiscal cash register, a product's category.
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Button } from './Button';
import { Icon, type IconName } from './Icon';
import { colors, fontSize, fontWeight, radius, spacing, touchTarget } from './theme';

/**
 * How the choices look: "pills" are small rounded keys (a detail line makes them tall and share
 * the row); "buttons" are small buttons; "cards" are large cards with an icon and a description;
 * "list" is one row each, with a radio circle and a detail on the right.
 */
export type ChoiceGroupVariant = 'pills' | 'buttons' | 'cards' | 'list';

export type ChoiceOption<T extends string | number> = {
  id: T;
  label: string;
  /** The spoken name, when it is not the label. */
  accessibilityLabel?: string;
  testID?: string;
  /** The pill's subtitle, the card's description, the list row's text on the right. */
  detail?: string;
  /** The card's icon, the button's icon. */
  icon?: IconName;
};

export type ChoiceGroupProps<T extends string | number> = {
  options: readonly ChoiceOption<T>[];
  /** The id of the chosen option; none is chosen when no option has it. */
  selected: string | number | null | undefined;
  onSelect: (id: T) => void;
  variant?: ChoiceGroupVariant;
  /** The group's spoken name. */
  accessibilityLabel?: string;
  disabled?: boolean;
  /** "buttons": each button grows to share the row. */
  fill?: boolean;
  /** One row that scrolls sideways. */
  scrollable?: boolean;
  testID?: string;
  /** The group's row (padding, gaps). */
  style?: StyleProp<ViewStyle>;
};

export function ChoiceGroup<T extends string | number>({
  options,
  selected,
  onSelect,
  variant = 'pills',
  accessibilityLabel,
  disabled = false,
  fill = false,
  scrollable = false,
  testID,
  style,
}: ChoiceGroupProps<T>) {
  const choices = options.map((option) => {
    const props = {
      option,
      checked: option.id === selected,
      disabled,
      onPress: () => onSelect(option.id),
    };
    if (variant === 'buttons') {
      return (
        <Button
          key={String(option.id)}
          title={option.label}
          icon={option.icon}
          size="sm"
          selected={props.checked}
          disabled={disabled}
          onPress={props.onPress}
          accessibilityRole="radio"
          accessibilityLabel={option.accessibilityLabel}
          testID={option.testID}
          style={fill ? styles.grow : undefined}
        />
      );
    }
    return <Choice key={String(option.id)} variant={variant} {...props} />;
  });
  const group = (
    <View
      style={[GROUP_STYLES[variant], style]}
      accessibilityRole="radiogroup"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {choices}
    </View>
  );
  if (!scrollable) return group;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
    >
      {group}
    </ScrollView>
  );
}

function Choice<T extends string | number>({
  variant,
  option,
  checked,
  disabled,
  onPress,
}: {
  variant: Exclude<ChoiceGroupVariant, 'buttons'>;
  option: ChoiceOption<T>;
  checked: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  const tall = variant === 'pills' && option.detail !== undefined;
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="radio"
      accessibilityLabel={option.accessibilityLabel ?? option.label}
      accessibilityState={{ checked, selected: checked, disabled }}
      testID={option.testID}
      style={({ pressed }) => [
        CHOICE_STYLES[variant],
        tall && styles.pillTall,
        checked && styles.checked,
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
      ]}
    >
      {variant === 'pills' ? (
        <>
          <Text style={[styles.pillText, checked && styles.textChecked]}>{option.label}</Text>
          {tall ? <Text style={styles.pillDetail}>{option.detail}</Text> : null}
        </>
      ) : variant === 'cards' ? (
        <>
          <View style={styles.cardHead}>
            {option.icon ? (
              <Icon
                name={option.icon}
                size={30}
                color={checked ? colors.primary : colors.textMuted}
              />
            ) : null}
            {checked ? <Icon name="check-circle" size={24} color={colors.primary} /> : null}
          </View>
          <Text style={styles.cardTitle}>{option.label}</Text>
          {option.detail ? <Text style={styles.cardText}>{option.detail}</Text> : null}
        </>
      ) : (
        <>
          {checked ? (
            <Icon name="check-circle" size={24} color={colors.primary} />
          ) : (
            <View style={styles.emptyCircle} />
          )}
          <Text style={styles.rowLabel} numberOfLines={1}>
            {option.label}
          </Text>
          {option.detail ? <Text style={styles.rowDetail}>{option.detail}</Text> : null}
        </>
      )}
    </Pressable>
  );
}

const GROUP_STYLES: Record<ChoiceGroupVariant, ViewStyle> = {
  pills: { flexDirection: 'row', gap: spacing.sm },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  cards: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  list: { gap: spacing.md },
};

const CHOICE_STYLES: Record<Exclude<ChoiceGroupVariant, 'buttons'>, ViewStyle> = {
  pills: {
    minHeight: touchTarget.min - 8,
    minWidth: 64,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cards: {
    flexBasis: 240,
    flexGrow: 1,
    padding: spacing.lg,
    gap: spacing.sm,
    borderRadius: radius.lg,
    borderWidth: 2,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  list: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: touchTarget.min,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
};

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  checked: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.75 },
  pillTall: { flex: 1, borderRadius: radius.md, paddingVertical: spacing.sm },
  pillText: { color: colors.textMuted, fontSize: fontSize.md, fontWeight: fontWeight.bold },
  textChecked: { color: colors.text },
  pillDetail: { color: colors.textFaint, fontSize: fontSize.xs },
  cardHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cardTitle: { color: colors.text, fontSize: fontSize.lg, fontWeight: fontWeight.bold },
  cardText: { color: colors.textMuted, fontSize: fontSize.sm, lineHeight: 20 },
  emptyCircle: {
    width: 22,
    height: 22,
    marginHorizontal: 1,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.textFaint,
  },
  rowLabel: {
    flex: 1,
    color: colors.text,
    fontSize: fontSize.md,
    fontWeight: fontWeight.semibold,
  },
  rowDetail: { color: colors.textMuted, fontSize: fontSize.sm },
});
