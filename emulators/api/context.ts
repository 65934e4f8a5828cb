import type { FaultState } from './faults';
import type { SignInLimiter } from './signInLimits';
import type { Db } from './store';

/** What every route needs: the database, the clock (injectable for tests), the faults and the sign-in counts. */
export type ApiContext = {
  db: Db;
  now: () => number;
  faults: FaultState;
  signInLimiter: SignInLimiter;
};
