// The chaos run: two web tills (Bar Sport in products mode, Caffè Centrale in fiscal mode) ring up
// sales one after the other, cash and card, with and without a discount, while the back-end
// refuses, answers too late, loses its answers, is killed and started again, the browser goes
// offline, the card terminal answers past its time-out, and the page is reloaded between sales,
// while a sale's emission is on its way and in the middle of a sync run. At the end,
// after one last sync, every paid sale must be on the back-end exactly once (by local id), no
// queue left on either till, and the day's takings in the report equal to what was rung up.
//
// Everything random comes from one seed, printed first, so a failing run can be replayed.
import { ChaosRun } from './chaosRun';

export type ChaosOptions = {
  sales: number;
  seed: number;
  /** Sales answered only after the client's 25 s time-out (each costs ~25 s of the run). */
  slowSales?: number;
  /** One line of progress or summary. */
  print?: (line: string) => void;
};

export type FaultMix = {
  refused: number;
  answersLost: number;
  slowPastTimeout: number;
  queuedAnswers: number;
  fallbackAnswers: number;
  stormSales: number;
  apiKills: number;
  killsDuringEmission: number;
  salesWhileApiDown: number;
  offlinePeriods: number;
  salesWhileOffline: number;
  cardFailedOffline: number;
  reloads: number;
  reloadsWhileApiDown: number;
  reloadsDuringSync: number;
  /** The page reloaded with the sale's own emission held at the back-end. */
  reloadsDuringEmission: number;
  /** Card payments on Bar Sport's terminal that timed out, then paid with "Riprova". */
  terminalTimeouts: number;
  doubleTaps: number;
};

export type EmissionTraffic = {
  /** POST /v1/cassa/receipts seen by the browsers, by outcome. */
  created: number;
  repeated: number;
  refused: number;
  unreachable: number;
  abandoned: number;
  other: number;
};

export type VenueFigures = {
  venue: string;
  sales: number;
  cash: number;
  card: number;
  discounted: number;
  rungUpTotal: number;
  receipts: number;
  missing: number;
  doubled: number;
  unexpected: number;
  localRows: number;
  localPending: number;
  /** Approved payments the card terminal recorded for the venue (null: no terminal). */
  cardApprovals: number | null;
  reportTotal: number;
  reportReceiptCount: number;
  screenTotal: string | null;
};

export type ChaosResult = {
  seed: number;
  sales: number;
  seconds: number;
  outcomes: Record<string, number>;
  faults: FaultMix;
  traffic: EmissionTraffic;
  venues: VenueFigures[];
  /** Reports checked during the run, with the sales still queued at that moment. */
  midRunReports: { venue: string; atSale: number; pending: number }[];
  /** Sales still queued on each till when the faults stopped. */
  leftForLastSync: Record<string, number>;
  /** Of those, sent by the till itself once the server answered a sale again. */
  drainedByThemselves: Record<string, number>;
  /** Uncaught errors in the pages: each one is a fault. */
  pageErrors: string[];
  /** What the app logged as errors, by message, with how often. */
  loggedErrors: Record<string, number>;
  failures: string[];
};

/** The whole run, phase after phase; the result is printed and kept in e2e/artifacts/. */
export async function runChaos(options: ChaosOptions): Promise<ChaosResult> {
  const run = new ChaosRun(options);
  try {
    await run.start();
    run.armEveryKindOnce();
    for (let i = 0; i < options.sales; i += 1) await run.sale(i);
    await run.makeUpMissingKinds();
    await run.lastSync();
    return await run.settleTheBooks();
  } catch (error) {
    run.print(`[chaos] stopped (seed ${options.seed}): ${(error as Error).message}`);
    throw error;
  } finally {
    await run.close();
  }
}
