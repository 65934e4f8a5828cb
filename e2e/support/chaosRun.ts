// The chaos run itself: the state of one run, its phases and the steps they take. The order of
// the phases is `runChaos` (chaos.ts); what is rung up is chaosSales.ts.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page, Request } from 'playwright-core';

import { formatEuro } from '../../src/core/euro';
import type { WorkingDayReceipt } from '../../src/core/types';
import { buildDailyReport } from '../../src/reports/dailyReport';
import { startApiProcess, type ApiProcess } from './apiProcess';
import { launchChromium } from './browser';
import type { ChaosOptions, ChaosResult, EmissionTraffic, FaultMix, VenueFigures } from './chaos';
import {
  euroText,
  keypadText,
  planSale,
  random,
  type PlannedSale,
  type Random,
} from './chaosSales';
import { printSummary } from './chaosSummary';
import {
  DEMO_VENUES,
  signInOnBackEnd,
  startStack,
  updateVenueSettings,
  type DemoVenue,
  type Stack,
} from './stack';
import {
  ARTIFACTS_DIR,
  openTill,
  pageSql,
  saveLastState,
  signInByEmail,
  takeAlert,
  waitForHeader,
  type Till,
} from './till';

// ── Outcomes ────────────────────────────────────────────────────────────────

const EMITTED_TITLES = ['Scontrino Emesso', 'Scontrino in Coda', 'Fallback Manuale AdE'];
const QUEUED_TITLES = ['Salvato in Locale (Offline)', 'Transazione Offline Registrata'];

type RungUpSale = {
  localId: string;
  totalCents: number;
  paymentType: string;
  discounted: boolean;
  title: string;
};

type ChaosTill = Till & {
  venue: DemoVenue;
  mode: 'products' | 'fiscal';
  offline: boolean;
  sales: RungUpSale[];
};

type LocalRow = {
  local_id: string;
  status: string;
  server_uuid: string | null;
  total_amount: number;
  payment_type: string;
  cart_json: string;
  created_at: string;
};

type DevReceipt = {
  officeName: string;
  uuid: string;
  localId: string | null;
  total: number;
  status: string;
};

const EMIT_PATH = /\/v1\/cassa\/receipts$/;
const isEmission = (request: Request) =>
  request.method() === 'POST' && EMIT_PATH.test(new URL(request.url()).pathname);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Reachability is re-checked every few seconds; these bounds only stop a hung run.
const REACHABILITY_WAIT_MS = 30_000;
// Past the client's 25 s emission time-out.
const SLOW_ANSWER_MS = 27_000;
const ALERT_WAIT_MS = 60_000;

type Background = { refuseRate: number; loseAnswerRate: number };
const CALM: Background = { refuseRate: 0, loseAnswerRate: 0 };
// Stretches where every emission, the sync worker's too, may be refused or lose its answer.
const STORMS: readonly Background[] = [
  CALM,
  CALM,
  { refuseRate: 0.4, loseAnswerRate: 0 },
  { refuseRate: 0, loseAnswerRate: 0.4 },
  { refuseRate: 0.25, loseAnswerRate: 0.25 },
];

type Kind =
  | 'refuse'
  | 'lose'
  | 'slow'
  | 'kill'
  | 'offline'
  | 'reload'
  | 'reloadDuringSync'
  | 'reloadDuringEmission'
  | 'terminalTimeout';
type EmissionKind =
  'none' | 'refuse' | 'lose' | 'slow' | 'queued' | 'fallback' | 'crash' | 'reloadDuringEmission';

// Bar Sport's card terminal waits this long for the customer in the run (60 s in the seed), and
// a timed-out payment is held past it.
const TERMINAL_TIMEOUT_S = 3;
// The emission of a sale whose page is reloaded: held long enough for the page to go first.
const HELD_EMISSION_MS = 1_500;
const RESTART_NOTICE_TITLE = 'Vendita Interrotta';

/** The draws of one sale. */
type Roll = ReturnType<ChaosRun['rollFor']>;

/** One chaos run: its state, its phases in the order `runChaos` takes them, and their steps. */
export class ChaosRun {
  readonly print: (line: string) => void;
  // Two streams: what happens to the till, and what is rung up.
  private readonly chaos: Random;
  private readonly plans: Random;
  private readonly totalSales: number;
  private readonly started = Date.now();
  private readonly slowTarget: number;

  private readonly faults: FaultMix = {
    refused: 0,
    answersLost: 0,
    slowPastTimeout: 0,
    queuedAnswers: 0,
    fallbackAnswers: 0,
    stormSales: 0,
    apiKills: 0,
    killsDuringEmission: 0,
    salesWhileApiDown: 0,
    offlinePeriods: 0,
    salesWhileOffline: 0,
    cardFailedOffline: 0,
    reloads: 0,
    reloadsWhileApiDown: 0,
    reloadsDuringSync: 0,
    reloadsDuringEmission: 0,
    terminalTimeouts: 0,
    doubleTaps: 0,
  };
  private readonly traffic: EmissionTraffic = {
    created: 0,
    repeated: 0,
    refused: 0,
    unreachable: 0,
    abandoned: 0,
    other: 0,
  };
  private readonly outcomes: Record<string, number> = {};
  private readonly midRunReports: ChaosResult['midRunReports'] = [];
  private readonly leftForLastSync: Record<string, number> = {};
  private readonly drainedByThemselves: Record<string, number> = {};
  private readonly pageErrors: string[] = [];
  private readonly loggedErrors: Record<string, number> = {};
  private readonly failures: string[] = [];
  private readonly verbose = Boolean(process.env.CHAOS_VERBOSE);

  private readonly workDir: string;
  private readonly apiLog: string;
  private api: ApiProcess | null = null;
  private stack: Stack | null = null;
  private browser: Browser | null = null;
  private readonly tills: ChaosTill[] = [];
  /** The run is a working day of its own; it started here. */
  private dayStart = '';

