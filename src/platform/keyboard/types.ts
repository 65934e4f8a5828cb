// Hardware keys of a counter PC. A phone or tablet has none worth listening to.

export interface KeyPress {
  /** The key's value as the browser names it: "5", ".", ",", "Backspace", "Escape", … */
  key: string;
}

/** Returns true when it acted on the key, so the browser's own handling is stopped. */
export type KeyPressListener = (press: KeyPress) => boolean;

export interface KeyboardAdapter {
  /**
   * Keys pressed while the focus is not in a text field and no dialog is open (a dialog has its
   * own keys); modifier chords are left to the browser. Returns the unsubscribe.
   */
  subscribeKeyPress(listener: KeyPressListener): () => void;
  /**
   * Enter pressed anywhere, dialogs included, unless `isOwnFocus` says the focused element
   * handles it itself (a focused button presses on Enter). Returns the unsubscribe.
   */
  subscribeEnterKey(onEnter: () => void, isOwnFocus: (focused: unknown) => boolean): () => void;
  /**
   * Escape pressed while no modal window of the platform is open (such a window takes Escape
   * itself), text fields included. `onEscape` returns true when it acted. Returns the unsubscribe.
   */
  subscribeEscapeKey(onEscape: () => boolean): () => void;
  /** Moves the keyboard focus to a pressable, when there is a keyboard focus at all. */
  focusElement(node: unknown): void;
}
