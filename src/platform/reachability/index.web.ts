import { netInfoFetch, netInfoSubscribe } from './shared';
import type { ReachabilityAdapter } from './types';

// Same checks as on the device; the browser's online/offline events drive `isConnected` and the
// health request goes to the page's origin, which the host forwards to the back-end.
export const fetchReachability = netInfoFetch satisfies ReachabilityAdapter['fetchReachability'];

export const subscribeReachability =
  netInfoSubscribe satisfies ReachabilityAdapter['subscribeReachability'];
