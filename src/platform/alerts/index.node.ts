import { alertQueue, type QueuedAlert } from './queue';
import type { AlertButton, AlertsAdapter } from './types';

export type { AlertButton, AlertButtonStyle, AlertsAdapter } from './types';

let shown: QueuedAlert[] = [];

// Under Node the alerts are recorded; a mounted AlertHost draws them as on the web.
export const showAlert = ((title: string, message?: string, buttons?: AlertButton[]) => {
  shown = [...shown, alertQueue.push(title, message, buttons)];
}) satisfies AlertsAdapter['showAlert'];

/** Every alert shown since the last reset, oldest first, answered or not. */
export function getShownAlerts(): readonly QueuedAlert[] {
  return shown;
}

export function getLastAlert(): QueuedAlert | undefined {
  return shown[shown.length - 1];
}

/** Presses the button with this text on the newest alert still open; throws when there is none. */
export function pressAlertButton(text: string): void {
  const open = alertQueue.open();
  const alert = open[open.length - 1];
  if (!alert) throw new Error(`No open alert to press "${text}" on`);
  const index = alert.buttons.findIndex((b) => b.text === text);
  if (index < 0) {
    const texts = alert.buttons.map((b) => b.text).join(', ');
    throw new Error(`Alert "${alert.title}" has no button "${text}" (buttons: ${texts})`);
  }
  alertQueue.press(alert.id, index);
}

/** Dismisses the newest open alert as the system back action would. */
export function dismissLastAlert(): boolean {
  const open = alertQueue.open();
  const alert = open[open.length - 1];
  return alert ? alertQueue.dismiss(alert.id) : false;
}

export function resetAlerts(): void {
  shown = [];
  alertQueue.clear();
}