  private background: Background = CALM;
  private apiDownFor = 0;
  private reportDueSince: number | null = null;
  /** The kinds of fault armed at each sale, and those armed and not yet met. */
  private readonly forced = new Map<number, Kind[]>();
  private readonly armed: Record<Kind, number> = {
    refuse: 0,
    lose: 0,
    slow: 0,
    kill: 0,
    offline: 0,
    reload: 0,
    reloadDuringSync: 0,
    reloadDuringEmission: 0,
    terminalTimeout: 0,
  };

  constructor(private readonly options: ChaosOptions) {
    this.print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
    this.chaos = random(options.seed);
    this.plans = random(options.seed ^ 0x5bd1e995);
    this.totalSales = options.sales;
    this.slowTarget = options.slowSales ?? Math.max(1, Math.round(options.sales / 60));
    this.print(
      `[chaos] seed ${options.seed}, ${options.sales} sales` +
        ` (replay: npm run test:chaos -- --sales ${options.sales} --seed ${options.seed})`,
    );
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    this.workDir = mkdtempSync(path.join(os.tmpdir(), 'vendelo-chaos-'));
    this.apiLog = path.join(ARTIFACTS_DIR, `chaos-${options.seed}-api.log`);
    writeFileSync(this.apiLog, '');
  }

  // ── the phases ──

  /** The stack with its back-end in a process of its own, and the two tills signed in. */
  async start(): Promise<void> {
    this.stack = await startStack({
      startApi: async () => {
        this.api = await startApiProcess({
          dbFile: path.join(this.workDir, 'api.sqlite'),
          logFile: this.apiLog,
        });
        return this.api;
      },
    });
    this.browser = await launchChromium();
    // Bar Sport's card terminal waits `TERMINAL_TIMEOUT_S` for the customer.
    await updateVenueSettings(this.stack, DEMO_VENUES.barSport, (settings) => ({
      pdq: { ...settings.pdq, timeoutSeconds: TERMINAL_TIMEOUT_S },
    }));

    for (const [venue, mode] of [
      [DEMO_VENUES.barSport, 'products'],
      [DEMO_VENUES.centrale, 'fiscal'],
    ] as const) {
      const till = await openTill(this.browser, this.stack);
      const chaosTill: ChaosTill = { ...till, venue, mode, offline: false, sales: [] };
      watchPage(chaosTill.page, venue, this.traffic, this.pageErrors, this.loggedErrors);
      await signInByEmail(till.page, this.stack, venue);
      this.tills.push(chaosTill);
    }
    // The run is a working day of its own, as after a fiscal closing: the report counts exactly
    // its sales, even when the run crosses midnight.
    this.dayStart = new Date().toISOString();
    for (const till of this.tills) {
      await pageSql(
        till.page,
        this.stack,
        "INSERT OR REPLACE INTO settings_cache (key, value, updated_at) VALUES ('working_day_started_at', ?, datetime('now'))",
        [this.dayStart],
      );
    }
  }

  /**
   * Each kind of fault happens at least once, whatever the seed: it is armed at a random sale
   * and stays armed until the till is in a state where it can happen. The rest is chance.
   */
  armEveryKindOnce(): void {
    const kinds = [
      'refuse',
      'lose',
      'kill',
      'offline',
      'reload',
      'reloadDuringSync',
      'reloadDuringEmission',
      'terminalTimeout',
    ];
    if (this.slowTarget > 0) kinds.push('slow');
    for (const kind of kinds as Kind[]) {
      const at = this.plans.int(0, Math.max(0, Math.floor(this.totalSales * 0.7)));
      this.forced.set(at, [...(this.forced.get(at) ?? []), kind]);
    }
  }

  /** Sale number i: the world changes around a till, then it rings up a sale and emits it. */
  async sale(i: number): Promise<void> {
    for (const kind of this.forced.get(i) ?? []) this.armed[kind] += 1;
    const roll = this.rollFor();
    const till = this.tills[Math.floor(roll.till * this.tills.length)];
    const killDuringEmission = await this.changeTheWorld(i, till, roll);
    const plan = planSale(till.mode, this.plans);
    const { kind, terminalTimeout } = await this.chooseEmission(
      till,
      plan,
      roll,
      killDuringEmission,
    );
    const doubleTap = roll.doubleTap < 0.1;
    await this.sellOnce(i, till, plan, kind, { terminalTimeout, doubleTap });
    await this.checkReportOnTheWay(i, till);
    if ((i + 1) % 20 === 0) {
      this.print(
        `[chaos] ${i + 1}/${this.totalSales} sales, ${Math.round((Date.now() - this.started) / 1000)} s`,
      );
    }
  }

  /** A run that never met the conditions of a kind of fault still goes through it once. */
  async makeUpMissingKinds(): Promise<void> {
    // (Short runs mostly: a long one meets every kind many times over.)
    this.background = CALM;
    if (!this.api!.isRunning) await this.restartApi();
    for (const till of this.tills) if (till.offline) await this.goOnline(till);
    await this.setFaults();
    const [first] = this.tills;
    if (this.faults.refused === 0) await this.extraSale(first, 'refuse');
    if (this.faults.answersLost === 0) await this.extraSale(first, 'lose');
    if (this.faults.offlinePeriods === 0) {
      await first.context.setOffline(true);
      first.offline = true;
      this.faults.offlinePeriods += 1;
      await first.page.getByTestId('offline-badge').waitFor({ timeout: REACHABILITY_WAIT_MS });
      await this.extraSale(first, 'none');
      await this.goOnline(first);
    }
    if (this.faults.apiKills === 0) {
      await this.api!.kill();
      this.faults.apiKills += 1;
      await this.extraSale(first, 'none');
      await this.restartApi();
    }
    if (this.faults.reloads === 0) {
      await first.page.reload();
      await waitForHeader(first.page, first.venue.name);
      this.faults.reloads += 1;
    }
    if (this.faults.reloadsDuringSync === 0) {
      await this.setFaults({ refuseRate: 1 });
      await this.extraSale(first, 'none');
      await this.setFaults();
      if (!(await this.reloadDuringSync(first, true)))
        this.fail('no sync run to reload the page in');
    }
    if (this.faults.reloadsDuringEmission === 0)
      await this.extraSale(first, 'reloadDuringEmission');
    if (this.faults.terminalTimeouts === 0) {
      await this.extraSale(this.tills.find((t) => t.mode === 'products') ?? first, 'none', {
        terminalTimeout: true,
      });
    }
    while (this.faults.slowPastTimeout < this.slowTarget) {
      // Only this till's own emission may be held, so nothing of it is queued.
      await this.syncToTheEnd(first);
      await this.extraSale(first, 'slow');
    }

    const never = Object.entries({
      'refused emissions': this.faults.refused,
      'lost answers': this.faults.answersLost,
      'answers past the time-out': this.slowTarget > 0 ? this.faults.slowPastTimeout : 1,
      'back-end kills': this.faults.apiKills,
      'offline periods': this.faults.offlinePeriods,
      'reloads between sales': this.faults.reloads,
      'reloads during a sync run': this.faults.reloadsDuringSync,
      'reloads during an emission': this.faults.reloadsDuringEmission,
      'card terminal time-outs': this.faults.terminalTimeouts,
    }).filter(([, n]) => n === 0);
    if (never.length > 0) this.fail(`the run never saw: ${never.map(([what]) => what).join(', ')}`);
  }

