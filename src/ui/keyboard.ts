/** Hardware Enter on the web; the phone has no such key. */
export function useEnterKey(_active: boolean, _onEnter: () => void, _ownNodes: () => unknown[]) {}

/** Moves the keyboard focus to a pressable (web only). */
export function focusNode(_node: unknown) {}
