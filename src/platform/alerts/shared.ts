import type { AlertButton } from './types';

export const DEFAULT_ALERT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

export function normalizeAlertButtons(buttons?: readonly AlertButton[]): AlertButton[] {
  const list = (buttons ?? []).filter((b) => b && typeof b.text === 'string');
  return list.length > 0 ? [...list] : [...DEFAULT_ALERT_BUTTONS];
}

/**
 * The button a dismissal (system back, Escape, a tap outside) stands for: the cancel-role button,
 * or the only button of a plain notice. With several choices and no cancel role there is none, so
 * a dismissal never picks an acting button on the operator's behalf.
 */
export function resolveDismissButtonIndex(buttons: readonly AlertButton[]): number {
  const cancel = buttons.findIndex((b) => b.style === 'cancel');
  if (cancel >= 0) return cancel;
  return buttons.length === 1 ? 0 : -1;
}
