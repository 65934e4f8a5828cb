// An empty list or tab: what is missing, why to add it, and the button that adds the first.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, colors, fontSize, fontWeight, Icon, spacing, type IconName } from '../../ui';
import { managerStyles } from './styles';

/**
 * Lays out a centred placeholder from its props alone: an optional icon, a title, an explanation
 * and one button with a plus. It keeps no state, so the caller decides when it appears, what the
 * button does and when it is disabled.
 */
export function EmptyState({
  icon,
  iconSize,
  title,
  children,
  actionTitle,
  actionDisabled,
  onAction,
  actionTestID,
  testID,
}: {
  icon?: IconName;
  /**
   * Has an effect only together with icon; without an icon nothing is drawn in its place.
   */
  iconSize?: number;
  title: string;
  /**
   * Rendered inside a Text, so pass text or inline Text elements rather than layout views.
   */
  children: ReactNode;
  actionTitle: string;
  actionDisabled: boolean;
  onAction: () => void;
  actionTestID: string;
  testID?: string;
}) {
  return (
    <View style={styles.empty} testID={testID}>
      {icon ? <Icon name={icon} size={iconSize} color={colors.textFaint} /> : null}
      <Text style={styles.title}>{title}</Text>
      <Text style={managerStyles.emptyText}>{children}</Text>
      <Button
        title={actionTitle}
        icon="plus"
        variant="primary"
        disabled={actionDisabled}
        onPress={onAction}
        testID={actionTestID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xxl },
  title: {
    color: colors.text,
    fontSize: fontSize.lg,
    fontWeight: fontWeight.bold,
    textAlign: 'center',
  },
});
