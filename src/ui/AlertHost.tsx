import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { alertQueue, type AlertQueue } from '../platform/alerts/queue';
import type { AlertButtonStyle } from '../platform/alerts/types';
import { Button, type ButtonVariant } from './Button';
import { focusNode, useEnterKey } from './keyboard';
import { backdropColor, colors, fontSize, fontWeight, radius, spacing } from './theme';

const VARIANT_BY_ROLE: Record<AlertButtonStyle, ButtonVariant> = {
  default: 'primary',
  cancel: 'secondary',
  destructive: 'danger',
};

// Short labels sit side by side; longer ones stack so none is cut.
const ROW_MAX_BUTTONS = 2;
const ROW_MAX_CHARS = 14;

export type AlertHostProps = {
  /** The queue to draw; the app's own by default. */
  queue?: AlertQueue;
};

/**
 * Draws the alerts raised through `showAlert` where the platform has no alert dialog of its own
 * (the browser): title, message and buttons, one alert at a time. The system back action and
 * Escape dismiss it as Cancel; Enter presses the last button.
 */
export function AlertHost({ queue = alertQueue }: AlertHostProps) {
  const current = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const buttonRefs = useRef<unknown[]>([]);

  const handleDismiss = useCallback(() => {
    if (current) queue.dismiss(current.id);
  }, [current, queue]);

  const handlePressLast = useCallback(() => {
    if (current) queue.press(current.id, current.buttons.length - 1);
  }, [current, queue]);

  useEnterKey(current !== undefined, handlePressLast, () => buttonRefs.current);

  useEffect(() => {
    if (!current) return;
    // The last button is the acting one: focused, Enter presses it and Tab reaches the others.
    const timer = setTimeout(() => focusNode(buttonRefs.current[current.buttons.length - 1]), 0);
    return () => clearTimeout(timer);
  }, [current]);

  // On the web a modal's layer is made when the modal mounts: mounted only while an alert is up,
  // the alert lands above any dialog opened after the app started.
  if (!current) return null;

  const buttons = current.buttons;
  const inRow =
    buttons.length <= ROW_MAX_BUTTONS && buttons.every((b) => b.text.length <= ROW_MAX_CHARS);

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={handleDismiss}
    >
      <View style={styles.backdrop} testID="alert-host">
        <View
          style={styles.card}
          accessibilityRole="alert"
          accessibilityViewIsModal
          accessibilityLabel={current.title}
        >
          {current.title ? (
            <Text style={styles.title} accessibilityRole="header">
              {current.title}
            </Text>
          ) : null}
          {current.message ? (
            <Text style={styles.message} testID="alert-message">
              {current.message}
            </Text>
          ) : null}
          <View style={[styles.buttons, inRow ? styles.row : styles.column]}>
            {buttons.map((button, index) => (
              <View key={`${current.id}-${index}`} style={inRow ? styles.rowItem : undefined}>
                <Button
                  ref={(node) => {
                    buttonRefs.current[index] = node;
                  }}
                  title={button.text}
                  variant={VARIANT_BY_ROLE[button.style ?? 'default']}
                  size="md"
                  fullWidth
                  onPress={() => queue.press(current.id, index)}
                  testID={`alert-button-${index}`}
                />
              </View>
            ))}
          </View>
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
    backgroundColor: backdropColor(0.7),
  },
  card: {
    width: '100%',
    maxWidth: 480,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.xl,
    padding: spacing.xl,
    gap: spacing.md,
  },
  title: { color: colors.text, fontSize: fontSize.xl, fontWeight: fontWeight.bold },
  message: { color: colors.textMuted, fontSize: fontSize.md, lineHeight: 22 },
  buttons: { marginTop: spacing.sm, gap: spacing.sm },
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
  rowItem: { flex: 1 },
});