  /** The faults stop; what each till has queued must go by itself, then all is sent. */
  async lastSync(): Promise<void> {
    this.background = CALM;
    if (!this.api!.isRunning) await this.restartApi();
    await this.stack!.apiRequest('DELETE', '/dev/faults');
    for (const till of this.tills) if (till.offline) await this.goOnline(till);
    // "Salvato in Locale" promises the sale goes by itself once the line is back: the next sale
    // the server answers must take the queue with it, nobody tapping the badge.
    for (const till of this.tills) {
      const queued = await this.pendingOf(till);
      this.leftForLastSync[till.venue.name] = queued;
      if (queued === 0) continue;
      await this.extraSale(till, 'none');
      const deadline = Date.now() + 30_000;
      let left = queued;
      while (left > 0 && Date.now() < deadline) {
        await sleep(500);
        left = await this.pendingOf(till);
      }
      this.drainedByThemselves[till.venue.name] = queued - left;
      if (left > 0) {
        this.fail(
          `${till.venue.name}: ${left} of ${queued} queued sales not sent after the server answered again`,
        );
      }
    }
    for (const till of this.tills) await this.syncToTheEnd(till);
  }

  /** The books: every paid sale on the back-end exactly once, the report equal to the takings. */
  async settleTheBooks(): Promise<ChaosResult> {
    const devReceipts = await this.stack!.apiRequest<DevReceipt[]>('GET', '/dev/receipts');
    const venues: VenueFigures[] = [];
    for (const till of this.tills) venues.push(await this.checkBooks(till, devReceipts));

    for (const error of this.pageErrors) this.fail(`uncaught in the page: ${error}`);

    const result: ChaosResult = {
      seed: this.options.seed,
      sales: this.tills.reduce((n, t) => n + t.sales.length, 0),
      seconds: Math.round((Date.now() - this.started) / 1000),
      outcomes: this.outcomes,
      faults: this.faults,
      traffic: this.traffic,
      venues,
      midRunReports: this.midRunReports,
      leftForLastSync: this.leftForLastSync,
      drainedByThemselves: this.drainedByThemselves,
      pageErrors: this.pageErrors,
      loggedErrors: this.loggedErrors,
      failures: this.failures,
    };
    printSummary(result, this.print);
    writeFileSync(
      path.join(ARTIFACTS_DIR, `chaos-${this.totalSales}-last.json`),
      `${JSON.stringify(result, null, 2)}\n`,
    );
    return result;
  }

  async close(): Promise<void> {
    for (const till of this.tills) {
      await saveLastState(till.page, `chaos-${till.venue.name}`);
      await till.context.close().catch(() => undefined);
    }
    await this.browser?.close().catch(() => undefined);
    await this.stack?.close();
    rmSync(this.workDir, { recursive: true, force: true });
  }

  // ── the steps of a sale ──

  /** The same number of draws for every sale, so a seed replays the same decisions. */
  private rollFor() {
    return {
      till: this.chaos.next(),
      storm: this.chaos.next(),
      stormKind: this.chaos.next(),
      kill: this.chaos.next(),
      downFor: this.chaos.next(),
      online: this.chaos.next(),
      offline: this.chaos.next(),
      reload: this.chaos.next(),
      reloadDuringSync: this.chaos.next(),
      held: this.chaos.next(),
      killMode: this.chaos.next(),
      doubleTap: this.chaos.next(),
      slow: this.chaos.next(),
      emission: this.chaos.next(),
      reloadDuringEmission: this.chaos.next(),
      terminalTimeout: this.chaos.next(),
    };
  }

  /**
   * The world between sales: fault storms, the back-end killed or started again, tills going
   * offline and coming back, reloads, a reload in a sync run. True when the back-end is to be
   * killed during this sale's emission.
   */
  private async changeTheWorld(i: number, till: ChaosTill, roll: Roll): Promise<boolean> {
    let killDuringEmission = false;
    if (roll.storm < 0.08) {
      this.background = STORMS[Math.floor(roll.stormKind * STORMS.length)];
      this.trace(
        `#${i} emissions now refused ${this.background.refuseRate}, answers lost ${this.background.loseAnswerRate}`,
      );
      await this.setFaults();
    }
    if (this.apiDownFor > 0) {
      this.apiDownFor -= 1;
      if (this.apiDownFor === 0) {
        this.trace(`#${i} back-end started again`);
        await this.restartApi();
      }
    } else if (this.armed.kill > 0 || roll.kill < 0.025) {
      this.armed.kill = Math.max(0, this.armed.kill - 1);
      this.apiDownFor = 1 + Math.floor(roll.downFor * 3);
      // Killed now, or while it works on this sale's emission (when the till can reach it).
      killDuringEmission = roll.killMode < 0.4 && !till.offline;
      if (!killDuringEmission) {
        await this.api!.kill();
        this.faults.apiKills += 1;
      }
      this.print(
        `[chaos] #${i} back-end killed ${killDuringEmission ? 'during the emission' : 'before the sale'}` +
          ` for ${this.apiDownFor} sale(s)`,
      );
    }
    for (const other of this.tills) {
      if (other.offline && roll.online < 0.5) {
        this.trace(`#${i} ${other.venue.name} back online`);
        await this.goOnline(other);
      }
    }
    if (!till.offline && (this.armed.offline > 0 || roll.offline < 0.04)) {
      this.armed.offline = Math.max(0, this.armed.offline - 1);
      await till.context.setOffline(true);
      till.offline = true;
      this.faults.offlinePeriods += 1;
      this.trace(`#${i} ${till.venue.name} offline`);
      await till.page.getByTestId('offline-badge').waitFor({ timeout: REACHABILITY_WAIT_MS });
    }
    if (!till.offline && (this.armed.reload > 0 || roll.reload < 0.05)) {
      this.armed.reload = Math.max(0, this.armed.reload - 1);
      await till.page.reload();
      await waitForHeader(till.page, till.venue.name);
      this.faults.reloads += 1;
      this.trace(`#${i} ${till.venue.name} reloaded`);
      if (!this.api!.isRunning) this.faults.reloadsWhileApiDown += 1;
    }
    if (roll.reloadDuringSync < 0.04) this.armed.reloadDuringSync += 1;
    if (this.armed.reloadDuringSync > 0 && (await this.reloadDuringSync(till, roll.held < 0.5))) {
      this.armed.reloadDuringSync -= 1;
    }
    return killDuringEmission;
  }

