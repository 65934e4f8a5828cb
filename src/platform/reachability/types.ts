/** What the device knows about its link to the back-end. null means "not known yet". */
export type ReachabilityState = {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
};

export type ReachabilityListener = (state: ReachabilityState) => void;

export type ReachabilityAdapter = {
  fetchReachability: () => Promise<ReachabilityState>;
  /** Calls the listener on every change; returns the unsubscribe operation. */
  subscribeReachability: (listener: ReachabilityListener) => () => void;
};
