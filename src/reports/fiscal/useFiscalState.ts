// The fiscal screen's cards read the reading and closing controller's state field by field, so
// each redraws only when what it shows changes.
import { useStore as useZustandStore } from 'zustand';

import type { FiscalOperations, FiscalScreenState } from '../fiscalOperations';

export function useFiscalState<T>(ops: FiscalOperations, select: (s: FiscalScreenState) => T): T {
  return useZustandStore(ops.state, select);
}
