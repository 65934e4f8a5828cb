// The chaos run's summary lines: what happened, what the books say, the faults found.
import { formatEuro } from '../../src/core/euro';
import type { ChaosResult } from './chaos';

/**
 * Nothing is returned and the result is only read; each call to print receives one complete line.
 */
export function printSummary(result: ChaosResult, print: (line: string) => void) {
  const f = result.faults;
  const t = result.traffic;
  print(
    `[chaos] seed ${result.seed}: ${result.sales} sales in ${result.seconds} s — ` +
      Object.entries(result.outcomes)
        .map(([title, n]) => `${title} ${n}`)
        .join(', '),
  );
  // The pieces are joined into a single line, so the trailing space or bracket in each one
  // matters.
  print(
    `[chaos] faults survived: ${f.refused} refused, ${f.answersLost} answers lost, ` +
      `${f.slowPastTimeout} slow past the time-out, ${f.queuedAnswers} queued and ` +
      `${f.fallbackAnswers} fallback answers, ${f.stormSales} sales in fault storms, ` +
      `${f.apiKills} back-end kills (${f.killsDuringEmission} during an emission, ` +
      `${f.salesWhileApiDown} sales while down), ` +
      `${f.offlinePeriods} offline periods (${f.salesWhileOffline} sales offline, ` +
      `${f.cardFailedOffline} card payments failed there and paid cash), ` +
      `${f.reloads} reloads between sales (${f.reloadsWhileApiDown} with the back-end down), ` +
      `${f.reloadsDuringSync} reloads during a sync run, ${f.reloadsDuringEmission} reloads during ` +
      `an emission (each told by the restart notice), ${f.terminalTimeouts} card terminal ` +
      `time-outs paid on "Riprova", ${f.doubleTaps} double taps on the emit button`,
  );
  // These counts come from the traffic, separate from the faults above: the two refused figures
  // are different fields.
  print(
    `[chaos] emissions seen: ${t.created} created, ${t.repeated} repeats recognised, ` +
      `${t.refused} refused, ${t.unreachable} unreachable, ${t.abandoned} abandoned, ${t.other} other`,
  );
  for (const v of result.venues) {
    // The optional parts are tested against null, so a count of 0 approvals is still printed. The
    // screen total is quoted as it stands, while the other two totals go through formatEuro.
    print(
      `[chaos] ${v.venue}: ${v.sales} sales (${v.cash} cash, ${v.card} card), ` +
        `${v.discounted} with a discount; ${v.receipts} receipts, ${v.missing} missing, ${v.doubled} doubled, ` +
        `${v.unexpected} unexpected, ${v.localPending} left in the queue` +
        (v.cardApprovals !== null ? `, ${v.cardApprovals} approvals on the card terminal` : '') +
        '; ' +
        `rung up ${formatEuro(v.rungUpTotal)}, report ${formatEuro(v.reportTotal)}` +
        (v.screenTotal !== null ? `, screen "${v.screenTotal}"` : ''),
    );
  }
  // The brackets around the joined reports are needed: without them the prefix would make the left
  // side of || non-empty, and 'none' would never appear. A venue with no entry in
  // drainedByThemselves counts as 0.
  print(
    `[chaos] reports checked during the run: ` +
      (result.midRunReports
        .map((r) => `${r.venue} at #${r.atSale} (${r.pending} queued)`)
        .join(', ') || 'none') +
      `; queued when the faults stopped: ` +
      Object.entries(result.leftForLastSync)
        .map(
          ([venue, n]) =>
            `${venue} ${n} (${result.drainedByThemselves[venue] ?? 0} sent by itself)`,
        )
        .join(', '),
  );
  // Most frequent first. Object.entries builds a new array, so sorting leaves the result's own
  // record untouched.
  const logged = Object.entries(result.loggedErrors).sort((a, b) => b[1] - a[1]);
  if (logged.length > 0) {
    print(`[chaos] errors the app logged: ${logged.map(([m, n]) => `${n}× ${m}`).join(' | ')}`);
  }
  if (result.pageErrors.length > 0) {
    // At most five messages are shown; with eight, the last three are left out without a note.
    print(`[chaos] page errors: ${result.pageErrors.slice(0, 5).join(' | ')}`);
  }
  // The verdict depends on the failures alone: logged errors and page errors printed above do not
  // change it by themselves. Only the number of failures is given here, with the seed that the run
  // used.
  print(
    result.failures.length === 0
      ? '[chaos] OK: every paid sale on the back-end exactly once'
      : `[chaos] ${result.failures.length} fault(s) found (seed ${result.seed})`,
  );
}
