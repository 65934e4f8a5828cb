/*
 * Checks swiping a cart row to the left to delete it. The pure rules come first: when a movement
 * counts as a swipe, what letting go does, and how far the row fades. The component tests then
 * play a finger by calling the row's responder handlers with a hand-built touch history, in the
 * order start, asking moves, grant, further moves, release. The closing animation runs on fake
 * timers, so a test must advance the clock before it counts deletions.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SwipeableCartRow } from '../SwipeableCartRow';
import {
  resolveSwipeOpacity,
  resolveSwipeRelease,
  shouldStartSwipe,
  type SwipeRelease,
} from '../swipeRules';

// JavaScript-driven animations, so the slide-out runs on jest's clock.
jest.mock('../../ui/motion', () => ({ USE_NATIVE_DRIVER: false }));

describe('swipe rules', () => {
  // dx is negative to the left. Both limits are strict: 10 points are too few, and with 20 points
  // of vertical movement the row needs more than 1.5 × 20 = 30, so 30 fails and 31 passes.
  test.each<[string, number, number, boolean]>([
    ['10 points left is not yet a swipe', -10, 0, false],
    ['11 points left, flat', -11, 0, true],
    ['rightward', 30, 0, false],
    ['diagonal below 1.5 times', -30, 20, false],
    ['diagonal above 1.5 times', -31, 20, true],
    ['upward scroll', -5, -60, false],
  ])('%s', (_name, dx, dy, expected) => {
    expect(shouldStartSwipe(dx, dy)).toBe(expected);
  });

  // Two ways lead to deletion: at least 75 points at any speed, or more than 40 points at a
  // leftward speed of 0.6 or more. A finger moving back to the right cancels the fast way, even at
  // 50 points.
  test.each<[string, number, number, SwipeRelease]>([
    ['a slow 30-point drag springs back', -30, -0.1, 'spring-back'],
    ['a fast 30-point flick springs back (too short)', -30, -2, 'spring-back'],
    ['exactly 40 points, fast, springs back', -40, -1, 'spring-back'],
    ['a 50-point flick at 0.6 deletes', -50, -0.6, 'delete'],
    ['a 50-point drag below 0.6 springs back', -50, -0.59, 'spring-back'],
    ['a 50-point flick to the right springs back', -50, 0.9, 'spring-back'],
    ['a slow 75-point drag deletes', -75, 0, 'delete'],
    ['a slow 74-point drag springs back', -74, 0, 'spring-back'],
    ['dragged right of its place', 90, 1, 'spring-back'],
  ])('%s', (_name, dx, vx, expected) => {
    expect(resolveSwipeRelease(dx, vx)).toBe(expected);
  });

  // The fade is linear down to 0.25 at 140 points: 1 − 0.75 × 70 / 140 = 0.625. Beyond that it
  // stays at 0.25.
  test.each<[number, number]>([
    [0, 1],
    [70, 0.625],
    [140, 0.25],
    [300, 0.25],
    [-50, 1], // right of its place: the row does not follow
  ])('opacity at %i points to the left is %d', (travel, opacity) => {
    expect(resolveSwipeOpacity(-travel)).toBeCloseTo(opacity, 5);
  });
});

describe('SwipeableCartRow', () => {
  // Switched on before the row is rendered, so that its animation timers are created on the fake
  // clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderRow() {
    const handlers = { onDelete: jest.fn(), onSwipeStart: jest.fn(), onSwipeEnd: jest.fn() };
    render(
      <SwipeableCartRow testID="row" {...handlers}>
        <Text>Caffè</Text>
      </SwipeableCartRow>,
    );
    return handlers;
  }

  // Distance counts from the start of the touch at 200, not from where the row took it over. The
  // slow 80-point drag is taken at 185 and ends at 120, just 65 points later, yet it deletes
  // because 200 − 120 = 80 reaches 75.
  test.each<[string, [number, number][], 'deleted' | 'kept']>([
    // [x, milliseconds] samples of one touch, starting at x = 200
    [
      'a slow 30-point drag springs back',
      [
        [185, 100],
        [170, 300],
      ],
      'kept',
    ],
    [
      'a 50-point flick deletes',
      [
        [190, 16],
        [175, 32],
        [150, 48],
      ],
      'deleted',
    ],
    [
      'a slow 80-point drag deletes',
      [
        [185, 100],
        [150, 400],
        [120, 800],
      ],
      'deleted',
    ],
  ])('%s', (_name, samples, expected) => {
    const handlers = renderRow();
    const touch = startTouch(200, 300);
    let granted = false;
    for (const [x, t] of samples) {
      // Until the row asks for the touch, samples are offered as questions. In the flick, 190 is
      // 10 points and not enough, so the row asks at 175; the last step of 25 points in 16 ms is
      // about 1.56 per ms, well above 0.6.
      if (!granted) {
        granted = touch.moveAsking(x, 300, t);
        if (granted) touch.grant();
      } else {
        touch.move(x, 300, t);
      }
    }
    expect(granted).toBe(true);
    expect(handlers.onSwipeStart).toHaveBeenCalledTimes(1);
    touch.release();
    expect(handlers.onSwipeEnd).toHaveBeenCalledTimes(1);
    // Gives either animation time to finish, so that "kept" means no deletion came late.
    act(() => jest.advanceTimersByTime(1000));
    expect(handlers.onDelete).toHaveBeenCalledTimes(expected === 'deleted' ? 1 : 0);
  });

  test('a vertical movement stays with the list', () => {
    const handlers = renderRow();
    const touch = startTouch(200, 300);
    // 5 points left against 60 down: a scroll, so the row must not ask for the touch.
    expect(touch.moveAsking(195, 360, 50)).toBe(false);
    expect(handlers.onSwipeStart).not.toHaveBeenCalled();
  });

  test('a gesture taken away springs back and ends the swipe; a row being deleted is deleted once', () => {
    const handlers = renderRow();
    const first = startTouch(200, 300);
    // 50 points in 40 ms is a speed of 1.25, which would delete on release. Losing the touch
    // instead must end the swipe without deleting.
    expect(first.moveAsking(150, 300, 40)).toBe(true);
    first.grant();
    // The row keeps a swipe it has taken.
    expect(respond('onResponderTerminationRequest', first.event())).toBe(false);
    respond('onResponderTerminate', first.event());
    expect(handlers.onSwipeEnd).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1000));
    expect(handlers.onDelete).not.toHaveBeenCalled();

    const second = startTouch(200, 300);
    // 100 points are past the 75-point limit, so the release below deletes at any speed.
    expect(second.moveAsking(100, 300, 40)).toBe(true);
    second.grant();
    second.release();
    // Another swipe while it slides out is ignored.
    const third = startTouch(200, 300);
    expect(third.moveAsking(100, 300, 40)).toBe(false);
    act(() => jest.advanceTimersByTime(1000));
    expect(handlers.onDelete).toHaveBeenCalledTimes(1);
  });
});

/**
 * Looked up again for each event, because a re-render may have replaced the handlers on the
 * element.
 */
