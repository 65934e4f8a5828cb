// A dialog card drawn inside the screen's own tree rather than in a native modal: alerts raised
// from it (confirmations, failures) must stand above it, and in the browser a modal opened after
// the alert host would cover the host.
import { useEffect, type ReactNode } from 'react';
import {
  BackHandler,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { backdropColor, Button, colors, fontSize, fontWeight, Icon, radius, spacing } from '../ui';
import type { IconName } from '../ui';

export type OverlayFrameProps = {
  visible: boolean;
  /** Close button and the system back action. */
  onClose: () => void;
  title: string;
  subtitle?: string;
  icon?: IconName;
  children?: ReactNode;
  footer?: ReactNode;
  backdropOpacity?: number;
  closeAccessibilityLabel?: string;
  testID?: string;
  cardStyle?: StyleProp<ViewStyle>;
};

export function OverlayFrame({
  visible,
  onClose,
  title,
  subtitle,
  icon,
  children,
  footer,
  backdropOpacity = 0.85,
  closeAccessibilityLabel = 'Chiudi',
  testID,
  cardStyle,
}: OverlayFrameProps) {
  // Registered after the screen's own handler, so the back action closes this dialog first.
  useEffect(() => {
    if (!visible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [visible, onClose]);

  if (!visible) return null;
  return (
    <View style={[styles.backdrop, { backgroundColor: backdropColor(backdropOpacity) }]}>
      {/* Taps on the backdrop stop here: nothing behind the dialog reacts to them. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        accessible={false}
        importantForAccessibility="no"
      />
      <View style={[styles.card, cardStyle]} testID={testID} accessibilityViewIsModal>
        <View style={styles.header}>
          {icon ? <Icon name={icon} size={24} color={colors.primary} /> : null}
          <View style={styles.titles}>
            <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
              {title}
            </Text>
            {subtitle !== undefined ? (
              <Text
                style={styles.subtitle}
                numberOfLines={1}
                selectable
                testID={testID ? `${testID}-subtitle` : undefined}
              >
                {subtitle}
              </Text>
            ) : null}
          </View>
          <Button
            variant="ghost"
            size="sm"
            icon="cross"
            onPress={onClose}
            accessibilityLabel={closeAccessibilityLabel}
            testID={testID ? `${testID}-close` : undefined}
          />
        </View>
        <View style={styles.body}>{children}</View>
        {footer ? <View style={styles.footer}>{footer}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 20,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.sm,
  },
  card: {
    width: '100%',
    maxHeight: '100%',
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
  titles: { flex: 1 },
  title: { color: colors.text, fontSize: fontSize.lg, fontWeight: fontWeight.bold },
  subtitle: { color: colors.textFaint, fontSize: fontSize.xs, marginTop: spacing.xxs },
  body: { padding: spacing.lg, flexShrink: 1 },
  footer: { padding: spacing.lg, borderTopColor: colors.border, borderTopWidth: 1 },
});
