import type { ReachabilityAdapter, ReachabilityListener, ReachabilityState } from './types';

// Controllable stand-in: tests set the state and decide when a change is reported.
const ONLINE: ReachabilityState = { isConnected: true, isInternetReachable: true };

let current: ReachabilityState = { ...ONLINE };
const listeners = new Set<ReachabilityListener>();

export const fetchReachability = (async () => ({
  ...current,
})) satisfies ReachabilityAdapter['fetchReachability'];

export const subscribeReachability = ((listener) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}) satisfies ReachabilityAdapter['subscribeReachability'];

/** Tests: change the state; reported to subscribers unless `emit` is false. */
export function setReachability(next: Partial<ReachabilityState>, { emit = true } = {}): void {
  current = { ...current, ...next };
  if (!emit) return;
  for (const listener of [...listeners]) listener({ ...current });
}

export function reachabilitySubscriberCount(): number {
  return listeners.size;
}

/** Tests: back to online, no subscribers. */
export function resetReachability(): void {
  current = { ...ONLINE };
  listeners.clear();
}
