/*
 * Draws a bottom panel in a transparent modal and animates it in and out itself. The parent owns
 * `visible`; a tap on the backdrop or the back action only calls `onClose`, and the sheet moves
 * once the parent changes the prop. One animated value, `progress`, drives both the backdrop's
 * opacity and the panel's offset, from 0 (closed) to 1 (open). `mounted` outlives `visible` until
 * the closing slide ends.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { USE_NATIVE_DRIVER } from './motion';
import { backdropColor, colors, radius, spacing } from './theme';

export type SheetProps = {
  visible: boolean;
  /** A tap on the darkened part and the system back action call it. */
  onClose: () => void;
  children?: ReactNode;
  /** Share of the window height the sheet takes, 0..1. */
  heightFraction?: number;
  backdropOpacity?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

const SLIDE_MS = 220;

/** A panel that slides up from the bottom over a darkened screen. */
export function Sheet({
  visible,
  onClose,
  children,
  heightFraction = 0.88,
  backdropOpacity = 0.65,
  testID,
  style,
}: SheetProps) {
  const { height: windowHeight } = useWindowDimensions();
  // NaN would pass through `Math.min` and `Math.max`, so it is replaced first. Then 1.4 becomes 1
  // and 0 becomes 0.1. The default 0.88 on a window 800 high gives a sheet of 704.
  const fraction = Math.min(
    1,
    Math.max(0.1, Number.isFinite(heightFraction) ? heightFraction : 0.88),
  );
  const sheetHeight = Math.round(windowHeight * fraction);

  // Stays mounted while sliding out, so closing is animated too.
  const [mounted, setMounted] = useState(visible);
  // Set during render, so React renders again at once with the new state; the `!mounted` test
  // stops this from looping.
  if (visible && !mounted) setMounted(true);
  // Created once and kept for the component's life. A sheet first rendered already visible starts
  // at 1, so it appears in place without sliding.
  const [progress] = useState(() => new Animated.Value(visible ? 1 : 0));

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: SLIDE_MS,
      easing: visible ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    // Unmounts only after a closing slide that ran to its end. If the sheet reopens midway, the
    // cleanup stops that slide, `finished` is false and the sheet stays mounted.
    animation.start(({ finished }) => {
      if (finished && !visible) setMounted(false);
    });
    return () => animation.stop();
  }, [visible, progress]);

  if (!mounted && !visible) return null;

  // With a sheet 704 high, progress 0 puts it 704 down, just below the window's edge, 0.5 puts it
  // at 352 and 1 at rest.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [sheetHeight, 0] });

  return (
    <Modal visible transparent animationType="none" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.root}>
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            { backgroundColor: backdropColor(backdropOpacity), opacity: progress },
          ]}
        >
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Chiudi"
          />
        </Animated.View>
        <Animated.View
          testID={testID}
          accessibilityViewIsModal
          style={[styles.sheet, { height: sheetHeight, transform: [{ translateY }] }, style]}
        >
          <View style={styles.handleArea}>
            <View style={styles.handle} />
          </View>
          <View style={styles.body}>{children}</View>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    borderColor: colors.border,
    borderWidth: 1,
    borderBottomWidth: 0,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingVertical: spacing.sm },
  handle: { width: 48, height: 5, borderRadius: radius.pill, backgroundColor: colors.borderStrong },
  body: { flex: 1 },
});
