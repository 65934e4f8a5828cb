import { useEffect, type ReactNode } from 'react';
import { BackHandler, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from './Button';
import { Icon, type IconName } from './Icon';
import { colors, fontSize, fontWeight, spacing } from './theme';

export type ScreenFrameProps = {
  title: string;
  /** Back to the till: the back button and the system back action. */
  onBack: () => void;
  /** A hidden secondary screen draws nothing but keeps its state (the shell keeps it mounted). */
  visible?: boolean;
  icon?: IconName;
  headerRight?: ReactNode;
  children?: ReactNode;
  backLabel?: string;
  testID?: string;
  contentStyle?: StyleProp<ViewStyle>;
};

/** Full-window frame of a secondary screen drawn over the till. */
export function ScreenFrame({
  title,
  onBack,
  visible = true,
  icon,
  headerRight,
  children,
  backLabel = 'Indietro',
  testID,
  contentStyle,
}: ScreenFrameProps) {
  useEffect(() => {
    if (!visible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  }, [visible, onBack]);

  if (!visible) return null;

  return (
    <View style={styles.root} testID={testID}>
      <View style={styles.header}>
        <Button
          variant="ghost"
          size="sm"
          icon="chevron-left"
          title={backLabel}
          onPress={onBack}
          accessibilityLabel={backLabel}
          testID={testID ? `${testID}-back` : undefined}
        />
        {icon ? <Icon name={icon} size={24} color={colors.primary} /> : null}
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        {headerRight}
      </View>
      <View style={[styles.content, contentStyle]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.background,
    zIndex: 10,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    minHeight: 64,
    backgroundColor: colors.surface,
    borderBottomColor: colors.border,
    borderBottomWidth: 1,
  },
  title: {
    flex: 1,
    color: colors.text,
    fontSize: fontSize.xl,
    fontWeight: fontWeight.bold,
  },
  content: { flex: 1 },
});
