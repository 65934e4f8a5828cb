// Swipe-to-delete of a cart row, in display points and points per millisecond. A swipe must be
// clearly leftward before it takes the touch, so a scroll of the list is never read as one.

export const SWIPE_RULES = {
  /** Leftward travel before a movement becomes a swipe. */
  activationDistance: 10,
  /** The horizontal travel must exceed the vertical one this many times. */
  directionRatio: 1.5,
  /** Travel at which the row has faded to its lowest opacity. */
  fadeDistance: 140,
  minOpacity: 0.25,
  /** A release this far to the left deletes whatever the speed. */
  deleteDistance: 75,
  /** A shorter drag deletes when it is longer than this and released fast enough. */
  flickDistance: 40,
  flickVelocity: 0.6,
  slideOutDistance: 320,
  slideOutMs: 160,
} as const;

export type SwipeRelease = 'delete' | 'spring-back';

/** Whether a movement (dx, dy from the touch start) becomes a swipe of the row. */
export function shouldStartSwipe(dx: number, dy: number): boolean {
  return (
    dx < -SWIPE_RULES.activationDistance && Math.abs(dx) > SWIPE_RULES.directionRatio * Math.abs(dy)
  );
}

/** The row follows the finger to the left only. */
export function resolveSwipeOffset(dx: number): number {
  return Number.isFinite(dx) ? Math.min(0, dx) : 0;
}

/** Opacity falls linearly from 1 at rest to the minimum at the fade distance, then stays. */
export function resolveSwipeOpacity(dx: number): number {
  const travel = -resolveSwipeOffset(dx);
  const { fadeDistance, minOpacity } = SWIPE_RULES;
  if (travel >= fadeDistance) return minOpacity;
  return 1 - (travel / fadeDistance) * (1 - minOpacity);
}

/** On release: far enough, or a fast leftward flick past the flick distance, deletes. */
export function resolveSwipeRelease(dx: number, vx: number): SwipeRelease {
  const travel = -resolveSwipeOffset(dx);
  const speed = Number.isFinite(vx) ? -vx : 0;
  if (travel >= SWIPE_RULES.deleteDistance) return 'delete';
  if (travel > SWIPE_RULES.flickDistance && speed >= SWIPE_RULES.flickVelocity) return 'delete';
  return 'spring-back';
}
