// Hardware keys of a counter PC. A phone or tablet has none worth listening to.

export interface KeyPress {
  /** The key's value as the browser names it: "5", ".", ",", "Backspace", "Escape", "F1", … */
  key: string;
  /** Sent again by the key held down. */
  repeat?: boolean;
}

/** Returns true when it acted on the key (or took it), so nothing else acts on it. */
export type KeyPressListener = (press: KeyPress) => boolean;

export interface KeyboardAdapter {
  /**
   * Keys pressed while the focus is not in a text field and no dialog is open (a dialog has its
   * own keys); modifier chords are left to the browser, and so are Enter and Space on a control
   * the keyboard moved to (it presses itself). A key the listener takes reaches nothing else: not
   * the browser (F5 does not reload) nor a button a click left focused. Returns the unsubscribe.
   */
  subscribeKeyPress(listener: KeyPressListener): () => void;
  /**
   * Enter pressed anywhere, dialogs included, unless `isOwnFocus` says the focused element
   * handles it itself (a focused button presses on Enter). A key held down is not sent again.
   * Returns the unsubscribe.
   */
  subscribeEnterKey(onEnter: () => void, isOwnFocus: (focused: unknown) => boolean): () => void;
  /**
   * Escape released while no modal window of the platform is open (such a window takes Escape
   * itself), text fields included. Acting on the release, as those windows do, keeps a dialog that
   * the key opens from being closed by the same key. `onEscape` returns true when it acted.
   * Returns the unsubscribe.
   */
  subscribeEscapeKey(onEscape: () => boolean): () => void;
  /** Moves the keyboard focus to a pressable, when there is a keyboard focus at all. */
  focusElement(node: unknown): void;
  /** The device has a keyboard whose shortcuts the keys may show (the counter PC). */
  showsKeyHints: boolean;
}