  /** What the back-end does with this sale's emission, and whether the terminal times out first. */
  private async chooseEmission(
    till: ChaosTill,
    plan: PlannedSale,
    roll: Roll,
    killFirst: boolean,
  ): Promise<{ kind: EmissionKind; terminalTimeout: boolean }> {
    let killDuringEmission = killFirst;
    const reachable = this.api!.isRunning && !till.offline;
    if (killDuringEmission && !reachable) {
      // The till went offline since: no emission to kill it during.
      killDuringEmission = false;
      await this.api!.kill();
      this.faults.apiKills += 1;
    }
    if (this.faults.slowPastTimeout + this.armed.slow < this.slowTarget && roll.slow < 1 / 60)
      this.armed.slow += 1;
    let kind: EmissionKind = 'none';
    if (killDuringEmission) kind = 'crash';
    else if (reachable) {
      if (this.armed.slow > 0 && (await this.pendingOf(till)) === 0) kind = 'slow';
      else if (this.armed.refuse > 0) kind = 'refuse';
      else if (this.armed.lose > 0) kind = 'lose';
      else if (this.armed.reloadDuringEmission > 0 || roll.reloadDuringEmission < 0.04) {
        kind = 'reloadDuringEmission';
      } else if (roll.emission < 0.08) kind = 'refuse';
      else if (roll.emission < 0.16) kind = 'lose';
      else if (roll.emission < 0.2) kind = 'queued';
      else if (roll.emission < 0.23) kind = 'fallback';
      if (
        kind === 'slow' ||
        kind === 'refuse' ||
        kind === 'lose' ||
        kind === 'reloadDuringEmission'
      ) {
        this.armed[kind] = Math.max(0, this.armed[kind] - 1);
      }
    }
    // A card payment on Bar Sport's terminal answered past its time-out, then "Riprova".
    let terminalTimeout = false;
    if (
      till.mode === 'products' &&
      plan.paymentType === 'pos' &&
      !till.offline &&
      (kind === 'none' || kind === 'refuse' || kind === 'lose' || kind === 'queued') &&
      (this.armed.terminalTimeout > 0 || roll.terminalTimeout < 0.05)
    ) {
      terminalTimeout = true;
      this.armed.terminalTimeout = Math.max(0, this.armed.terminalTimeout - 1);
    }
    if (!this.api!.isRunning) this.faults.salesWhileApiDown += 1;
    if (till.offline) this.faults.salesWhileOffline += 1;
    if (reachable && kind === 'none' && this.background !== CALM) this.faults.stormSales += 1;
    return { kind, terminalTimeout };
  }

  /** Rung up, emitted, its outcome counted and kept for the books. */
  private async sellOnce(
    i: number,
    till: ChaosTill,
    plan: PlannedSale,
    kind: EmissionKind,
    { terminalTimeout, doubleTap }: { terminalTimeout: boolean; doubleTap: boolean },
  ): Promise<void> {
    this.trace(
      `#${i} ${till.venue.name}: ${plan.paymentType} € ${euroText(plan.totalCents)}` +
        `${plan.discount ? ' with a discount' : ''}, emission ${kind}` +
        `${terminalTimeout ? ', terminal time-out first' : ''}`,
    );
    await this.ringUp(till, plan);
    const sale = await this.emit(till, plan, kind, i, {
      doubleTap: doubleTap && !terminalTimeout,
      terminalTimeout,
    });
    this.trace(`#${i} → ${sale.title}`);
    this.outcomes[sale.title] = (this.outcomes[sale.title] ?? 0) + 1;
    till.sales.push(sale);
  }

  /**
   * Halfway, and every hundred sales, the day's takings with the queue and the lost answers as
   * they are: the report must neither miss a queued sale nor count one twice. Taken at the next
   * moment the till holds queued sales, if one comes soon.
   */
  private async checkReportOnTheWay(i: number, till: ChaosTill): Promise<void> {
    if (i === Math.floor(this.totalSales / 2) || i % 100 === 99) this.reportDueSince ??= i;
    if (this.reportDueSince !== null && this.api!.isRunning && !till.offline) {
      const rows = await this.localRows(till);
      const pending = rows.filter((row) => row.status === 'pending_sync').length;
      if (pending > 0 || i - this.reportDueSince >= 15) {
        this.reportDueSince = null;
        await this.checkReport(till, rows, `${till.venue.name} at sale #${i}`);
        this.midRunReports.push({ venue: till.venue.name, atSale: i, pending });
      }
    }
  }

  // ── the steps the phases share ──

  private trace(line: string) {
    if (this.verbose) this.print(`[chaos]   ${line}`);
  }

  private fail(message: string) {
    this.failures.push(message);
    this.print(`[chaos] FAULT ${message}`);
  }

