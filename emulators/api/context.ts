import type { FaultState } from './faults';
import type { Db } from './store';

/** What every route needs: the database, the clock (injectable for tests) and the faults. */
export type ApiContext = {
  db: Db;
  now: () => number;
  faults: FaultState;
};
