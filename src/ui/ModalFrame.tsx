import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { DialogHeader, dialogStyles } from './DialogCard';
import type { IconName } from './Icon';
import { backdropColor, spacing } from './theme';

export type ModalFrameProps = {
  visible: boolean;
  /** Close button, system back action and Escape. Left out, the dialog can only be left by its own buttons. */
  onClose?: () => void;
  title?: string;
  icon?: IconName;
  /** Extra header controls, drawn before the close button (a refresh button, a badge). */
  headerRight?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  /** Black opacity of the backdrop, 0..1. */
  backdropOpacity?: number;
  /**
   * "auto": a centred card as tall as its content, at most `maxWidth` wide;
   * "large": a card of 90 % of the window; "fullscreen": the whole window.
   */
  size?: 'auto' | 'large' | 'fullscreen';
  maxWidth?: number;
  /** A tap on the backdrop closes too; off by default so a stray tap loses nothing typed. */
  closeOnBackdropPress?: boolean;
  closeAccessibilityLabel?: string;
  testID?: string;
  contentStyle?: StyleProp<ViewStyle>;
};

export function ModalFrame({
  visible,
  onClose,
  title,
  icon,
  headerRight,
  children,
  footer,
  backdropOpacity = 0.85,
  size = 'auto',
  maxWidth = 560,
  closeOnBackdropPress = false,
  closeAccessibilityLabel = 'Chiudi',
  testID,
  contentStyle,
}: ModalFrameProps) {
  if (!visible) return null;
  const hasHeader = title !== undefined || icon !== undefined || headerRight || onClose;

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      // Android back and Escape on the web; a dialog without onClose stays put.
      onRequestClose={() => onClose?.()}
    >
      <View style={[styles.backdrop, { backgroundColor: backdropColor(backdropOpacity) }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={closeOnBackdropPress ? onClose : undefined}
          accessible={false}
          importantForAccessibility="no"
        />
        <View
          testID={testID}
          accessibilityViewIsModal
          style={[
            dialogStyles.card,
            size === 'auto' && [styles.auto, { maxWidth }],
            size === 'large' && styles.large,
            size === 'fullscreen' && styles.fullscreen,
            contentStyle,
          ]}
        >
          {hasHeader ? (
            <DialogHeader
              title={title}
              icon={icon}
              headerRight={headerRight}
              onClose={onClose}
              closeAccessibilityLabel={closeAccessibilityLabel}
              testID={testID}
            />
          ) : null}
          <View style={size === 'auto' ? dialogStyles.body : styles.bodyFill}>{children}</View>
          {footer ? <View style={dialogStyles.footer}>{footer}</View> : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  auto: { width: '100%', maxHeight: '100%' },
  large: { width: '90%', height: '90%' },
  fullscreen: {
    ...StyleSheet.absoluteFill,
    borderRadius: 0,
    borderWidth: 0,
  },
  bodyFill: { flex: 1 },
});
