// Short vibrations that confirm a touch on the till.
export interface HapticsAdapter {
  /** A soft impact pulse. May reject; callers ignore the failure. */
  softImpact(): Promise<void>;
}
