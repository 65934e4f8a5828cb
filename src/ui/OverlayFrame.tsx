// A dialog card drawn inside the screen's own tree rather than in a native modal: alerts raised
// from it (confirmations, failures) must stand above it, and in the browser a modal opened after
// the alert host would cover the host.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useBackAction } from './backAction';
import { DialogHeader, dialogStyles } from './DialogCard';
import type { IconName } from './Icon';
import { backdropColor, spacing } from './theme';

export type OverlayFrameProps = {
  visible: boolean;
  /** Close button, the system back action and Escape. */
  onClose: () => void;
  /**
   * A long action runs in the dialog: the close button is dimmed, and the back action and Escape
   * do nothing (they do not reach the screen under it either) until it ends.
   */
  closeDisabled?: boolean;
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

const ignore = () => undefined;

export function OverlayFrame({
  visible,
  onClose,
  closeDisabled = false,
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
  const close = closeDisabled ? ignore : onClose;
  // Registered after the screen's own handler, so the back action and Escape close this dialog
  // first (or, while it holds its close, reach nothing at all).
  useBackAction(visible, close);

  if (!visible) return null;
  return (
    <View
      style={[styles.backdrop, { backgroundColor: backdropColor(backdropOpacity) }]}
      testID={testID ? `${testID}-backdrop` : undefined}
    >
      {/* Taps on the backdrop stop here: nothing behind the dialog reacts to them. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        accessible={false}
        importantForAccessibility="no"
      />
      <View
        style={[dialogStyles.card, styles.card, cardStyle]}
        testID={testID}
        accessibilityViewIsModal
      >
        <DialogHeader
          title={title}
          subtitle={subtitle}
          icon={icon}
          onClose={onClose}
          closeDisabled={closeDisabled}
          closeAccessibilityLabel={closeAccessibilityLabel}
          testID={testID}
        />
        <View style={dialogStyles.body}>{children}</View>
        {footer ? <View style={dialogStyles.footer}>{footer}</View> : null}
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
  card: { width: '100%', maxHeight: '100%' },
});
