import type { ViewStyle } from 'react-native';

/**
 * The browser skips drawing and touch-testing an element while it is off screen, keeping its
 * last drawn size (`height` until it was first drawn). For the items of long lists: a tap then
 * costs the same with a thousand of them as with a hundred.
 */
export function skipWhileOffscreen(height: number): ViewStyle {
  // CSS properties react-native-web passes through as they are; React Native has no name for them.
  return {
    contentVisibility: 'auto',
    containIntrinsicSize: `auto ${height}px`,
  } as unknown as ViewStyle;
}
