// The chaos run: two web tills (Bar Sport in products mode, Caffè Centrale in fiscal mode) ring up
// sales one after the other, cash and card, with and without a discount, while the back-end
// refuses, answers too late, loses its answers, is killed and started again, the browser goes
// offline, the card terminal answers past its time-out, and the page is reloaded between sales,
// while a sale's emission is on its way and in the middle of a sync run. At the end,
// after one last sync, every paid sale must be on the back-end exactly once (by local id), no
// queue left on either till, and the day's takings in the report equal to what was rung up.
//
// Everything random comes from one seed, printed first, so a failing run can be replayed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page, Request } from 'playwright-core';

import { formatEuro } from '../../src/core/euro';
import type { WorkingDayReceipt } from '../../src/core/types';
import { buildDailyReport } from '../../src/reports/dailyReport';
import { seededRandom } from '../../src/testing/seededRandom';
import { startApiProcess, type ApiProcess } from './apiProcess';
import { launchChromium } from './browser';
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

// ── Seeded randomness ───────────────────────────────────────────────────────

type Random = {
  next: () => number;
  chance: (p: number) => boolean;
  int: (min: number, max: number) => number;
  pick: <T>(items: readonly T[]) => T;
};

function random(seed: number): Random {
  const next = seededRandom(seed);
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    chance: (p) => next() < p,
    int,
    pick: (items) => items[int(0, items.length - 1)],
  };
}

// ── What the operator rings up ──────────────────────────────────────────────

// Bar Sport's price list as seeded, in cents (the tessera with its ten coupons left out).
const BAR_SPORT_PRICES: Record<number, number> = {
  1: 120,
  2: 130,
  3: 130,
  4: 150,
  5: 180,
  6: 160,
  8: 110,
  9: 130,
  10: 150,
  11: 480,
  12: 250,
  13: 100,
  14: 500,
  15: 450,
  16: 150,
  17: 100,
};
const BAR_SPORT_PRODUCTS = Object.keys(BAR_SPORT_PRICES).map(Number);
const CENTRALE_DEPARTMENTS = [1, 2, 3, 4];
const PERCENT_PRESETS = [5, 10, 15, 20];

type PlannedSale = {
  lines: { key: string; taps: number; cents: number }[];
  paymentType: 'cash' | 'pos';
  discount: { type: 'percent' | 'amount'; value: number } | null;
  subtotalCents: number;
  totalCents: number;
};

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

function planSale(mode: 'products' | 'fiscal', rng: Random): PlannedSale {
  const lines: PlannedSale['lines'] = [];
  if (mode === 'products') {
    const count = rng.int(1, 3);
    const chosen = new Set<number>();
    while (chosen.size < count) chosen.add(rng.pick(BAR_SPORT_PRODUCTS));
    for (const id of chosen) {
      const taps = rng.int(1, 2);
      lines.push({ key: String(id), taps, cents: BAR_SPORT_PRICES[id] * taps });
    }
  } else {
    const count = rng.int(1, 2);
    for (let i = 0; i < count; i += 1) {
      lines.push({
        key: String(rng.pick(CENTRALE_DEPARTMENTS)),
        taps: 1,
        cents: rng.int(50, 2500),
      });
    }
  }
  const subtotalCents = lines.reduce((sum, line) => sum + line.cents, 0);
  const articles = lines.reduce((sum, line) => sum + line.taps, 0);
  let discount: PlannedSale['discount'] = null;
  let discountCents = 0;
  if (rng.chance(0.3)) {
    discount =
      subtotalCents >= 300 && rng.chance(0.3)
        ? { type: 'amount', value: 1 }
        : { type: 'percent', value: rng.pick(PERCENT_PRESETS) };
    const requested =
      discount.type === 'percent'
        ? roundHalfUp((subtotalCents * discount.value) / 100)
        : discount.value * 100;
    discountCents = Math.min(requested, Math.max(0, subtotalCents - articles));
  }
  return {
    lines,
    paymentType: rng.chance(0.5) ? 'pos' : 'cash',
    discount,
    subtotalCents,
    totalCents: subtotalCents - discountCents,
  };
}

