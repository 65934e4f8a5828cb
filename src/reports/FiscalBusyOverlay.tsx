// The waiting look of a long action of the reading and closing controller: the step in words for
// the acting control, and the veil over the rest of the screen. Used by the fiscal screen and by
// any screen that runs a closing with the same controller.
import { useStore as useZustandStore } from 'zustand';

import { BusyOverlay } from '../ui';
import { resolveBusyNotice, resolveFiscalWaitLabel } from './fiscalBusy';
import type { FiscalOperations } from './fiscalOperations';

/** The step the running action waits on, in words; null when none runs. */
export function useFiscalWaitLabel(ops: FiscalOperations): string | null {
  return useZustandStore(ops.state, (s) =>
    s.busyAction ? resolveFiscalWaitLabel(s.busyAction, s.busyStep) : null,
  );
}

export type FiscalBusyOverlayProps = {
  ops: FiscalOperations;
  testID?: string;
};

/**
 * Over the body of the screen (the parent it fills) while an action runs: dimmed, what runs and
 * what it waits on, at the top so the acting card below it stays in sight.
 */
export function FiscalBusyOverlay({ ops, testID = 'fiscal-busy' }: FiscalBusyOverlayProps) {
  const busyAction = useZustandStore(ops.state, (s) => s.busyAction);
  const waitLabel = useFiscalWaitLabel(ops);
  if (!busyAction || !waitLabel) return null;
  return (
    <BusyOverlay
      visible
      title={waitLabel}
      message={resolveBusyNotice(busyAction, ops.closingKind)}
      placement="top"
      testID={testID}
    />
  );
}