  private async setFaults(extra: Record<string, unknown> = {}) {
    if (!this.api?.isRunning) return;
    await this.stack!.setFaults({
      emitReceipt: { delayMs: 0, answer: 'normal', ...this.background, ...extra },
    });
  }

  private async extraSale(
    till: ChaosTill,
    kind: EmissionKind,
    { terminalTimeout = false }: { terminalTimeout?: boolean } = {},
  ) {
    const planned = planSale(till.mode, this.plans);
    const plan: PlannedSale = terminalTimeout ? { ...planned, paymentType: 'pos' } : planned;
    await this.ringUp(till, plan);
    const sale = await this.emit(
      till,
      plan,
      kind,
      this.tills.reduce((n, t) => n + t.sales.length, 0),
      {
        terminalTimeout,
      },
    );
    this.outcomes[sale.title] = (this.outcomes[sale.title] ?? 0) + 1;
    till.sales.push(sale);
  }

  private async restartApi() {
    await this.api!.restart();
    await this.setFaults();
    for (const till of this.tills) {
      if (till.offline) continue;
      await till.page
        .getByTestId('offline-badge')
        .waitFor({ state: 'detached', timeout: REACHABILITY_WAIT_MS });
    }
  }

  private async goOnline(till: ChaosTill) {
    await till.context.setOffline(false);
    till.offline = false;
    if (!this.api!.isRunning) return;
    await till.page
      .getByTestId('offline-badge')
      .waitFor({ state: 'detached', timeout: REACHABILITY_WAIT_MS });
  }

  private async pendingOf(till: ChaosTill): Promise<number> {
    const [row] = await pageSql<{ n: number }>(
      till.page,
      this.stack!,
      "SELECT COUNT(*) AS n FROM transactions WHERE status = 'pending_sync'",
    );
    return Number(row?.n ?? 0);
  }

  /** The badge tapped, and the page reloaded as soon as the run's first emission leaves it. */
  private async reloadDuringSync(till: ChaosTill, held: boolean): Promise<boolean> {
    if (till.offline || !this.api!.isRunning || (await this.pendingOf(till)) === 0) return false;
    const badge = till.page.getByTestId('queue-badge');
    if (!(await badge.isVisible())) return false;
    // Held: the back-end is still working on the emission when the page goes away.
    if (held) await this.setFaults({ delayMs: 800 });
    const sent = till.page.waitForRequest(isEmission, { timeout: 10_000 }).catch(() => null);
    await badge.click({ timeout: 5_000 }).catch(() => undefined);
    const request = await sent;
    if (request) {
      await till.page.reload();
      this.faults.reloadsDuringSync += 1;
      this.trace(`${till.venue.name} reloaded during a sync run${held ? ' (emission held)' : ''}`);
    }
    if (held) await this.setFaults();
    if (!request) return false;
    await waitForHeader(till.page, till.venue.name);
    return true;
  }

  /**
   * The sale's emission held at the back-end and the page reloaded as soon as it has left: the
   * restart notice must name the sale, and the device must hold it, to be sent under its own
   * local id (the books at the end count it once).
   */
  private async reloadDuringEmission(
    till: ChaosTill,
    plan: PlannedSale,
    index: number,
    known: Set<string>,
  ): Promise<RungUpSale> {
    const { page } = till;
    const label = `sale #${index} (${till.venue.name}, reloaded during its emission)`;
    await this.setFaults({ delayMs: HELD_EMISSION_MS });
    // This sale's request, not one of an older queued sale the worker may be sending.
    const ours = (request: Request) => isEmission(request) && !known.has(localIdOf(request));
    const sent = page.waitForRequest(ours, { timeout: ALERT_WAIT_MS });
    await page.getByTestId('cart-emit').first().click();
    const localId = localIdOf(await sent);
    await page.reload();
    this.faults.reloadsDuringEmission += 1;
    await waitForHeader(page, till.venue.name);
    const { title, text } = await takeAlert(page);
    await this.setFaults();
    this.trace(`${label}: ${title}`);
    if (title !== RESTART_NOTICE_TITLE)
      this.fail(`${label}: no restart notice, "${title}": ${text}`);
    else {
      const amount = `€ ${euroText(plan.totalCents)} ${plan.paymentType === 'pos' ? 'con carta' : 'in contanti'}`;
      if (!text.includes(amount))
        this.fail(`${label}: the notice does not name ${amount}: ${text}`);
      if (!text.includes('non battere di nuovo'))
        this.fail(`${label}: the notice does not say it is on its way: ${text}`);
      if (
        till.mode === 'products' &&
        plan.paymentType === 'pos' &&
        !text.includes('Pagamento POS approvato')
      ) {
        this.fail(`${label}: the notice does not say the card was charged: ${text}`);
      }
    }
    const row = (await this.localRows(till)).find((r) => r.local_id === localId);
    if (!row) this.fail(`${label}: ${localId} is not on the device`);
    else if (
      Math.round(row.total_amount * 100) !== plan.totalCents ||
      row.payment_type !== plan.paymentType
    ) {
      this.fail(`${label}: stored ${row.total_amount} ${row.payment_type}`);
    }
    await this.checkBadge(till, label);
    return {
      localId,
      totalCents: plan.totalCents,
      paymentType: plan.paymentType,
      discounted: plan.discount !== null,
      title,
    };
  }

  /**
   * The card terminal answers past the payment's time-out: "Errore Transazione" with the
   * time-out, nothing recorded; then "Riprova", which first asks to check the terminal, pays on
   * a terminal that answers again. The books check that the terminal approved each card sale once.
   */
  private async timeOutAtTheTerminal(till: ChaosTill, index: number, known: Set<string>) {
    const { page } = till;
    const label = `sale #${index} (${till.venue.name}, terminal time-out)`;
    this.stack!.terminal.setBehaviour({ delayMs: (TERMINAL_TIMEOUT_S + 3) * 1000 });
    await page.getByTestId('cart-emit').first().click();
    const { title, text } = await takeAlert(page);
    this.stack!.terminal.setBehaviour({ delayMs: 0 });
    this.faults.terminalTimeouts += 1;
    if (
      title !== 'Errore Transazione' ||
      !text.includes(`Timeout risposta dal POS Nexi (${TERMINAL_TIMEOUT_S}s)`)
    ) {
      this.fail(`${label}: "${title}": ${text}`);
    }
    if ((await this.localRows(till)).some((row) => !known.has(row.local_id))) {
      this.fail(`${label}: the timed-out payment left a row`);
    }
    await page.getByTestId('cart-pdq-retry').first().click();
    // The operator checks the terminal (nothing charged: the till gave up) and retries.
    const check = await takeAlert(page);
    if (!check.text.includes('Verifica sul terminale POS')) {
      this.fail(`${label}: no terminal check: ${check.text}`);
    }
  }