const euroText = (cents: number) => (cents / 100).toFixed(2);
const keypadText = (cents: number) =>
  `${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;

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

// ── The run ─────────────────────────────────────────────────────────────────

export async function runChaos(options: ChaosOptions): Promise<ChaosResult> {
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  // Two streams: what happens to the till, and what is rung up.
  const chaos = random(options.seed);
  const plans = random(options.seed ^ 0x5bd1e995);
  const totalSales = options.sales;
  const started = Date.now();
  print(
    `[chaos] seed ${options.seed}, ${totalSales} sales` +
      ` (replay: npm run test:chaos -- --sales ${totalSales} --seed ${options.seed})`,
  );

  const faults: FaultMix = {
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
  const traffic: EmissionTraffic = {
    created: 0,
    repeated: 0,
    refused: 0,
    unreachable: 0,
    abandoned: 0,
    other: 0,
  };
  const outcomes: Record<string, number> = {};
  const midRunReports: ChaosResult['midRunReports'] = [];
  const leftForLastSync: Record<string, number> = {};
  const drainedByThemselves: Record<string, number> = {};
  const pageErrors: string[] = [];
  const loggedErrors: Record<string, number> = {};
  const failures: string[] = [];
  const verbose = Boolean(process.env.CHAOS_VERBOSE);
  const trace = (line: string) => {
    if (verbose) print(`[chaos]   ${line}`);
  };
  const fail = (message: string) => {
    failures.push(message);
    print(`[chaos] FAULT ${message}`);
  };

  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'vendelo-chaos-'));
  const apiLog = path.join(ARTIFACTS_DIR, `chaos-${options.seed}-api.log`);
  writeFileSync(apiLog, '');
  let api = null as ApiProcess | null;
  let stack: Stack | null = null;
  let browser: Browser | null = null;
  const tills: ChaosTill[] = [];

  let background: Background = CALM;
  let apiDownFor = 0;
  let reportDueSince: number | null = null;
  const setFaults = async (extra: Record<string, unknown> = {}) => {
    if (!api?.isRunning) return;
    await stack!.setFaults({
      emitReceipt: { delayMs: 0, answer: 'normal', ...background, ...extra },
    });
  };

  try {
    stack = await startStack({
      startApi: async () => {
        api = await startApiProcess({ dbFile: path.join(workDir, 'api.sqlite'), logFile: apiLog });
        return api;
      },
    });
    browser = await launchChromium();
    // Bar Sport's card terminal waits `TERMINAL_TIMEOUT_S` for the customer.
    await updateVenueSettings(stack, DEMO_VENUES.barSport, (settings) => ({
      pdq: { ...settings.pdq, timeoutSeconds: TERMINAL_TIMEOUT_S },
    }));

    for (const [venue, mode] of [
      [DEMO_VENUES.barSport, 'products'],
      [DEMO_VENUES.centrale, 'fiscal'],
    ] as const) {
      const till = await openTill(browser, stack);
      const chaosTill: ChaosTill = { ...till, venue, mode, offline: false, sales: [] };
      watchPage(chaosTill.page, venue, traffic, pageErrors, loggedErrors);
      await signInByEmail(till.page, stack, venue);
      tills.push(chaosTill);
    }
    // The run is a working day of its own, as after a fiscal closing: the report counts exactly
    // its sales, even when the run crosses midnight.
    const dayStart = new Date().toISOString();
    for (const till of tills) {
      await pageSql(
        till.page,
        stack,
        "INSERT OR REPLACE INTO settings_cache (key, value, updated_at) VALUES ('working_day_started_at', ?, datetime('now'))",
        [dayStart],
      );
    }

    // Each kind of fault happens at least once, whatever the seed: it is armed at a random sale
    // and stays armed until the till is in a state where it can happen. The rest is chance.
    const slowTarget = options.slowSales ?? Math.max(1, Math.round(totalSales / 60));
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
    if (slowTarget > 0) kinds.push('slow');
    const forced = new Map<number, Kind[]>();
    for (const kind of kinds as Kind[]) {
      const at = plans.int(0, Math.max(0, Math.floor(totalSales * 0.7)));
      forced.set(at, [...(forced.get(at) ?? []), kind]);
    }
    const armed: Record<Kind, number> = {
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

    for (let i = 0; i < totalSales; i += 1) {
      let killDuringEmission = false;
      for (const kind of forced.get(i) ?? []) armed[kind] += 1;
      // The same number of draws for every sale, so a seed replays the same decisions.
      const roll = {
        till: chaos.next(),
        storm: chaos.next(),
        stormKind: chaos.next(),
        kill: chaos.next(),
        downFor: chaos.next(),
        online: chaos.next(),
        offline: chaos.next(),
        reload: chaos.next(),
        reloadDuringSync: chaos.next(),
        held: chaos.next(),
        killMode: chaos.next(),
        doubleTap: chaos.next(),
        slow: chaos.next(),
        emission: chaos.next(),
        reloadDuringEmission: chaos.next(),
        terminalTimeout: chaos.next(),
      };
      const till = tills[Math.floor(roll.till * tills.length)];

      // ── the world between sales ──
      if (roll.storm < 0.08) {
        background = STORMS[Math.floor(roll.stormKind * STORMS.length)];
        trace(
          `#${i} emissions now refused ${background.refuseRate}, answers lost ${background.loseAnswerRate}`,
        );
        await setFaults();
      }
      if (apiDownFor > 0) {
        apiDownFor -= 1;
        if (apiDownFor === 0) {
          trace(`#${i} back-end started again`);
          await restartApi();
        }
      } else if (armed.kill > 0 || roll.kill < 0.025) {
        armed.kill = Math.max(0, armed.kill - 1);
        apiDownFor = 1 + Math.floor(roll.downFor * 3);
        // Killed now, or while it works on this sale's emission (when the till can reach it).
        killDuringEmission = roll.killMode < 0.4 && !till.offline;
        if (!killDuringEmission) {
          await api!.kill();
          faults.apiKills += 1;
        }
        print(
          `[chaos] #${i} back-end killed ${killDuringEmission ? 'during the emission' : 'before the sale'}` +
            ` for ${apiDownFor} sale(s)`,
        );
      }
      for (const other of tills) {
        if (other.offline && roll.online < 0.5) {
          trace(`#${i} ${other.venue.name} back online`);
          await goOnline(other);
        }
      }
      if (!till.offline && (armed.offline > 0 || roll.offline < 0.04)) {
        armed.offline = Math.max(0, armed.offline - 1);
        await till.context.setOffline(true);
        till.offline = true;
        faults.offlinePeriods += 1;
        trace(`#${i} ${till.venue.name} offline`);
        await till.page.getByTestId('offline-badge').waitFor({ timeout: REACHABILITY_WAIT_MS });
      }
      if (!till.offline && (armed.reload > 0 || roll.reload < 0.05)) {
        armed.reload = Math.max(0, armed.reload - 1);
        await till.page.reload();
        await waitForHeader(till.page, till.venue.name);
        faults.reloads += 1;
        trace(`#${i} ${till.venue.name} reloaded`);
        if (!api!.isRunning) faults.reloadsWhileApiDown += 1;
      }
      if (roll.reloadDuringSync < 0.04) armed.reloadDuringSync += 1;
      if (armed.reloadDuringSync > 0 && (await reloadDuringSync(till, roll.held < 0.5))) {
        armed.reloadDuringSync -= 1;
      }

      // ── the sale, and what the back-end does with its emission ──
      const plan = planSale(till.mode, plans);
      const reachable = api!.isRunning && !till.offline;
      if (killDuringEmission && !reachable) {
        // The till went offline since: no emission to kill it during.
        killDuringEmission = false;
        await api!.kill();
        faults.apiKills += 1;
      }
      if (faults.slowPastTimeout + armed.slow < slowTarget && roll.slow < 1 / 60) armed.slow += 1;
      let kind: EmissionKind = 'none';
      if (killDuringEmission) kind = 'crash';
      else if (reachable) {
        if (armed.slow > 0 && (await pendingOf(till)) === 0) kind = 'slow';
        else if (armed.refuse > 0) kind = 'refuse';
        else if (armed.lose > 0) kind = 'lose';
        else if (armed.reloadDuringEmission > 0 || roll.reloadDuringEmission < 0.04) {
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
          armed[kind] = Math.max(0, armed[kind] - 1);
        }
      }
      // A card payment on Bar Sport's terminal answered past its time-out, then "Riprova".
      let terminalTimeout = false;
      if (
        till.mode === 'products' &&
        plan.paymentType === 'pos' &&
        !till.offline &&
        (kind === 'none' || kind === 'refuse' || kind === 'lose' || kind === 'queued') &&
        (armed.terminalTimeout > 0 || roll.terminalTimeout < 0.05)
      ) {
        terminalTimeout = true;
        armed.terminalTimeout = Math.max(0, armed.terminalTimeout - 1);
      }
      if (!api!.isRunning) faults.salesWhileApiDown += 1;
      if (till.offline) faults.salesWhileOffline += 1;
      if (reachable && kind === 'none' && background !== CALM) faults.stormSales += 1;

      trace(
        `#${i} ${till.venue.name}: ${plan.paymentType} € ${euroText(plan.totalCents)}` +
          `${plan.discount ? ' with a discount' : ''}, emission ${kind}` +
          `${terminalTimeout ? ', terminal time-out first' : ''}`,
      );
      await ringUp(till, plan);
      const sale = await emit(till, plan, kind, i, {
        doubleTap: roll.doubleTap < 0.1 && !terminalTimeout,
        terminalTimeout,
      });
      trace(`#${i} → ${sale.title}`);
      outcomes[sale.title] = (outcomes[sale.title] ?? 0) + 1;
      till.sales.push(sale);
      // Halfway, and every hundred sales, the day's takings with the queue and the lost
      // answers as they are: the report must neither miss a queued sale nor count one twice.
      // Taken at the next moment the till holds queued sales, if one comes soon.
      if (i === Math.floor(totalSales / 2) || i % 100 === 99) reportDueSince ??= i;
      if (reportDueSince !== null && api!.isRunning && !till.offline) {
        const rows = await localRows(till);
        const pending = rows.filter((row) => row.status === 'pending_sync').length;
        if (pending > 0 || i - reportDueSince >= 15) {
          reportDueSince = null;
          await checkReport(till, rows, dayStart, `${till.venue.name} at sale #${i}`);
          midRunReports.push({ venue: till.venue.name, atSale: i, pending });
        }
      }
      if ((i + 1) % 20 === 0) {
        print(
          `[chaos] ${i + 1}/${totalSales} sales, ${Math.round((Date.now() - started) / 1000)} s`,
        );
      }
    }

    // A run that never met the conditions still goes through every kind once.
    const extraSale = async (
      till: ChaosTill,
      kind: EmissionKind,
      { terminalTimeout = false }: { terminalTimeout?: boolean } = {},
    ) => {
      const planned = planSale(till.mode, plans);
      const plan: PlannedSale = terminalTimeout ? { ...planned, paymentType: 'pos' } : planned;
      await ringUp(till, plan);
      const sale = await emit(
        till,
        plan,
        kind,
        tills.reduce((n, t) => n + t.sales.length, 0),
        {
          terminalTimeout,
        },
      );
      outcomes[sale.title] = (outcomes[sale.title] ?? 0) + 1;
      till.sales.push(sale);
    };
    // (Short runs mostly: a long one meets every kind many times over.)
    background = CALM;
    if (!api!.isRunning) await restartApi();
    for (const till of tills) if (till.offline) await goOnline(till);
    await setFaults();
    const [first] = tills;
    if (faults.refused === 0) await extraSale(first, 'refuse');
    if (faults.answersLost === 0) await extraSale(first, 'lose');
    if (faults.offlinePeriods === 0) {
      await first.context.setOffline(true);
      first.offline = true;
      faults.offlinePeriods += 1;
      await first.page.getByTestId('offline-badge').waitFor({ timeout: REACHABILITY_WAIT_MS });
      await extraSale(first, 'none');
      await goOnline(first);
    }
    if (faults.apiKills === 0) {
      await api!.kill();
      faults.apiKills += 1;
      await extraSale(first, 'none');
      await restartApi();
    }
    if (faults.reloads === 0) {
      await first.page.reload();
      await waitForHeader(first.page, first.venue.name);
      faults.reloads += 1;
    }
    if (faults.reloadsDuringSync === 0) {
      await setFaults({ refuseRate: 1 });
      await extraSale(first, 'none');
      await setFaults();
      if (!(await reloadDuringSync(first, true))) fail('no sync run to reload the page in');
    }
    if (faults.reloadsDuringEmission === 0) await extraSale(first, 'reloadDuringEmission');
    if (faults.terminalTimeouts === 0) {
      await extraSale(tills.find((t) => t.mode === 'products') ?? first, 'none', {
        terminalTimeout: true,
      });
    }
    while (faults.slowPastTimeout < slowTarget) {
      // Only this till's own emission may be held, so nothing of it is queued.
      await syncToTheEnd(first);
      await extraSale(first, 'slow');
    }

    const never = Object.entries({
      'refused emissions': faults.refused,
      'lost answers': faults.answersLost,
      'answers past the time-out': slowTarget > 0 ? faults.slowPastTimeout : 1,
      'back-end kills': faults.apiKills,
      'offline periods': faults.offlinePeriods,
      'reloads between sales': faults.reloads,
      'reloads during a sync run': faults.reloadsDuringSync,
      'reloads during an emission': faults.reloadsDuringEmission,
      'card terminal time-outs': faults.terminalTimeouts,
    }).filter(([, n]) => n === 0);
    if (never.length > 0) fail(`the run never saw: ${never.map(([what]) => what).join(', ')}`);

    // ── one last sync, then the books ──
    background = CALM;
    if (!api!.isRunning) await restartApi();
    await stack.apiRequest('DELETE', '/dev/faults');
    for (const till of tills) if (till.offline) await goOnline(till);
    // "Salvato in Locale" promises the sale goes by itself once the line is back: the next sale
    // the server answers must take the queue with it, nobody tapping the badge.
    for (const till of tills) {
      const queued = await pendingOf(till);
      leftForLastSync[till.venue.name] = queued;
      if (queued === 0) continue;
      await extraSale(till, 'none');
      const deadline = Date.now() + 30_000;
      let left = queued;
      while (left > 0 && Date.now() < deadline) {
        await sleep(500);
        left = await pendingOf(till);
      }
      drainedByThemselves[till.venue.name] = queued - left;
      if (left > 0) {
        fail(
          `${till.venue.name}: ${left} of ${queued} queued sales not sent after the server answered again`,
        );
      }
    }
    for (const till of tills) await syncToTheEnd(till);

    const devReceipts = await stack.apiRequest<DevReceipt[]>('GET', '/dev/receipts');
    const venues: VenueFigures[] = [];
    for (const till of tills) venues.push(await checkBooks(till, devReceipts, dayStart));

    for (const error of pageErrors) fail(`uncaught in the page: ${error}`);

    const result: ChaosResult = {
      seed: options.seed,
      sales: tills.reduce((n, t) => n + t.sales.length, 0),
      seconds: Math.round((Date.now() - started) / 1000),
      outcomes,
      faults,
      traffic,
      venues,
      midRunReports,
      leftForLastSync,
      drainedByThemselves,
      pageErrors,
      loggedErrors,
      failures,
    };
    printSummary(result, print);
    writeFileSync(
      path.join(ARTIFACTS_DIR, `chaos-${totalSales}-last.json`),
      `${JSON.stringify(result, null, 2)}\n`,
    );
    return result;
  } catch (error) {
    print(`[chaos] stopped (seed ${options.seed}): ${(error as Error).message}`);
    throw error;
  } finally {
    for (const till of tills) {
      await saveLastState(till.page, `chaos-${till.venue.name}`);
      await till.context.close().catch(() => undefined);
    }
    await browser?.close().catch(() => undefined);
    await stack?.close();
    rmSync(workDir, { recursive: true, force: true });
  }

  // ── steps (closures over the run's state) ─────────────────────────────────

  async function restartApi() {
    await api!.restart();
    await setFaults();
    for (const till of tills) {
      if (till.offline) continue;
      await till.page
        .getByTestId('offline-badge')
        .waitFor({ state: 'detached', timeout: REACHABILITY_WAIT_MS });
    }
  }

  async function goOnline(till: ChaosTill) {
    await till.context.setOffline(false);
    till.offline = false;
    if (!api!.isRunning) return;
    await till.page
      .getByTestId('offline-badge')
      .waitFor({ state: 'detached', timeout: REACHABILITY_WAIT_MS });
  }

  async function pendingOf(till: ChaosTill): Promise<number> {
    const [row] = await pageSql<{ n: number }>(
      till.page,
      stack!,
      "SELECT COUNT(*) AS n FROM transactions WHERE status = 'pending_sync'",
    );
    return Number(row?.n ?? 0);
  }

  /** The badge tapped, and the page reloaded as soon as the run's first emission leaves it. */
  async function reloadDuringSync(till: ChaosTill, held: boolean): Promise<boolean> {
    if (till.offline || !api!.isRunning || (await pendingOf(till)) === 0) return false;
    const badge = till.page.getByTestId('queue-badge');
    if (!(await badge.isVisible())) return false;
    // Held: the back-end is still working on the emission when the page goes away.
    if (held) await setFaults({ delayMs: 800 });
    const sent = till.page.waitForRequest(isEmission, { timeout: 10_000 }).catch(() => null);
    await badge.click({ timeout: 5_000 }).catch(() => undefined);
    const request = await sent;
    if (request) {
      await till.page.reload();
      faults.reloadsDuringSync += 1;
      trace(`${till.venue.name} reloaded during a sync run${held ? ' (emission held)' : ''}`);
    }
    if (held) await setFaults();
    if (!request) return false;
    await waitForHeader(till.page, till.venue.name);
    return true;
  }

  /**
   * The sale's emission held at the back-end and the page reloaded as soon as it has left: the
   * restart notice must name the sale, and the device must hold it, to be sent under its own
   * local id (the books at the end count it once).
   */
  async function reloadDuringEmission(
    till: ChaosTill,
    plan: PlannedSale,
    index: number,
    known: Set<string>,
  ): Promise<RungUpSale> {
    const { page } = till;
    const label = `sale #${index} (${till.venue.name}, reloaded during its emission)`;
    await setFaults({ delayMs: HELD_EMISSION_MS });
    // This sale's request, not one of an older queued sale the worker may be sending.
    const ours = (request: Request) => isEmission(request) && !known.has(localIdOf(request));
    const sent = page.waitForRequest(ours, { timeout: ALERT_WAIT_MS });
    await page.getByTestId('cart-emit').first().click();
    const localId = localIdOf(await sent);
    await page.reload();
    faults.reloadsDuringEmission += 1;
    await waitForHeader(page, till.venue.name);
    const { title, text } = await takeAlert(page);
    await setFaults();
    trace(`${label}: ${title}`);
    if (title !== RESTART_NOTICE_TITLE) fail(`${label}: no restart notice, "${title}": ${text}`);
    else {
      const amount = `€ ${euroText(plan.totalCents)} ${plan.paymentType === 'pos' ? 'con carta' : 'in contanti'}`;
      if (!text.includes(amount)) fail(`${label}: the notice does not name ${amount}: ${text}`);
      if (!text.includes('non battere di nuovo'))
        fail(`${label}: the notice does not say it is on its way: ${text}`);
      if (
        till.mode === 'products' &&
        plan.paymentType === 'pos' &&
        !text.includes('Pagamento POS approvato')
      ) {
        fail(`${label}: the notice does not say the card was charged: ${text}`);
      }
    }
    const row = (await localRows(till)).find((r) => r.local_id === localId);
    if (!row) fail(`${label}: ${localId} is not on the device`);
    else if (
      Math.round(row.total_amount * 100) !== plan.totalCents ||
      row.payment_type !== plan.paymentType
    ) {
      fail(`${label}: stored ${row.total_amount} ${row.payment_type}`);
    }
    await checkBadge(till, label);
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
  async function timeOutAtTheTerminal(till: ChaosTill, index: number, known: Set<string>) {
    const { page } = till;
    const label = `sale #${index} (${till.venue.name}, terminal time-out)`;
    stack!.terminal.setBehaviour({ delayMs: (TERMINAL_TIMEOUT_S + 3) * 1000 });
    await page.getByTestId('cart-emit').first().click();
    const { title, text } = await takeAlert(page);
    stack!.terminal.setBehaviour({ delayMs: 0 });
    faults.terminalTimeouts += 1;
    if (
      title !== 'Errore Transazione' ||
      !text.includes(`Timeout risposta dal POS Nexi (${TERMINAL_TIMEOUT_S}s)`)
    ) {
      fail(`${label}: "${title}": ${text}`);
    }
    if ((await localRows(till)).some((row) => !known.has(row.local_id))) {
      fail(`${label}: the timed-out payment left a row`);
    }
    await page.getByTestId('cart-pdq-retry').first().click();
    // The operator checks the terminal (nothing charged: the till gave up) and retries.
    const check = await takeAlert(page);
    if (!check.text.includes('Verifica sul terminale POS')) {
      fail(`${label}: no terminal check: ${check.text}`);
    }
  }

  async function ringUp(till: ChaosTill, plan: PlannedSale) {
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

  async function emit(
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
    const before = await localRows(till);
    const known = new Set(before.map((row) => row.local_id));
    if (kind === 'reloadDuringEmission') return reloadDuringEmission(till, plan, index, known);

    if (kind === 'refuse') await setFaults({ refuseRate: 1 });
    else if (kind === 'lose') await setFaults({ loseAnswerRate: 1, refuseRate: 0 });
    else if (kind === 'queued') await setFaults({ answer: 'queued', ...CALM });
    else if (kind === 'fallback') await setFaults({ answer: 'fallback', ...CALM });
    else if (kind === 'slow') await setFaults({ delayMs: SLOW_ANSWER_MS, ...CALM });

    const watched = kind === 'slow' || kind === 'crash';
    const sent = watched
      ? page.waitForRequest(isEmission, { timeout: 10_000 }).catch(() => {
          fail(`sale #${index} (${till.venue.name}): no emission left the page`);
          return null;
        })
      : null;
    // A double tap must still make one sale.
    if (doubleTap) faults.doubleTaps += 1;
    if (terminalTimeout) {
      await timeOutAtTheTerminal(till, index, known);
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
      await setFaults();
    } else if (sent) {
      // Gone before it answers: the receipt may or may not have been made.
      await sent;
      await api!.kill();
      faults.apiKills += 1;
      faults.killsDuringEmission += 1;
    }

    const host = page.getByTestId('alert-host');
    await host.waitFor({ timeout: ALERT_WAIT_MS });
    // The moment the operator is told: the sale must already be on the device.
    const after = await localRows(till);
    const title = (await host.getByRole('heading').first().textContent()) ?? '';
    const text = (await host.textContent()) ?? '';
    await host.getByRole('button').last().click();
    await host.waitFor({ state: 'detached' });
    if (kind !== 'slow' && kind !== 'none') await setFaults();

    // A cut network cuts the card terminal off too: the payment fails, nothing is recorded, the
    // cart stays with "Riprova"; the customer pays cash instead.
    if (title === 'Errore Transazione' && till.offline && plan.paymentType === 'pos') {
      const label = `sale #${index} (${till.venue.name}, card while offline)`;
      if (after.length !== before.length) fail(`${label}: the failed card payment left a row`);
      if (!text.includes('terminale POS')) fail(`${label}: ${text}`);
      const retry = page.getByTestId('cart-pdq-retry').first();
      await retry.waitFor({ timeout: 5_000 }).catch(() => fail(`${label}: no "Riprova"`));
      faults.cardFailedOffline += 1;
      await page.getByTestId('payment-cash').click();
      await waitForText(
        page.getByTestId('cart-emit').first(),
        `€ ${euroText(plan.totalCents)}`,
        'cart total',
      );
      return emit(till, { ...plan, paymentType: 'cash' }, kind, index);
    }

    if (kind === 'refuse') faults.refused += 1;
    else if (kind === 'lose') faults.answersLost += 1;
    else if (kind === 'slow') faults.slowPastTimeout += 1;
    else if (kind === 'queued') faults.queuedAnswers += 1;
    else if (kind === 'fallback') faults.fallbackAnswers += 1;

    const fresh = after.filter((row) => !known.has(row.local_id));
    const label = `sale #${index} (${till.venue.name}, ${kind}, "${title}")`;
    if (![...EMITTED_TITLES, ...QUEUED_TITLES].includes(title)) {
      fail(`${label}: not completed: ${text}`);
    }
    if (fresh.length !== 1) {
      fail(`${label}: ${fresh.length} new rows on the device when the outcome was shown`);
    }
    const row = fresh[0];
    if (row) {
      if (Math.round(row.total_amount * 100) !== plan.totalCents) {
        fail(`${label}: stored total ${row.total_amount}, rung up ${euroText(plan.totalCents)}`);
      }
      if (row.payment_type !== plan.paymentType) {
        fail(`${label}: stored payment ${row.payment_type}, rung up ${plan.paymentType}`);
      }
      if (EMITTED_TITLES.includes(title) && (row.status !== 'synced' || !row.server_uuid)) {
        fail(`${label}: shown as emitted but stored ${row.status} / ${row.server_uuid}`);
      }
      // A run started in between may already have sent it.
      if (QUEUED_TITLES.includes(title) && row.status !== 'pending_sync' && !row.server_uuid) {
        fail(`${label}: shown as queued but stored ${row.status}`);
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
      fail(`${label}: expected ${expectedTitle[kind].join(' or ')}`);
    }
    if (till.offline && title !== 'Transazione Offline Registrata') {
      fail(`${label}: the till was offline`);
    }
    if (!api!.isRunning && kind !== 'crash' && EMITTED_TITLES.includes(title)) {
      fail(`${label}: shown as emitted while the back-end was down`);
    }
    await checkBadge(till, label);
    return {
      localId: row?.local_id ?? `missing-${index}`,
      totalCents: plan.totalCents,
      paymentType: plan.paymentType,
      discounted: plan.discount !== null,
      title,
    };
  }

  async function localRows(till: ChaosTill): Promise<LocalRow[]> {
    return pageSql<LocalRow>(
      till.page,
      stack!,
      'SELECT local_id, status, server_uuid, total_amount, payment_type, cart_json, created_at FROM transactions ORDER BY id',
    );
  }

  /** The queue badge settles on the number of unsent sales in the database. */
  async function checkBadge(till: ChaosTill, label: string) {
    const deadline = Date.now() + 15_000;
    let shown = -1;
    let stored = -2;
    while (Date.now() < deadline) {
      stored = await pendingOf(till);
      shown = await badgeCount(till.page);
      if (shown === stored) return;
      await sleep(250);
    }
    fail(`${label}: queue badge shows ${shown}, the database holds ${stored} unsent`);
  }

  async function syncToTheEnd(till: ChaosTill) {
    const deadline = Date.now() + 120_000;
    for (;;) {
      const pending = await pendingOf(till);
      if (pending === 0) break;
      if (Date.now() > deadline) {
        fail(`${till.venue.name}: ${pending} sales still queued after the last sync`);
        return;
      }
      const badge = till.page.getByTestId('queue-badge');
      if ((await badge.isVisible()) && (await badge.isEnabled())) {
        await badge.click({ timeout: 2_000 }).catch(() => undefined);
      }
      await sleep(1000);
    }
    await checkBadge(till, `${till.venue.name} after the last sync`);
  }

  async function checkBooks(
    till: ChaosTill,
    devReceipts: DevReceipt[],
    dayStart: string,
  ): Promise<VenueFigures> {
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
    if (expected.size !== till.sales.length) fail(`${name}: a local id was used twice`);
    if (missing.length > 0) fail(`${name}: missing on the back-end: ${missing.join(', ')}`);
    if (doubled.length > 0) fail(`${name}: emitted twice: ${doubled.join(', ')}`);
    if (unexpected.length > 0) fail(`${name}: receipts nobody rang up: ${unexpected.join(', ')}`);

    const rows = await localRows(till);
    const localPending = rows.filter((r) => r.status === 'pending_sync').length;
    if (rows.length !== till.sales.length) {
      fail(`${name}: ${rows.length} sales on the device, ${till.sales.length} rung up`);
    }
    for (const row of rows) {
      const receipt = byLocalId.get(row.local_id)?.[0];
      if (row.status !== 'synced') fail(`${name}: ${row.local_id} left ${row.status}`);
      else if (receipt && row.server_uuid !== receipt.uuid) {
        fail(
          `${name}: ${row.local_id} points at ${row.server_uuid}, the back-end has ${receipt.uuid}`,
        );
      }
    }

    const rungUpCents = till.sales.reduce((sum, s) => sum + s.totalCents, 0);
    const serverCents = mine.reduce((sum, r) => sum + Math.round(r.total * 100), 0);
    if (serverCents !== rungUpCents) {
      fail(`${name}: back-end total ${euroText(serverCents)}, rung up ${euroText(rungUpCents)}`);
    }

    const { report, screenTotal } = await checkReport(till, rows, dayStart, name);

    // Only Bar Sport takes cards on the terminal: each of its card sales approved there once.
    let cardApprovals: number | null = null;
    if (till.mode === 'products') {
      cardApprovals = stack!.terminal
        .getPayments()
        .filter((payment) => payment.answeredStatus === 200).length;
      const cardSales = till.sales.filter((s) => s.paymentType === 'pos').length;
      if (cardApprovals !== cardSales) {
        fail(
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
  async function checkReport(till: ChaosTill, rows: LocalRow[], dayStart: string, label: string) {
    const rungUpCents = till.sales.reduce((sum, s) => sum + s.totalCents, 0);
    const { receipts } = await stack!.apiRequest<{ receipts: WorkingDayReceipt[] }>(
      'GET',
      `/v1/cassa/working-day-receipts?since=${encodeURIComponent(dayStart)}`,
      undefined,
      await signInOnBackEnd(stack!, till.venue.email),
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
      sinceIso: dayStart,
      now: new Date(),
    });
    if (Math.round(report.totalEarnings * 100) !== rungUpCents) {
      fail(`${label}: report total ${report.totalEarnings}, rung up ${euroText(rungUpCents)}`);
    }
    if (report.receiptCount !== till.sales.length) {
      fail(`${label}: report counts ${report.receiptCount} sales, ${till.sales.length} rung up`);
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
      if (!screenTotal?.startsWith(want)) fail(`${label}: report screen shows "${screenTotal}"`);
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

function printSummary(result: ChaosResult, print: (line: string) => void) {
  const f = result.faults;
  const t = result.traffic;
  print(
    `[chaos] seed ${result.seed}: ${result.sales} sales in ${result.seconds} s — ` +
      Object.entries(result.outcomes)
        .map(([title, n]) => `${title} ${n}`)
        .join(', '),
  );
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
  print(
    `[chaos] emissions seen: ${t.created} created, ${t.repeated} repeats recognised, ` +
      `${t.refused} refused, ${t.unreachable} unreachable, ${t.abandoned} abandoned, ${t.other} other`,
  );
  for (const v of result.venues) {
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
  const logged = Object.entries(result.loggedErrors).sort((a, b) => b[1] - a[1]);
  if (logged.length > 0) {
    print(`[chaos] errors the app logged: ${logged.map(([m, n]) => `${n}× ${m}`).join(' | ')}`);
  }
  if (result.pageErrors.length > 0) {
    print(`[chaos] page errors: ${result.pageErrors.slice(0, 5).join(' | ')}`);
  }
  print(
    result.failures.length === 0
      ? '[chaos] OK: every paid sale on the back-end exactly once'
      : `[chaos] ${result.failures.length} fault(s) found (seed ${result.seed})`,
  );
}
