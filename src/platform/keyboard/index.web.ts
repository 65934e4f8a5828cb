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

// How the focused element got the focus. A control reached with Tab (or focused by the app)
// presses itself on Enter and Space; one that a click left focused does not keep the keys from
// the till. (:focus-visible cannot tell: a key pressed makes the focused element match it.)
let pointerIsDown = false;
let focusedByPointer = false;
let watchingFocus = false;

function watchFocusOrigin() {
  if (watchingFocus) return;
  watchingFocus = true;
  // The focus a click gives lands between its pointerdown and its pointerup.
  document.addEventListener('pointerdown', () => (pointerIsDown = true), true);
  document.addEventListener('pointerup', () => (pointerIsDown = false), true);
  document.addEventListener('pointercancel', () => (pointerIsDown = false), true);
  document.addEventListener('focusin', () => (focusedByPointer = pointerIsDown), true);
}

function pressesItself(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter' && event.key !== ' ') return false;
  const target = event.target;
  if (!(target instanceof HTMLElement) || target === document.body) return false;
  return !focusedByPointer;
}

export const subscribeKeyPress = ((listener) => {
  if (typeof document === 'undefined') return () => {};
  watchFocusOrigin();
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.isComposing) return;
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (isTextEntry(event.target) || isDialogOpen() || pressesItself(event)) return;
    if (listener({ key: event.key, repeat: event.repeat })) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  // Captured, so a key the till takes never reaches the control that holds the focus.
  document.addEventListener('keydown', onKeyDown, true);
  return () => document.removeEventListener('keydown', onKeyDown, true);
}) satisfies KeyboardAdapter['subscribeKeyPress'];

export const subscribeEnterKey = ((onEnter, isOwnFocus) => {
  if (typeof document === 'undefined') return () => {};
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.defaultPrevented || event.isComposing) return;
    if (isOwnFocus(document.activeElement)) return;
    event.preventDefault();
    // A held Enter must not confirm what appeared after the first press.
    if (event.repeat) return;
    onEnter();
  };
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
}) satisfies KeyboardAdapter['subscribeEnterKey'];

export const subscribeEscapeKey = ((onEscape) => {
  if (typeof document === 'undefined') return () => {};
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    // An alert or a modal window above closes on its own Escape first.
    if (isDialogOpen()) return;
    if (onEscape()) event.preventDefault();
  };
  // Captured: react-native-web's text fields stop their keys from bubbling, and Escape must close
  // the dialog from its e-mail field too.
  document.addEventListener('keyup', onKeyUp, true);
  return () => document.removeEventListener('keyup', onKeyUp, true);
}) satisfies KeyboardAdapter['subscribeEscapeKey'];

export const focusElement = ((node) => {
  const focus = (node as { focus?: () => void } | null)?.focus;
  if (typeof focus === 'function') focus.call(node);
}) satisfies KeyboardAdapter['focusElement'];

export const showsKeyHints = true satisfies KeyboardAdapter['showsKeyHints'];