  private async ringUp(till: ChaosTill, plan: PlannedSale) {
    const { page } = till;
    if (till.mode === 'products') {
      await page.getByTestId('product-card-1').waitFor();
      for (const line of plan.lines) {
        for (let t = 0; t < line.taps; t += 1) {
          await page.getByTestId(`product-card-${line.key}`).first().click();
        }
      }
    } else {
      const display = page.getByTestId('keypad-display');
      await display.waitFor();
      for (const line of plan.lines) {
        await page.keyboard.type(keypadText(line.cents));
        await waitForText(display, `€ ${keypadText(line.cents)}`, 'keypad display');
        await page.getByTestId(`reparto-key-${line.key}`).click();
        await waitForText(display, '€ 0,00', 'keypad display');
      }
    }
    const emitButton = page.getByTestId('cart-emit').first();
    await waitForText(emitButton, `€ ${euroText(plan.subtotalCents)}`, 'cart subtotal');
    if (plan.discount) {
      await page.getByTestId('cart-open-discount').first().click();
      const dialog = page.getByTestId('discount-modal');
      await dialog.waitFor();
      await dialog.getByTestId(`discount-tab-${plan.discount.type}`).click();
      await dialog.getByTestId(`discount-preset-${plan.discount.value}`).click();
      await dialog.getByTestId('discount-apply').click();
      await dialog.waitFor({ state: 'detached' });
    }
    await page.getByTestId(plan.paymentType === 'pos' ? 'payment-pos' : 'payment-cash').click();
    await waitForText(emitButton, `€ ${euroText(plan.totalCents)}`, 'cart total');
  }

  private async emit(
    till: ChaosTill,
    plan: PlannedSale,
    kind: EmissionKind,
    index: number,
    {
      doubleTap = false,
      terminalTimeout = false,
    }: { doubleTap?: boolean; terminalTimeout?: boolean } = {},
  ): Promise<RungUpSale> {
    const { page } = till;
    const before = await this.localRows(till);
    const known = new Set(before.map((row) => row.local_id));
    if (kind === 'reloadDuringEmission') return this.reloadDuringEmission(till, plan, index, known);

    if (kind === 'refuse') await this.setFaults({ refuseRate: 1 });
    else if (kind === 'lose') await this.setFaults({ loseAnswerRate: 1, refuseRate: 0 });
    else if (kind === 'queued') await this.setFaults({ answer: 'queued', ...CALM });
    else if (kind === 'fallback') await this.setFaults({ answer: 'fallback', ...CALM });
    else if (kind === 'slow') await this.setFaults({ delayMs: SLOW_ANSWER_MS, ...CALM });

    const watched = kind === 'slow' || kind === 'crash';
    const sent = watched
      ? page.waitForRequest(isEmission, { timeout: 10_000 }).catch(() => {
          this.fail(`sale #${index} (${till.venue.name}): no emission left the page`);
          return null;
        })
      : null;
    // A double tap must still make one sale.
    if (doubleTap) this.faults.doubleTaps += 1;
    if (terminalTimeout) {
      await this.timeOutAtTheTerminal(till, index, known);
    } else {
      await page
        .getByTestId('cart-emit')
        .first()
        .click({ clickCount: doubleTap ? 2 : 1 });
    }
    if (sent && kind === 'slow') {
      // Only this emission waits: the delay is read when the request arrives.
      await sent;
      await sleep(300);
      await this.setFaults();
    } else if (sent) {
      // Gone before it answers: the receipt may or may not have been made.
      await sent;
      await this.api!.kill();
      this.faults.apiKills += 1;
      this.faults.killsDuringEmission += 1;
    }

    const host = page.getByTestId('alert-host');
    await host.waitFor({ timeout: ALERT_WAIT_MS });
    // The moment the operator is told: the sale must already be on the device.
    const after = await this.localRows(till);
    const title = (await host.getByRole('heading').first().textContent()) ?? '';
    const text = (await host.textContent()) ?? '';
    await host.getByRole('button').last().click();
    await host.waitFor({ state: 'detached' });
    if (kind !== 'slow' && kind !== 'none') await this.setFaults();

    // A cut network cuts the card terminal off too: the payment fails, nothing is recorded, the
    // cart stays with "Riprova"; the customer pays cash instead.
    if (title === 'Errore Transazione' && till.offline && plan.paymentType === 'pos') {
      const label = `sale #${index} (${till.venue.name}, card while offline)`;
      if (after.length !== before.length) this.fail(`${label}: the failed card payment left a row`);
      if (!text.includes('terminale POS')) this.fail(`${label}: ${text}`);
      const retry = page.getByTestId('cart-pdq-retry').first();
      await retry.waitFor({ timeout: 5_000 }).catch(() => this.fail(`${label}: no "Riprova"`));
      this.faults.cardFailedOffline += 1;
      await page.getByTestId('payment-cash').click();
      await waitForText(
        page.getByTestId('cart-emit').first(),
        `€ ${euroText(plan.totalCents)}`,
        'cart total',
      );
      return this.emit(till, { ...plan, paymentType: 'cash' }, kind, index);
    }

    if (kind === 'refuse') this.faults.refused += 1;
    else if (kind === 'lose') this.faults.answersLost += 1;
    else if (kind === 'slow') this.faults.slowPastTimeout += 1;
    else if (kind === 'queued') this.faults.queuedAnswers += 1;
    else if (kind === 'fallback') this.faults.fallbackAnswers += 1;

    const fresh = after.filter((row) => !known.has(row.local_id));
    const label = `sale #${index} (${till.venue.name}, ${kind}, "${title}")`;
    if (![...EMITTED_TITLES, ...QUEUED_TITLES].includes(title)) {
      this.fail(`${label}: not completed: ${text}`);
    }
    if (fresh.length !== 1) {
      this.fail(`${label}: ${fresh.length} new rows on the device when the outcome was shown`);
    }
    const row = fresh[0];
    if (row) {
      if (Math.round(row.total_amount * 100) !== plan.totalCents) {
        this.fail(
          `${label}: stored total ${row.total_amount}, rung up ${euroText(plan.totalCents)}`,
        );
      }
      if (row.payment_type !== plan.paymentType) {
        this.fail(`${label}: stored payment ${row.payment_type}, rung up ${plan.paymentType}`);
      }
      if (EMITTED_TITLES.includes(title) && (row.status !== 'synced' || !row.server_uuid)) {
        this.fail(`${label}: shown as emitted but stored ${row.status} / ${row.server_uuid}`);
      }
      // A run started in between may already have sent it.
      if (QUEUED_TITLES.includes(title) && row.status !== 'pending_sync' && !row.server_uuid) {
        this.fail(`${label}: shown as queued but stored ${row.status}`);
      }
    }
    const expectedTitle: Record<string, string[]> = {
      refuse: ['Salvato in Locale (Offline)'],
      lose: ['Salvato in Locale (Offline)'],
      slow: ['Salvato in Locale (Offline)'],
      // The answer may have left just before the kill.
      crash: ['Salvato in Locale (Offline)', ...EMITTED_TITLES],
      queued: ['Scontrino in Coda'],
      fallback: ['Fallback Manuale AdE'],
    };
    if (expectedTitle[kind] && !expectedTitle[kind].includes(title)) {
      this.fail(`${label}: expected ${expectedTitle[kind].join(' or ')}`);
    }
    if (till.offline && title !== 'Transazione Offline Registrata') {
      this.fail(`${label}: the till was offline`);
    }
    if (!this.api!.isRunning && kind !== 'crash' && EMITTED_TITLES.includes(title)) {
      this.fail(`${label}: shown as emitted while the back-end was down`);
    }
    await this.checkBadge(till, label);
    return {
      localId: row?.local_id ?? `missing-${index}`,
      totalCents: plan.totalCents,
      paymentType: plan.paymentType,
      discounted: plan.discount !== null,
      title,
    };
  }

