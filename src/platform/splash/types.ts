// The launch splash screen: kept up while the till starts, hidden once it can draw.

export interface SplashAdapter {
  /** Keeps the splash up until `hideSplash`; resolves false when the platform has none to keep. */
  preventSplashAutoHide(): Promise<boolean>;
  hideSplash(): Promise<void>;
}