const surface = () => screen.getByTestId('row-surface');

// The touch system calls the responder handlers directly, whatever they answer to each other.
function respond(name: string, event: unknown): unknown {
  // act does not pass on what its callback returns, so the handler's answer is kept here.
  let result: unknown;
  act(() => {
    result = surface().props[name](event);
  });
  return result;
}

// Drives the row's responder as the touch system would, with one finger.
function startTouch(x0: number, y0: number) {
  // Sample times are milliseconds counted from this moment.
  const base = 1_000;
  // One object for the whole touch, changed in place. The history below refers to it, so each
  // event sees the latest position.
  const track = {
    touchActive: true,
    startPageX: x0,
    startPageY: y0,
    startTimeStamp: base,
    currentPageX: x0,
    currentPageY: y0,
    currentTimeStamp: base,
    previousPageX: x0,
    previousPageY: y0,
    previousTimeStamp: base,
  };
  const history = {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: base,
    touchBank: [track],
  };
  const event = () => ({
    touchHistory: history,
    nativeEvent: { touches: track.touchActive ? [{ pageX: track.currentPageX }] : [] },
  });
  // The old position and time must be saved before they are overwritten, as speed is the
  // difference between the two divided by the time between them.
  const step = (x: number, y: number, t: number) => {
    track.previousPageX = track.currentPageX;
    track.previousPageY = track.currentPageY;
    track.previousTimeStamp = track.currentTimeStamp;
    track.currentPageX = x;
    track.currentPageY = y;
    track.currentTimeStamp = base + t;
    history.mostRecentTimeStamp = base + t;
  };
  // Every touch begins with this question, as on a device. The answer is not needed, since the row
  // claims the touch on a later move.
  respond('onStartShouldSetResponderCapture', event());
  return {
    event,
    /** A move before the row has the touch: true when the row asks for it. */
    moveAsking(x: number, y: number, t: number): boolean {
      step(x, y, t);
      // A handler that answers undefined counts as not asking.
      return respond('onMoveShouldSetResponderCapture', event()) === true;
    },
    grant() {
      respond('onResponderGrant', event());
    },
    move(x: number, y: number, t: number) {
      step(x, y, t);
      respond('onResponderMove', event());
    },
    release() {
      // The finger is marked as lifted before the event is built, so the release reports no
      // touches.
      track.touchActive = false;
      history.numberActiveTouches = 0;
      respond('onResponderRelease', event());
    },
  };
}