  private async localRows(till: ChaosTill): Promise<LocalRow[]> {
    return pageSql<LocalRow>(
      till.page,
      this.stack!,
      'SELECT local_id, status, server_uuid, total_amount, payment_type, cart_json, created_at FROM transactions ORDER BY id',
    );
  }

  /** The queue badge settles on the number of unsent sales in the database. */
  private async checkBadge(till: ChaosTill, label: string) {
    const deadline = Date.now() + 15_000;
    let shown = -1;
    let stored = -2;
    while (Date.now() < deadline) {
      stored = await this.pendingOf(till);
      shown = await badgeCount(till.page);
      if (shown === stored) return;
      await sleep(250);
    }
    this.fail(`${label}: queue badge shows ${shown}, the database holds ${stored} unsent`);
  }

  private async syncToTheEnd(till: ChaosTill) {
    const deadline = Date.now() + 120_000;
    for (;;) {
      const pending = await this.pendingOf(till);
      if (pending === 0) break;
      if (Date.now() > deadline) {
        this.fail(`${till.venue.name}: ${pending} sales still queued after the last sync`);
        return;
      }
      const badge = till.page.getByTestId('queue-badge');
      if ((await badge.isVisible()) && (await badge.isEnabled())) {
        await badge.click({ timeout: 2_000 }).catch(() => undefined);
      }
      await sleep(1000);
    }
    await this.checkBadge(till, `${till.venue.name} after the last sync`);
  }

  private async checkBooks(till: ChaosTill, devReceipts: DevReceipt[]): Promise<VenueFigures> {
    const name = till.venue.name;
    const mine = devReceipts.filter((r) => r.officeName === name);
    const byLocalId = new Map<string, DevReceipt[]>();
    for (const receipt of mine) {
      const key = receipt.localId ?? `(none) ${receipt.uuid}`;
      byLocalId.set(key, [...(byLocalId.get(key) ?? []), receipt]);
    }
    const expected = new Set(till.sales.map((s) => s.localId));
    const missing = [...expected].filter((id) => !byLocalId.has(id));
    const doubled = [...byLocalId].filter(([, list]) => list.length > 1).map(([id]) => id);
    const unexpected = [...byLocalId.keys()].filter((id) => !expected.has(id));
    if (expected.size !== till.sales.length) this.fail(`${name}: a local id was used twice`);
    if (missing.length > 0) this.fail(`${name}: missing on the back-end: ${missing.join(', ')}`);
    if (doubled.length > 0) this.fail(`${name}: emitted twice: ${doubled.join(', ')}`);
    if (unexpected.length > 0)
      this.fail(`${name}: receipts nobody rang up: ${unexpected.join(', ')}`);

    const rows = await this.localRows(till);
    const localPending = rows.filter((r) => r.status === 'pending_sync').length;
    if (rows.length !== till.sales.length) {
      this.fail(`${name}: ${rows.length} sales on the device, ${till.sales.length} rung up`);
    }
    for (const row of rows) {
      const receipt = byLocalId.get(row.local_id)?.[0];
      if (row.status !== 'synced') this.fail(`${name}: ${row.local_id} left ${row.status}`);
      else if (receipt && row.server_uuid !== receipt.uuid) {
        this.fail(
          `${name}: ${row.local_id} points at ${row.server_uuid}, the back-end has ${receipt.uuid}`,
        );
      }
    }

    const rungUpCents = till.sales.reduce((sum, s) => sum + s.totalCents, 0);
    const serverCents = mine.reduce((sum, r) => sum + Math.round(r.total * 100), 0);
    if (serverCents !== rungUpCents) {
      this.fail(
        `${name}: back-end total ${euroText(serverCents)}, rung up ${euroText(rungUpCents)}`,
      );
    }

    const { report, screenTotal } = await this.checkReport(till, rows, name);

    // Only Bar Sport takes cards on the terminal: each of its card sales approved there once.
    let cardApprovals: number | null = null;
    if (till.mode === 'products') {
      cardApprovals = this.stack!.terminal.getPayments().filter(
        (payment) => payment.answeredStatus === 200,
      ).length;
      const cardSales = till.sales.filter((s) => s.paymentType === 'pos').length;
      if (cardApprovals !== cardSales) {
        this.fail(
          `${name}: ${cardApprovals} approvals on the card terminal for ${cardSales} card sales`,
        );
      }
    }

    return {
      venue: name,
      sales: till.sales.length,
      cash: till.sales.filter((s) => s.paymentType === 'cash').length,
      card: till.sales.filter((s) => s.paymentType === 'pos').length,
      discounted: till.sales.filter((s) => s.discounted).length,
      rungUpTotal: rungUpCents / 100,
      receipts: mine.length,
      missing: missing.length,
      doubled: doubled.length,
      unexpected: unexpected.length,
      localRows: rows.length,
      localPending,
      cardApprovals,
      reportTotal: report.totalEarnings,
      reportReceiptCount: report.receiptCount,
      screenTotal,
    };
  }

