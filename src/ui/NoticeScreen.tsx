/*
 * Lays out a large icon, a title, a message and a row of actions, centred in the space its parent
 * gives it. It holds no state: the caller, such as `ErrorBoundary`, passes the buttons as children
 * and handles their presses.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import { colors, fontSize, fontWeight, spacing } from './theme';

export type NoticeScreenProps = {
  icon: IconName;
  iconColor: string;
  title: string;
  message: string;
  /** The actions, in a row under the message. */
  children?: ReactNode;
  testID?: string;
};

/** A whole screen that says one thing and offers its way out (a crash, a till open elsewhere). */
export function NoticeScreen({
  icon,
  iconColor,
  title,
  message,
  children,
  testID,
}: NoticeScreenProps) {
  return (
    <View style={styles.root} testID={testID} accessibilityRole="alert">
      <Icon name={icon} size={56} color={iconColor} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.actions}>{children}</View>
    </View>
  );
}

/**
 * The width limits keep lines readable on a wide tablet. The actions' top margin adds to the
 * root's gap, so the buttons stand two `spacing.md` below the message.
 */
const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  title: {
    color: colors.text,
    fontSize: fontSize.xl,
    fontWeight: fontWeight.bold,
    textAlign: 'center',
    maxWidth: 520,
  },
  message: { color: colors.textMuted, fontSize: fontSize.md, textAlign: 'center', maxWidth: 480 },
  actions: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.md },
});
