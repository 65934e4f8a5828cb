import type { KeyboardAdapter } from './types';

export type { KeyPress, KeyPressListener, KeyboardAdapter } from './types';

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

// Modals of react-native-web carry aria-modal: keys then belong to the dialog on top.
function isDialogOpen(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}

export const subscribeKeyPress = ((listener) => {
  if (typeof document === 'undefined') return () => {};
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.isComposing) return;
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (isTextEntry(event.target) || isDialogOpen()) return;
    if (listener({ key: event.key })) event.preventDefault();
  };
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
}) satisfies KeyboardAdapter['subscribeKeyPress'];

export const subscribeEnterKey = ((onEnter, isOwnFocus) => {
  if (typeof document === 'undefined') return () => {};
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.defaultPrevented || event.isComposing) return;
    if (isOwnFocus(document.activeElement)) return;
    event.preventDefault();
    onEnter();
  };
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
}) satisfies KeyboardAdapter['subscribeEnterKey'];

export const subscribeEscapeKey = ((onEscape) => {
  if (typeof document === 'undefined') return () => {};
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    // An alert or a modal window above closes on its own Escape first.
    if (isDialogOpen()) return;
    if (onEscape()) event.preventDefault();
  };
  // Captured: react-native-web's text fields stop their keys from bubbling, and Escape must close
  // the dialog from its e-mail field too.
  document.addEventListener('keydown', onKeyDown, true);
  return () => document.removeEventListener('keydown', onKeyDown, true);
}) satisfies KeyboardAdapter['subscribeEscapeKey'];

export const focusElement = ((node) => {
  const focus = (node as { focus?: () => void } | null)?.focus;
  if (typeof focus === 'function') focus.call(node);
}) satisfies KeyboardAdapter['focusElement'];