  /**
   * The report engine over what the till's report reads (the back-end's working day and the
   * device's own sales) and the report screen itself, against the sales rung up so far.
   */
  private async checkReport(till: ChaosTill, rows: LocalRow[], label: string) {
    const rungUpCents = till.sales.reduce((sum, s) => sum + s.totalCents, 0);
    const { receipts } = await this.stack!.apiRequest<{ receipts: WorkingDayReceipt[] }>(
      'GET',
      `/v1/cassa/working-day-receipts?since=${encodeURIComponent(this.dayStart)}`,
      undefined,
      await signInOnBackEnd(this.stack!, till.venue.email),
    );
    const report = buildDailyReport({
      serverReceipts: receipts,
      localTransactions: rows.map((row) => ({
        localId: row.local_id,
        cart: JSON.parse(row.cart_json) as unknown,
        totalAmount: row.total_amount,
        paymentType: row.payment_type,
        status: row.status,
        serverUuid: row.server_uuid,
        createdAt: row.created_at,
      })),
      sinceIso: this.dayStart,
      now: new Date(),
    });
    if (Math.round(report.totalEarnings * 100) !== rungUpCents) {
      this.fail(`${label}: report total ${report.totalEarnings}, rung up ${euroText(rungUpCents)}`);
    }
    if (report.receiptCount !== till.sales.length) {
      this.fail(
        `${label}: report counts ${report.receiptCount} sales, ${till.sales.length} rung up`,
      );
    }

    let screenTotal: string | null = null;
    const nav = till.page.getByTestId('till-nav-report');
    if (await nav.count()) {
      await nav.first().click();
      const screen = till.page.getByTestId('daily-report-screen');
      const kpi = screen.getByTestId('kpi-total');
      const want = `INCASSO TOTALE${formatEuro(rungUpCents / 100)}`;
      const deadline = Date.now() + 20_000;
      while (Date.now() < deadline) {
        screenTotal = (await kpi.textContent({ timeout: 2_000 }).catch(() => null)) ?? null;
        if (screenTotal?.startsWith(want)) break;
        await sleep(250);
      }
      if (!screenTotal?.startsWith(want))
        this.fail(`${label}: report screen shows "${screenTotal}"`);
      await saveLastState(till.page, `chaos-${till.venue.name}-report`);
      await screen.getByTestId('daily-report-close').click();
      await screen.waitFor({ state: 'hidden' });
    }
    return { report, screenTotal };
  }
}

// ── Helpers ─────────────────────────────────────────────────────────────────

type TextLocator = { textContent: (options?: { timeout?: number }) => Promise<string | null> };

async function waitForText(locator: TextLocator, part: string, what: string, timeout = 15_000) {
  const deadline = Date.now() + timeout;
  let last: string | null = null;
  for (;;) {
    last = await locator.textContent({ timeout: 2_000 }).catch(() => null);
    if (last?.includes(part)) return;
    if (Date.now() > deadline) throw new Error(`${what}: expected "${part}", still "${last}"`);
    await sleep(50);
  }
}

const localIdOf = (request: Request): string => {
  try {
    return String((JSON.parse(request.postData() ?? '{}') as { localId?: unknown }).localId ?? '');
  } catch {
    return '';
  }
};

async function badgeCount(page: Page): Promise<number> {
  const badge = page.getByTestId('queue-badge');
  if ((await badge.count()) === 0) return 0;
  // It may go away while being read: then it shows nothing.
  const label = await badge
    .first()
    .getAttribute('aria-label', { timeout: 500 })
    .catch(() => null);
  if (label === null) return (await badge.count()) === 0 ? 0 : -1;
  const n = Number(/^(\d+) in coda$/.exec(label)?.[1]);
  return Number.isFinite(n) ? n : -1;
}

function watchPage(
  page: Page,
  venue: DemoVenue,
  traffic: EmissionTraffic,
  errors: string[],
  logged: Record<string, number>,
) {
  page.on('pageerror', (error) => errors.push(`${venue.name}: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error' || message.text().startsWith('Failed to load resource')) return;
    // The tag and the message, without the changing values after them.
    const key = message.text().split('\n')[0].slice(0, 90);
    logged[key] = (logged[key] ?? 0) + 1;
  });
  page.on('response', (response) => {
    if (response.status() >= 400 && !isEmission(response.request())) {
      const key = `${response.status()} ${response.request().method()} ${new URL(response.url()).pathname}`;
      logged[key] = (logged[key] ?? 0) + 1;
    }
    if (!isEmission(response.request())) return;
    const status = response.status();
    if (status === 201) traffic.created += 1;
    else if (status === 200) traffic.repeated += 1;
    else if (status === 503) traffic.refused += 1;
    else if (status === 502 || status === 504) traffic.unreachable += 1;
    else traffic.other += 1;
  });
  page.on('requestfailed', (request) => {
    if (isEmission(request)) traffic.abandoned += 1;
  });
}
