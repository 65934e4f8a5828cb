/*
 * Shows alerts through React Native's own dialog. The buttons are normalised first and the
 * dismissal index is looked up in that same list; without such an index the alert cannot be
 * dismissed, so a button must be pressed.
 */
import { Alert } from 'react-native';

import { normalizeAlertButtons, resolveDismissButtonIndex } from './shared';
import type { AlertButton, AlertsAdapter } from './types';

export type { AlertButton, AlertButtonStyle, AlertsAdapter } from './types';

export const showAlert = ((title: string, message?: string, buttons?: AlertButton[]) => {
  const list = normalizeAlertButtons(buttons);
  const dismissIndex = resolveDismissButtonIndex(list);
  // The back button dismisses as Cancel, as the web alert host does.
  Alert.alert(
    title,
    message,
    list.map((b) => ({ text: b.text, style: b.style, onPress: b.onPress })),
    dismissIndex >= 0
      ? { cancelable: true, onDismiss: () => list[dismissIndex].onPress?.() }
      : { cancelable: false },
  );
}) satisfies AlertsAdapter['showAlert'];
