// A cart row that a leftward swipe deletes. The thresholds are in swipeRules.ts.
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type PanResponderGestureState,
} from 'react-native';

import { colors, Icon, radius, spacing } from '../ui';
import { triggerSoftHaptic } from '../ui/layout';
import { USE_NATIVE_DRIVER } from '../ui/motion';
import {
  resolveSwipeOffset,
  resolveSwipeOpacity,
  resolveSwipeRelease,
  shouldStartSwipe,
  SWIPE_RULES,
} from './swipeRules';

export type SwipeableCartRowProps = {
  children: ReactNode;
  onDelete: () => void;
  /** The list stops scrolling while a row is swiped. */
  onSwipeStart?: () => void;
  /** Called once however the swipe ends. */
  onSwipeEnd?: () => void;
  testID?: string;
};

export function SwipeableCartRow({
  children,
  onDelete,
  onSwipeStart,
  onSwipeEnd,
  testID,
}: SwipeableCartRowProps) {
  const [swipe] = useState(createSwipeGesture);
  useEffect(() => {
    swipe.setCallbacks({ onDelete, onSwipeStart, onSwipeEnd });
  });
  return (
    <View style={styles.container} testID={testID}>
      <View style={styles.behind} pointerEvents="none">
        <Icon name="bin" size={22} color={colors.danger} />
      </View>
      <Animated.View
        {...swipe.responder.panHandlers}
        testID={testID ? `${testID}-surface` : undefined}
        style={[
          styles.surface,
          { opacity: swipe.opacity, transform: [{ translateX: swipe.translateX }] },
        ]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { position: 'relative', borderRadius: radius.md, overflow: 'hidden' },
  behind: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.dangerSoft,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: spacing.xl,
  },
  surface: { backgroundColor: colors.surfaceRaised, borderRadius: radius.md },
});

type SwipeCallbacks = Pick<SwipeableCartRowProps, 'onDelete' | 'onSwipeStart' | 'onSwipeEnd'>;

// The gesture and its animations, with the row's mutable state kept out of React's render.
function createSwipeGesture() {
  const translateX = new Animated.Value(0);
  const opacity = new Animated.Value(1);
  let callbacks: SwipeCallbacks = { onDelete: () => {} };
  let deleting = false;
  let swiping = false;

  const endSwipe = () => {
    if (!swiping) return;
    swiping = false;
    callbacks.onSwipeEnd?.();
  };

  const springBack = () => {
    Animated.parallel([
      Animated.spring(translateX, { toValue: 0, useNativeDriver: USE_NATIVE_DRIVER }),
      Animated.spring(opacity, { toValue: 1, useNativeDriver: USE_NATIVE_DRIVER }),
    ]).start();
  };

  // A row already sliding out ignores every later touch, so it is never deleted twice.
  const slideOut = () => {
    deleting = true;
    Animated.parallel([
      Animated.timing(translateX, {
        toValue: -SWIPE_RULES.slideOutDistance,
        duration: SWIPE_RULES.slideOutMs,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.timing(opacity, {
        toValue: 0,
        duration: SWIPE_RULES.slideOutMs,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]).start(() => {
      triggerSoftHaptic();
      callbacks.onDelete();
    });
  };

  // The responder restarts its dx at the grant: the travel that made it a swipe is kept here.
  let travelBeforeGrant = 0;
  let travelAtGrant = 0;
  const wantsSwipe = (_event: GestureResponderEvent, g: PanResponderGestureState) => {
    const wants = !deleting && shouldStartSwipe(g.dx, g.dy);
    if (wants) travelBeforeGrant = g.dx;
    return wants;
  };

  const responder = PanResponder.create({
    onMoveShouldSetPanResponder: wantsSwipe,
    onMoveShouldSetPanResponderCapture: wantsSwipe,
    onPanResponderGrant: () => {
      travelAtGrant = travelBeforeGrant;
      swiping = true;
      callbacks.onSwipeStart?.();
    },
    onPanResponderMove: (_event, g) => {
      if (deleting) return;
      translateX.setValue(resolveSwipeOffset(travelAtGrant + g.dx));
      opacity.setValue(resolveSwipeOpacity(travelAtGrant + g.dx));
    },
    onPanResponderRelease: (_event, g) => {
      endSwipe();
      if (deleting) return;
      if (resolveSwipeRelease(travelAtGrant + g.dx, g.vx) === 'delete') slideOut();
      else springBack();
    },
    // Once it is a swipe the row keeps the touch: the list cannot take it over.
    onPanResponderTerminationRequest: () => false,
    onPanResponderTerminate: () => {
      endSwipe();
      if (!deleting) springBack();
    },
  });

  return {
    translateX,
    opacity,
    responder,
    setCallbacks: (next: SwipeCallbacks) => {
      callbacks = next;
    },
  };
}
