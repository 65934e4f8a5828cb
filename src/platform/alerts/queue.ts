import { normalizeAlertButtons, resolveDismissButtonIndex } from './shared';
import type { AlertButton } from './types';

export type QueuedAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

export type AlertQueue = {
  push: (title: string, message?: string, buttons?: readonly AlertButton[]) => QueuedAlert;
  /** The alert on screen: the oldest one still open. */
  current: () => QueuedAlert | undefined;
  open: () => readonly QueuedAlert[];
  /** Closes the alert, then runs the button's action. A second press of a closed alert does nothing. */
  press: (id: number, buttonIndex: number) => boolean;
  /** Dismissal as Cancel; false when the alert has no button a dismissal may stand for. */
  dismiss: (id: number) => boolean;
  subscribe: (listener: () => void) => () => void;
  clear: () => void;
};

/** Alerts shown by the app's own alert host, one at a time in the order they were raised. */
export function createAlertQueue(): AlertQueue {
  let alerts: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((l) => l());

  const press = (id: number, buttonIndex: number): boolean => {
    const alert = alerts.find((a) => a.id === id);
    const button = alert?.buttons[buttonIndex];
    if (!alert || !button) return false;
    alerts = alerts.filter((a) => a.id !== id);
    notify();
    button.onPress?.();
    return true;
  };

  return {
    push(title, message, buttons) {
      const alert: QueuedAlert = {
        id: nextId++,
        title: String(title ?? ''),
        message: message === undefined || message === null ? undefined : String(message),
        buttons: normalizeAlertButtons(buttons),
      };
      alerts = [...alerts, alert];
      notify();
      return alert;
    },
    current: () => alerts[0],
    open: () => alerts,
    press,
    dismiss(id) {
      const alert = alerts.find((a) => a.id === id);
      if (!alert) return false;
      const index = resolveDismissButtonIndex(alert.buttons);
      return index >= 0 ? press(id, index) : false;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    clear() {
      alerts = [];
      notify();
    },
  };
}

export const alertQueue = createAlertQueue();
