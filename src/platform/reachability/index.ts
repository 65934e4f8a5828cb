/*
 * Exposes the NetInfo-backed functions of the shared module as the default adapter, checking each
 * against its contract.
 */
import { netInfoFetch, netInfoSubscribe } from './shared';
import type { ReachabilityAdapter } from './types';

export const fetchReachability = netInfoFetch satisfies ReachabilityAdapter['fetchReachability'];

export const subscribeReachability =
  netInfoSubscribe satisfies ReachabilityAdapter['subscribeReachability'];
