import type { ViewStyle } from 'react-native';

// Android draws only what is on screen already; nothing to add.
export function skipWhileOffscreen(_height: number): ViewStyle | undefined {
  return undefined;
}
