import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { getBaseUrl } from '../../server/api';
import type { ReachabilityAdapter, ReachabilityState } from './types';

// The internet check asks our own back-end: a café's closed network may reach nothing else, and
// what matters is whether receipts can be emitted. Short intervals so the offline badge and the
// sale flow notice a lost server within seconds.
let configured = false;

function ensureConfigured(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({
    reachabilityUrl: `${getBaseUrl()}/v1/health`,
    reachabilityMethod: 'GET',
    reachabilityTest: async (response) => response.status === 204,
    reachabilityShortTimeout: 2000,
    reachabilityLongTimeout: 5000,
    reachabilityRequestTimeout: 3000,
    reachabilityShouldRun: () => true,
    shouldFetchWiFiSSID: false,
    useNativeReachability: false,
  });
}

const toState = (state: NetInfoState): ReachabilityState => ({
  isConnected: state.isConnected,
  isInternetReachable: state.isInternetReachable,
});

export const netInfoFetch = (async () => {
  ensureConfigured();
  return toState(await NetInfo.fetch());
}) satisfies ReachabilityAdapter['fetchReachability'];

export const netInfoSubscribe = ((listener) => {
  ensureConfigured();
  return NetInfo.addEventListener((state) => listener(toState(state)));
}) satisfies ReachabilityAdapter['subscribeReachability'];
