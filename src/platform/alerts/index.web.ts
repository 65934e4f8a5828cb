import { alertQueue } from './queue';
import type { AlertButton, AlertsAdapter } from './types';

export type { AlertButton, AlertButtonStyle, AlertsAdapter } from './types';

// react-native-web's Alert.alert does nothing: the app's alert host (src/ui/AlertHost) draws these.
export const showAlert = ((title: string, message?: string, buttons?: AlertButton[]) => {
  alertQueue.push(title, message, buttons);
}) satisfies AlertsAdapter['showAlert'];
