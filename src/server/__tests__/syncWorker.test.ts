/*
 * Runs the offline-sales sync worker against an API emulator behind a recording proxy, and checks
 * what was sent, what the local database holds and which events were announced. Sales go into the
 * local queue, a run posts them oldest first, and the tests then compare three views: the proxy's
 * request list, the rows on the device and the emulator's receipts. The worker, its events and the
 * captured log lines are shared variables rebuilt or emptied before each test, while the
 * emulator's receipts stay from test to test, so checks look them up by local id. Faults are set
 * on the emulator directly; two tests swap in a small HTTP server instead and must point the
 * client back at the proxy afterwards.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  clearLocalTenantData,
  getAllLocalTransactions,
  getDb,
  getPendingTransactions,
  insertOfflineTransaction,
  saveCachedSettings,
} from '../../core/db';
import type { CartItem } from '../../core/types';
import {
  reachabilitySubscriberCount,
  resetReachability,
  setReachability,
} from '../../platform/reachability/index.node';
import { seededRandom } from '../../testing/seededRandom';
import { testSuite } from '../../testing/suite';
import { setApiBaseUrl, setApiTimeoutLimit } from '../api';
import {
  createSyncWorker,
  type SyncEvent,
  type SyncTimers,
  type SyncWorker,
  type SyncWorkerOptions,
} from '../syncWorker';
import {
  BAR_SPORT_EMAIL,
  CENTRALE_EMAIL,
  clearFaults,
  listDevReceipts,
  setFaults,
  signInAs,
  type DevReceipt,
} from './helpers/emulator';

/**
 * Replaced before each test, and again by tests that need options. Helpers read this variable when
 * called, so a test that replaces the worker must do so before it calls `nextEvent`.
 */
let worker: SyncWorker;
let events: SyncEvent[];
const logLines: string[] = [];
/**
 * The first value logged with each failed sale, kept apart from the lines so that the 200-sale
 * test can tell which kinds of failure really happened.
 */
const failureMessages: unknown[] = [];

const suite = testSuite({
  proxy: true,
  // The worker's log is captured rather than printed: the line text goes in `logLines` without its
  // values, so tests match the fixed prefix only.
  log: (_level, line, values) => {
    logLines.push(line);
    if (line.startsWith('[SyncWorker] Failed syncing tx')) failureMessages.push(values[0]);
  },
});

// One session serves the whole file. A test that signs in as someone else has to sign back in as
// this account before it ends.
beforeAll(async () => {
  await signInAs(suite.api, BAR_SPORT_EMAIL);
});

// Undoes what a test may leave behind: queued sales, emulator faults, a time-out cap, a proxy hook
// or an offline state. Reachability is reset before the new worker is created, and the recording
// listener is added last, so `events` holds this worker's events alone.
beforeEach(async () => {
  await clearLocalTenantData();
  await clearFaults(suite.api);
  setApiTimeoutLimit(null);
  suite.proxy.setBeforeForward(null);
  // Emptied in place, since the proxy pushes to this same array; a new array would not receive the
  // later requests.
  suite.proxy.requests.length = 0;
  logLines.length = 0;
  failureMessages.length = 0;
  resetReachability();
  worker = createSyncWorker();
  events = [];
  worker.addListener((event) => events.push(event));
});

// Ends the worker's subscription and any waiting retry timer, so that it cannot send sales queued
// by the next test.
afterEach(() => worker.stop());

// Distinct per test file run, so receipts of one test never answer another's sales.
let saleCounter = 0;
/**
 * The last five base-36 digits of the millisecond clock, which repeat only after 36^5 ms, about
 * 16.8 hours.
 */
const runTag = Date.now().toString(36).slice(-5);

/**
 * A line the emulator accepts as it stands. Tests pass `qta: 0` to get a sale the server refuses
 * for good, as opposed to an outage set through faults.
 */
function makeLine(overrides: Partial<CartItem> = {}): CartItem {
  return {
    id: 'prod_1',
    productId: 1,
    nome: 'Caffè',
    qta: 1,
    prezzo: '1.20',
    iva: 10,
    cat: 'Caffetteria',
    ...overrides,
  };
}

/**
 * Records a sale in the local queue without sending it, and returns its local id. The counter adds
 * a second per sale, so sales queued one after another are also in time order; `minutesAgo` moves
 * one back by 60 seconds a minute to break that order on purpose. The first sale of the file with
 * no offset is dated 08:00:01 UTC on 10 June 2024.
 */
async function queueSale({
  minutesAgo = 0,
  cart = [makeLine()],
}: { minutesAgo?: number; cart?: CartItem[] } = {}): Promise<string> {
  // Raised before any await, so two overlapping calls still get different ids and times.
  saleCounter += 1;
  const at = Date.UTC(2024, 5, 10, 8, 0, 0) + saleCounter * 1000 - minutesAgo * 60_000;
  return insertOfflineTransaction({
    localId: `TX_LOC_${at}_${runTag}${String(saleCounter).padStart(4, '0')}`,
    cart,
    totalAmount: cart.reduce((sum, line) => sum + Number(line.prezzo) * line.qta, 0),
    paymentType: 'cash',
    createdAt: new Date(at).toISOString(),
  });
}

/**
 * Returns a list rather than one receipt, so a test can see both a missing receipt and a doubled
 * one.
 */
const receiptsFor = (all: DevReceipt[], localId: string) =>
  all.filter((r) => r.localId === localId);

/**
 * A snapshot: call it again after a run, since a map taken earlier keeps the old statuses.
 */
const rowsById = async () =>
  new Map((await getAllLocalTransactions(1000)).map((row) => [row.localId, row]));

/**
 * Local ids in the order their emissions reached the proxy, with a repeated id for a sale sent
 * again. Refused and unanswered emissions count too, because the proxy records a request before it
 * forwards it.
 */
const emittedLocalIds = () =>
  suite.proxy.requests
    .filter((r) => r.method === 'POST' && r.rawUrl === '/v1/cassa/receipts')
    .map((r) => JSON.parse(r.body).localId as string);

/**
 * Checks first, then every 20 ms, and waits for one check to finish before starting the next. It
 * has no limit of its own: a condition that stays false ends with the test's time-out.
 */
async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Resolves with the next event of that type and then removes its listener. Past events are not
 * replayed, so take the promise before the action that causes the event, and await it after.
 */
function nextEvent(type: SyncEvent['type']): Promise<SyncEvent> {
  return new Promise((resolve) => {
    const remove = worker.addListener((event) => {
      if (event.type === type) {
        remove();
        resolve(event);
      }
    });
  });
}

describe('syncNow', () => {
  test('with nothing pending a run reports its start and 0, 0, 0', async () => {
    await expect(worker.syncNow()).resolves.toEqual({ synced: 0, failed: 0, pending: 0 });
    // The whole list is compared, so an extra event in an empty run would fail here.
    expect(events).toEqual([
      { type: 'sync_start' },
      { type: 'sync_complete', synced: 0, failed: 0, pending: 0 },
    ]);
    expect(logLines).toContain('[SyncWorker] Found 0 pending offline transactions');
  });

  // With the counter's seconds included, the three sales lie 60, 179 and 118 seconds before the
  // same base time in the order they are recorded, so oldest first gives `first`, `second`,
  // `third`.
  test('three pending sales with the second refused: 2 synced, the refused one kept apart, none pending', async () => {
    // Recorded out of order: the run must still go oldest first.
    const third = await queueSale({ minutesAgo: 1 });
    const first = await queueSale({ minutesAgo: 3 });
    const second = await queueSale({ minutesAgo: 2, cart: [makeLine({ qta: 0 })] });

    const result = await worker.syncNow();

    expect(result).toEqual({ synced: 2, failed: 1, pending: 0 });
    // The refused sale was sent in its turn and the one after it still went out.
    expect(emittedLocalIds()).toEqual([first, second, third]);
    const rows = await rowsById();
    const receipts = await listDevReceipts(suite.api);
    for (const localId of [first, third]) {
      expect(rows.get(localId)?.status).toBe('synced');
      expect(rows.get(localId)?.serverUuid).toBe(receiptsFor(receipts, localId)[0].uuid);
    }
    // A refusal is not an outage: out of the queue, with the server's message, not sent again.
    const refusal = 'Riga 1 del carrello (Caffè): quantità non valida.';
    expect(rows.get(second)).toMatchObject({ status: 'rifiutato', errorMessage: refusal });
    expect(await getPendingTransactions()).toEqual([]);
    expect(receiptsFor(receipts, second)).toHaveLength(0);
    expect(logLines).toContain(`[SyncWorker] Sale refused by the server ${second}:`);
    expect(events.filter((e) => e.type === 'tx_synced' || e.type === 'tx_refused')).toEqual([
      { type: 'tx_synced', localId: first, serverUuid: rows.get(first)?.serverUuid },
      {
        type: 'tx_refused',
        localId: second,
        error: refusal,
        sale: expect.objectContaining({ localId: second, cart: [makeLine({ qta: 0 })] }),
      },
      { type: 'tx_synced', localId: third, serverUuid: rows.get(third)?.serverUuid },
    ]);
    expect(events[events.length - 1]).toEqual({
      type: 'sync_complete',
      synced: 2,
      failed: 1,
      pending: 0,
    });
    // A second run finds nothing to do, and the unchanged list of emissions shows that the refused
    // sale was not sent again.
    await expect(worker.syncNow()).resolves.toEqual({ synced: 0, failed: 0, pending: 0 });
    expect(emittedLocalIds()).toEqual([first, second, third]);
  });

  // Both cases count as failed but leave `pending` at 1, where a refusal leaves it at 0. In the
  // second case the server has made the receipt, yet the device cannot know that and must keep the
  // sale.
  test.each<[string, Record<string, unknown>]>([
    ['an outage (503)', { emitReceipt: { refuseRate: 1 } }],
    ['a lost answer', { emitReceipt: { loseAnswerRate: 1 } }],
  ])('%s is no refusal: the sale stays queued', async (_name, faults) => {
    const localId = await queueSale();
    await setFaults(suite.api, faults);
    await expect(worker.syncNow()).resolves.toEqual({ synced: 0, failed: 1, pending: 1 });
    expect((await rowsById()).get(localId)?.status).toBe('pending_sync');
  });

  test('a run asked for during a run returns at once; every sale is sent exactly once', async () => {
    const ids = [await queueSale(), await queueSale(), await queueSale()];

    const running = worker.syncNow();
    // Read with no await in between, so the flag has to be set synchronously by `syncNow`;
    // otherwise a second call could slip in and send the same sales.
    expect(worker.isSyncing).toBe(true);
    // The zeros mean that this call did nothing. Its `pending: 0` is not a count of the queue,
    // which still holds sales at this point.
    await expect(worker.syncNow()).resolves.toEqual({ synced: 0, failed: 0, pending: 0 });
    await expect(running).resolves.toEqual({ synced: 3, failed: 0, pending: 0 });

    expect(worker.isSyncing).toBe(false);
    expect(emittedLocalIds()).toEqual(ids);
    expect(events.filter((e) => e.type === 'sync_start')).toHaveLength(1);
  });

  // The local id, the same in both sends, is what lets the server recognise the sale. The first
  // run leaves a receipt on the server and a pending row on the device; the second joins the two.
  test('an emission whose answer was lost is sent again and the server keeps one receipt', async () => {
    const localId = await queueSale();
    await setFaults(suite.api, { emitReceipt: { loseAnswerRate: 1 } });

    await expect(worker.syncNow()).resolves.toEqual({ synced: 0, failed: 1, pending: 1 });
    const made = receiptsFor(await listDevReceipts(suite.api), localId);
    expect(made).toHaveLength(1);

    await clearFaults(suite.api);
    await expect(worker.syncNow()).resolves.toEqual({ synced: 1, failed: 0, pending: 0 });
    // Compares the whole receipt, uuid and creation time included, so a receipt replaced by a new
    // one would fail as well as a second one.
    expect(receiptsFor(await listDevReceipts(suite.api), localId)).toEqual(made);
    expect((await rowsById()).get(localId)?.serverUuid).toBe(made[0].uuid);
  });

  test('a sale is sent with the PEM and cash register cached now, not those of its time', async () => {
    // The cached profile is saved under this account, and the account is changed back in `finally`
    // because the following tests share the session.
    await signInAs(suite.api, CENTRALE_EMAIL);
    try {
      await saveCachedSettings('fiscal_profile', {
        selectedPemId: 21,
        selectedCashRegisterId: 211,
      });
      const localId = await queueSale();
      // The register is changed in settings before the connection comes back.
      await saveCachedSettings('fiscal_profile', {
        selectedPemId: 21,
        selectedCashRegisterId: 212,
      });

      await expect(worker.syncNow()).resolves.toEqual({ synced: 1, failed: 0, pending: 0 });
      // The run's last request is the emission, so its body shows the register chosen after the
      // sale was queued: 212, not 211.
      const body = JSON.parse(suite.proxy.requests[suite.proxy.requests.length - 1].body);
      expect(body).toMatchObject({ localId, pem_id: 21, cash_register_id: 212 });
    } finally {
      await signInAs(suite.api, BAR_SPORT_EMAIL);
    }
  });

  test('an unexpected failure stops the run with sync_error and the next run can start', async () => {
    await queueSale();
    const db = await getDb();
    // With its table renamed, the queue cannot be read, which fails the run as a whole rather than
    // one sale. The result then carries `error` and no `pending`.
    await db.execAsync('ALTER TABLE transactions RENAME TO transactions_away');
    try {
      const result = await worker.syncNow();
      expect(result).toEqual({ synced: 0, failed: 0, error: expect.stringMatching(/\S/) });
      expect(events[events.length - 1]).toEqual({ type: 'sync_error', error: result.error });
      expect(logLines).toContain('[SyncWorker] Global sync error:');
      expect(worker.isSyncing).toBe(false);
    } finally {
      // The name goes back even when a check fails, since the next test's clean-up needs the
      // table. The sale is still in it, so the run below sends it.
      await db.execAsync('ALTER TABLE transactions_away RENAME TO transactions');
    }
    await expect(worker.syncNow()).resolves.toEqual({ synced: 1, failed: 0, pending: 0 });
  });

  test('each sale is sent only once the server has answered the one before', async () => {
    const ids = [await queueSale(), await queueSale(), await queueSale(), await queueSale()];
    const inFlightAtArrival: number[] = [];
    // The proxy counts a request as open before it calls this hook, so 1 means the request itself
    // and 2 would mean that the sale before it was still unanswered.
    suite.proxy.setBeforeForward(async (request) => {
      if (request.method === 'POST') inFlightAtArrival.push(suite.proxy.inFlight());
    });

    await expect(worker.syncNow()).resolves.toEqual({ synced: 4, failed: 0, pending: 0 });

    expect(emittedLocalIds()).toEqual(ids);
    // Only the request itself is open when it arrives.
    expect(inFlightAtArrival).toEqual([1, 1, 1, 1]);
    const rows = await rowsById();
    expect(ids.map((id) => rows.get(id)?.status)).toEqual(['synced', 'synced', 'synced', 'synced']);
  });

  // Marking a sale may overlap with sending the next, but by one sale at most. At each arrival the
  // hook reads the rows and notes which of the sales already sent are not yet marked.
  test('at most the one answered sale before the request in flight is unmarked; a run ends with all marked', async () => {
    const ids = [await queueSale(), await queueSale(), await queueSale(), await queueSale()];
    const unmarkedAtArrival: string[][] = [];
    suite.proxy.setBeforeForward(async (request) => {
      if (request.method !== 'POST') return;
      const rows = await rowsById();
      // The arriving request is already in the list, hence the minus one: when the third sale
      // arrives, `sent` is 2 and the first two rows are examined.
      const sent = emittedLocalIds().length - 1;
      unmarkedAtArrival.push(ids.slice(0, sent).filter((id) => rows.get(id)?.status !== 'synced'));
    });
    // Each status is read as soon as its sale is announced; the promises are kept here and awaited
    // after the run.
    const statusAtAnnounce: Promise<string | undefined>[] = [];
    worker.addListener((event) => {
      if (event.type === 'tx_synced') {
        statusAtAnnounce.push(rowsById().then((rows) => rows.get(event.localId)?.status));
      }
    });

    await expect(worker.syncNow()).resolves.toEqual({ synced: 4, failed: 0, pending: 0 });

    // A crash while a request travels can leave only the sale just before it to send again.
    for (const [k, unmarked] of unmarkedAtArrival.entries()) {
      // For the third arrival (k = 2) the slice holds only the first sale, which must be marked,
      // while the second may still be waiting. For k = 0 and 1 the slice is empty and nothing is
      // required.
      expect(ids.slice(0, Math.max(0, k - 1)).some((id) => unmarked.includes(id))).toBe(false);
    }
    expect(await Promise.all(statusAtAnnounce)).toEqual(['synced', 'synced', 'synced', 'synced']);
    const rows = await rowsById();
    expect(ids.map((id) => rows.get(id)?.status)).toEqual(['synced', 'synced', 'synced', 'synced']);
  });

  test('a sale the server accepted but the device could not mark stays queued; the others go on', async () => {
    const ids = [await queueSale(), await queueSale(), await queueSale()];
    const db = await getDb();
    // Makes the database refuse just one change, the second sale becoming `synced`; its retry
    // count can still be written. The id is put into the text because SQLite allows no bound
    // parameters inside a trigger, and it holds only letters, digits and underscores, so it needs
    // no escaping.
    await db.execAsync(
      `CREATE TRIGGER refuse_mark BEFORE UPDATE OF status ON transactions
       WHEN NEW.status = 'synced' AND NEW.local_id = '${ids[1]}'
       BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
    try {
      await expect(worker.syncNow()).resolves.toEqual({ synced: 2, failed: 1, pending: 1 });
    } finally {
      // Dropped before the second run, which has to be able to mark the sale.
      await db.execAsync('DROP TRIGGER refuse_mark');
    }
    const rows = await rowsById();
    expect(ids.map((id) => rows.get(id)?.status)).toEqual(['synced', 'pending_sync', 'synced']);
    // The failed mark counts as a failed attempt, so the sale is queued with a retry count of 1.
    expect((await getPendingTransactions()).map((tx) => [tx.localId, tx.retryCount])).toEqual([
      [ids[1], 1],
    ]);
    // No `tx_synced` for the middle sale: the event follows the mark on the device, not the
    // server's answer alone. The `in` test is there for the types, as `filter` does not narrow the
    // event union.
    expect(
      events.filter((e) => e.type === 'tx_synced').map((e) => 'localId' in e && e.localId),
    ).toEqual([ids[0], ids[2]]);

    // Sent again at the next run, the server answers with the receipt it already made.
    await expect(worker.syncNow()).resolves.toEqual({ synced: 1, failed: 0, pending: 0 });
    expect(receiptsFor(await listDevReceipts(suite.api), ids[1])).toHaveLength(1);
  });

  test('a listener that throws is logged and neither the others nor the run stop', async () => {
    await queueSale();
    worker.addListener(() => {
      throw new Error('broken screen');
    });
    await expect(worker.syncNow()).resolves.toEqual({ synced: 1, failed: 0, pending: 0 });
    expect(events.map((e) => e.type)).toEqual(['sync_start', 'tx_synced', 'sync_complete']);
    // One line for each of the three events: the listener stays subscribed after it throws.
    expect(logLines.filter((l) => l === '[SyncWorker] Listener error:')).toHaveLength(3);
  });
});

describe('the queue read a page at a time', () => {
  /** A sale recorded at exactly `at` (several sales may share a time). */
  async function queueSaleAt(at: number, tag: string): Promise<string> {
    // The tag keeps ids distinct when times are equal. In the test below the three equal times are
    // recorded in tag order b, c, d, so recording order and id order agree.
    return insertOfflineTransaction({
      localId: `TX_LOC_${at}_${runTag}${tag}`,
      cart: [makeLine()],
      totalAmount: 1.2,
      paymentType: 'cash',
      createdAt: new Date(at).toISOString(),
    });
  }

  test('pages in queue order, sales of the same time across a page end, each sent once', async () => {
    const at = Date.UTC(2024, 5, 10, 9, 0, 0);
    // Recorded out of order; three share one time, so a page ends among them.
    const late = await queueSaleAt(at + 5000, 'e');
    const sameA = await queueSaleAt(at + 1000, 'b');
    const first = await queueSaleAt(at, 'a');
    const sameB = await queueSaleAt(at + 1000, 'c');
    const sameC = await queueSaleAt(at + 1000, 'd');
    // In queue order the five sales are a, b, c, d, e, so pages of two are a b, c d and e: the cut
    // falls between b and c, which have the same time. Paging by time alone could skip c and d or
    // read b twice.
    worker = createSyncWorker({ pageSize: 2 });

    // Every one fails: the run goes past them to the end and sends none twice.
    await setFaults(suite.api, { emitReceipt: { refuseRate: 1 } });
    // Failed sales remain in the queue, so a run that read the first page again after each page
    // would keep finding a and b and never reach e.
    await expect(worker.syncNow()).resolves.toEqual({ synced: 0, failed: 5, pending: 5 });
    expect(emittedLocalIds()).toEqual([first, sameA, sameB, sameC, late]);

    await clearFaults(suite.api);
    suite.proxy.requests.length = 0;
    await expect(worker.syncNow()).resolves.toEqual({ synced: 5, failed: 0, pending: 0 });
    expect(emittedLocalIds()).toEqual([first, sameA, sameB, sameC, late]);
  });

  // The first sale marked queues another, dated after both existing ones, while pages of one are
  // still being read. The run must keep to the sales it started with, yet its `pending` of 1
  // counts the newcomer.
  test('a sale recorded during a run waits for the next one, however the pages fall', async () => {
    const ids = [await queueSale({ minutesAgo: 2 }), await queueSale({ minutesAgo: 1 })];
    worker = createSyncWorker({ pageSize: 1 });
    let recorded: Promise<string> | null = null;
    worker.addListener((event) => {
      // Two sales are announced in this run; the check on `recorded` keeps the second from queuing
      // one more.
      if (event.type === 'tx_synced' && !recorded) recorded = queueSale();
    });

    await expect(worker.syncNow()).resolves.toEqual({ synced: 2, failed: 0, pending: 1 });
    expect(emittedLocalIds()).toEqual(ids);
    const newer = await recorded!;
    await expect(worker.syncNow()).resolves.toEqual({ synced: 1, failed: 0, pending: 0 });
    expect(emittedLocalIds()).toEqual([...ids, newer]);
  });
});

describe('server answers without an id', () => {
  test('a sale accepted without uuid or id is marked synced as SYNCED_UNKNOWN_ID', async () => {
    // The emulator always names its receipts; this one-route stand-in does not.
    const bare = http.createServer((_req, res) => {
      // Answers 201 to whatever it gets, with a body that names no receipt. The success status
      // alone must take the sale out of the queue, or it would be sent at each run.
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ queued: true }));
    });
    // Port 0 lets the system choose a free port, read back from `address()` once the server is
    // listening.
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
    setApiBaseUrl(`http://127.0.0.1:${(bare.address() as AddressInfo).port}`);
    try {
      const localId = await queueSale();
      await expect(worker.syncNow()).resolves.toEqual({ synced: 1, failed: 0, pending: 0 });
      expect((await rowsById()).get(localId)).toMatchObject({
        status: 'synced',
        serverUuid: 'SYNCED_UNKNOWN_ID',
      });
    } finally {
      // Nothing before each test sets the address again, so without this the later tests would
      // call a closed server.
      setApiBaseUrl(suite.proxy.url);
      await new Promise<void>((resolve) => bare.close(() => resolve()));
    }
  });
});

describe('kept-alive connections', () => {
  // A stand-in back-end that keeps connections open and knows a sale by its local id; the second
  // request it gets dies with its connection, with or without its receipt made.
  test.each<[string, boolean]>([
    ['and no receipt made', false],
    ['after its receipt was made', true],
  ])(
    'a request lost with its connection %s is one failed attempt, sent again at the next run only',
    async (_name, madeBeforeClose) => {
      // `seen` lists every request in order, repeats included, while `made` is a set and so keeps
      // one receipt for each local id however often it is sent.
      const seen: string[] = [];
      const made = new Set<string>();
      let connections = 0;
      const standIn = http.createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (chunk: Buffer) => chunks.push(chunk));
        req.on('end', () => {
          const { localId } = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          seen.push(localId);
          // Counts over both runs, so the connection is cut once only: the repeat in the second
          // run is the fourth request and is answered.
          if (seen.length === 2) {
            if (madeBeforeClose) made.add(localId);
            // Cuts the connection with no status or body, so the client cannot tell whether the
            // receipt was made. The parameter of the test decides which of the two is true.
            req.socket.destroy();
            return;
          }
          made.add(localId);
          res.writeHead(201, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ uuid: `srv-${localId}` }));
        });
      });
      standIn.on('connection', () => {
        connections += 1;
      });
      await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
      setApiBaseUrl(`http://127.0.0.1:${(standIn.address() as AddressInfo).port}`);
      try {
        const ids = [await queueSale(), await queueSale(), await queueSale()];

        await expect(worker.syncNow()).resolves.toEqual({ synced: 2, failed: 1, pending: 1 });

        // The first two went out on one connection; the lost one was not sent again in the run.
        expect(connections).toBe(2);
        expect(seen).toEqual(ids);
        const [lost] = await getPendingTransactions();
        expect(lost).toMatchObject({ localId: ids[1], retryCount: 1 });
        expect((await rowsById()).get(ids[1])?.serverUuid).toBeNull();
        expect(events.filter((e) => e.type === 'tx_synced')).toEqual([
          { type: 'tx_synced', localId: ids[0], serverUuid: `srv-${ids[0]}` },
          { type: 'tx_synced', localId: ids[2], serverUuid: `srv-${ids[2]}` },
        ]);

        await expect(worker.syncNow()).resolves.toEqual({ synced: 1, failed: 0, pending: 0 });
        // The full history over both runs: three sales, then the lost one once more. An HTTP
        // client that quietly repeated the request on a new connection would put the second id in
        // twice during the first run.
        expect(seen).toEqual([...ids, ids[1]]);
        expect((await rowsById()).get(ids[1])).toMatchObject({
          status: 'synced',
          serverUuid: `srv-${ids[1]}`,
        });
        // Both cases end alike: the repeat either makes the missing receipt or finds its local id
        // already in the set.
        expect([...made].sort()).toEqual([...ids].sort());
      } finally {
        setApiBaseUrl(suite.proxy.url);
        await new Promise<void>((resolve) => standIn.close(() => resolve()));
      }
    },
  );
});

describe('reachability', () => {
  test('start runs once when online; offline then online runs once more; online again none', async () => {
    const firstRun = nextEvent('sync_complete');
    worker.start();
    // The second call must not subscribe again, or each change of the network would be handled
    // twice.
    worker.start();
    expect(reachabilitySubscriberCount()).toBe(1);
    await firstRun;
    expect(events.slice(0, 2)).toEqual([
      { type: 'network_change', isOnline: true },
      { type: 'sync_start' },
    ]);

    setReachability({ isConnected: false });
    expect(worker.isOnline).toBe(false);
    // Unknown internet reachability counts as reachable.
    const restored = nextEvent('sync_complete');
    // Going from offline to online is what starts a run; the later change from online to online is
    // announced but starts none.
    setReachability({ isConnected: true, isInternetReachable: null });
    await restored;
    expect(logLines).toContain('[SyncWorker] Connection restored. Triggering auto-sync...');

    setReachability({ isInternetReachable: true });
    // One run from `start` and one from the restored connection, against four `network_change`
    // events.
    expect(events.filter((e) => e.type === 'sync_start')).toHaveLength(2);
    expect(events.filter((e) => e.type === 'network_change')).toEqual([
      { type: 'network_change', isOnline: true },
      { type: 'network_change', isOnline: false },
      { type: 'network_change', isOnline: true },
      { type: 'network_change', isOnline: true },
    ]);

    worker.stop();
    expect(reachabilitySubscriberCount()).toBe(0);
  });

  test('a device that starts offline runs nothing until the back-end is reachable', async () => {
    // Set without telling subscribers and before `start`, so the worker has to read the current
    // state itself when it starts.
    setReachability({ isConnected: true, isInternetReachable: false }, { emit: false });
    const announced = nextEvent('network_change');
    worker.start();
    await expect(announced).resolves.toEqual({ type: 'network_change', isOnline: false });
    expect(events.some((e) => e.type === 'sync_start')).toBe(false);

    const run = nextEvent('sync_complete');
    setReachability({ isInternetReachable: true });
    await run;
  });
});

describe('retries by itself while sales are queued', () => {
  /** A clock the test moves by hand: every pause asked for, and the one timer waiting. */
  function handClock() {
    // `asked` keeps every pause ever requested, whereas `waiting` holds only timers neither fired
    // nor cleared. Comparing the two shows both how the pauses grow and that no more than one
    // timer waits.
    const asked: number[] = [];
    const waiting = new Map<number, () => void>();
    let next = 1;
    const timers: SyncTimers = {
      set: (run, ms) => {
        asked.push(ms);
        waiting.set(next, run);
        return next++;
      },
      clear: (handle) => void waiting.delete(handle as number),
    };
    const fire = () => {
      // A map keeps insertion order, so this takes the oldest timer. With none waiting, the empty
      // array leaves `run` undefined and the test fails with a clear message.
      const [handle, run] = [...waiting][0] ?? [];
      if (!run) throw new Error('no timer waiting');
      // Removed before it runs, as a real timer would be, so that a timer set by the callback is
      // the only one counted.
      waiting.delete(handle as number);
      run();
    };
    return { asked, timers, fire, waiting: () => waiting.size };
  }

  // Replaces the worker made before the test with one that has these options. The shared variable
  // is assigned before `nextEvent` reads it, and that listener is added before `start`, so the
  // first run cannot be missed.
  function startWorker(options: SyncWorkerOptions) {
    worker.stop();
    worker = createSyncWorker(options);
    worker.addListener((event) => events.push(event));
    const first = nextEvent('sync_complete');
    worker.start();
    return first;
  }

  // The first failed run asks for 5 s and each further failure doubles it: 10, 20, 40, then 80 cut
  // to 60, and 60 again. That is six requests from the starting run and five fired timers.
  test('a pause growing up to a minute, one timer and one run at a time, none once the queue is empty', async () => {
    const clock = handClock();
    const ids = [await queueSale(), await queueSale()];
    await setFaults(suite.api, { emitReceipt: { refuseRate: 1 } });
    const arrivals: number[] = [];
    suite.proxy.setBeforeForward(async (request) => {
      if (request.method === 'POST') arrivals.push(suite.proxy.inFlight());
    });

    await startWorker({ timers: clock.timers });
    for (let i = 0; i < 5; i += 1) {
      const run = nextEvent('sync_complete');
      clock.fire();
      await run;
    }
    expect(clock.asked).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000]);
    // A sale queued meanwhile waits for the timer already set.
    worker.scheduleRetry();
    expect(clock.waiting()).toBe(1);

    // The timer fires while a run asked for by hand is under way: still one run.
    const byHand = worker.syncNow();
    // The timer's run finds the other under way and returns without sending. When the run by hand
    // ends, it sets the next timer, the seventh pause asked for.
    clock.fire();
    await byHand;
    expect(clock.waiting()).toBe(1);
    expect(arrivals.every((open) => open === 1)).toBe(true);

    await clearFaults(suite.api);
    const last = nextEvent('sync_complete');
    clock.fire();
    await expect(last).resolves.toMatchObject({ synced: 2, pending: 0 });
    expect(clock.waiting()).toBe(0);
    // Still seven: the run that emptied the queue asked for no further pause.
    expect(clock.asked).toHaveLength(7);
    const rows = await rowsById();
    expect(ids.map((id) => rows.get(id)?.status)).toEqual(['synced', 'synced']);

    // Emptied, the next queued sale starts again from the shortest pause.
    worker.scheduleRetry();
    // The successful run put the pause back to its start. The queue is in fact empty here, so
    // `scheduleRetry` sets its timer without looking for pending sales.
    expect(clock.asked[clock.asked.length - 1]).toBe(5_000);
  });

  test('offline, stopped or only refused sales left: no timer', async () => {
    const clock = handClock();
    await queueSale();
    await setFaults(suite.api, { emitReceipt: { refuseRate: 1 } });
    await startWorker({ timers: clock.timers });
    expect(clock.waiting()).toBe(1);
    setReachability({ isConnected: false });
    // Losing the connection clears the timer already set, and asking for one while offline sets
    // none; the return of the connection starts a run instead.
    expect(clock.waiting()).toBe(0);
    worker.scheduleRetry();
    expect(clock.waiting()).toBe(0);

    await clearFaults(suite.api);
    await queueSale({ cart: [makeLine({ qta: 0 })] });
    const back = nextEvent('sync_complete');
    setReachability({ isConnected: true });
    // The good sale went, the refused one is no reason to try again.
    await expect(back).resolves.toMatchObject({ synced: 1, failed: 1, pending: 0 });
    // The refused sale counts as failed but not as pending, and it is `pending` that decides
    // whether a timer is set.
    expect(clock.waiting()).toBe(0);

    await queueSale();
    worker.scheduleRetry();
    expect(clock.waiting()).toBe(1);
    worker.stop();
    expect(clock.waiting()).toBe(0);
  });

  test('a sale queued during a back-end restart the reachability check never saw goes by itself', async () => {
    // Real timers here, from a base of 30 ms. The first run finds an empty queue and sets no
    // timer, so the sale below depends on the call to `scheduleRetry`.
    await startWorker({ retryBaseMs: 30 });
    await setFaults(suite.api, { emitReceipt: { refuseRate: 1 } });
    const localId = await queueSale();
    // What the sale flow does when it queues a sale with the line up.
    worker.scheduleRetry();
    // Waits for an attempt made while the fault is on. The request list was emptied before the
    // test, so a POST found here belongs to this sale.
    await until(async () => suite.proxy.requests.some((r) => r.method === 'POST'));
    await clearFaults(suite.api);

    // Reachability never changes in this test and nobody calls `syncNow`, so only the worker's own
    // timer can bring this about.
    await until(async () => (await rowsById()).get(localId)?.status === 'synced');
    expect(receiptsFor(await listDevReceipts(suite.api), localId)).toHaveLength(1);
  });
});

describe('no sale lost, none doubled', () => {
  // Repeats runs until the queue is empty, with about three emissions in ten failing in one of
  // three ways, then matches device rows and server receipts one to one.
  test('200 sales through refusals, late answers and lost answers end as 200 receipts', async () => {
    const SALES = 200;
    const CLIENT_TIMEOUT_MS = 200;
    const localIds: string[] = [];
    for (let i = 0; i < SALES; i += 1) {
      localIds.push(await queueSale({ cart: [makeLine({ qta: 1 + (i % 3) })] }));
    }

    // Each emission draws its fate: 10 % refused, 10 % answered after the client gave up,
    // 10 % receipt made and the answer dropped; the rest are answered normally.
    const random = seededRandom(20240610);
    // Short enough that a delayed answer, three times as long at 600 ms, arrives after the client
    // has given up. The set-up before each test removes the cap.
    setApiTimeoutLimit(CLIENT_TIMEOUT_MS);
    suite.proxy.setBeforeForward(async (request) => {
      // Other routes return before drawing, so they use up none of the seeded numbers.
      if (request.rawUrl !== '/v1/cassa/receipts') return;
      const draw = random();
      // The faults are set before the proxy forwards this emission. A draw of 0.05 refuses it,
      // 0.15 delays it, 0.25 loses its answer and 0.6 sets all three to 0, which also clears what
      // the last draw left.
      await setFaults(suite.api, {
        emitReceipt: {
          refuseRate: draw < 0.1 ? 1 : 0,
          delayMs: draw >= 0.1 && draw < 0.2 ? CLIENT_TIMEOUT_MS * 3 : 0,
          loseAnswerRate: draw >= 0.2 && draw < 0.3 ? 1 : 0,
        },
      });
    });

    let runs = 0;
    let failures = 0;
    for (;;) {
      const result = await worker.syncNow();
      runs += 1;
      failures += result.failed;
      // A run that fails as a whole returns no `pending`, so the loop's exit would not be reached;
      // this stops the test at once with the cause.
      expect(result.error).toBeUndefined();
      if (result.pending === 0) break;
      // Roughly 30 % stay queued after each run, so 200 falls to about 60, then 18, then 5. Sixty
      // runs are far beyond that and mean that some sale is stuck.
      if (runs >= 60) throw new Error(`still ${result.pending} pending after ${runs} runs`);
    }
    // At three failures in ten, about 200 × 0.3 / 0.7 = 86 are expected over all runs, well above
    // the 40 asked for here.
    expect(failures).toBeGreaterThan(SALES * 0.2);
    // Every kind of failure happened: refused, too late for the client, answer lost.
    const timedOut = 'Il server non ha risposto in tempo. Riprova.';
    const dropped = 'Server non raggiungibile. Controlla la connessione.';
    const kinds = new Set(failureMessages);
    expect(kinds).toContain(timedOut);
    expect(kinds).toContain(dropped);
    // The refusal is recognised as any message other than the two client-side ones.
    expect([...kinds].some((message) => message !== timedOut && message !== dropped)).toBe(true);

    // Late emissions may still be on their way to the emulator: let them land before counting.
    while (suite.proxy.inFlight() > 0) await new Promise((resolve) => setTimeout(resolve, 20));

    // The emulator still holds receipts from earlier tests, so only this test's local ids are
    // counted. A receipt may have no local id, hence the empty string.
    const ours = (await listDevReceipts(suite.api)).filter((r) =>
      localIds.includes(r.localId ?? ''),
    );
    expect(ours).toHaveLength(SALES);
    // Needed beside the length: one sale lost and another doubled would also make 200 receipts,
    // but only 199 different local ids.
    expect(new Set(ours.map((r) => r.localId)).size).toBe(SALES);
    const byLocalId = new Map(ours.map((r) => [r.localId, r.uuid]));
    const rows = await rowsById();
    for (const localId of localIds) {
      // The uuid on the device has to be that of the receipt the server kept, also for sales whose
      // first answer never arrived.
      expect(rows.get(localId)).toMatchObject({
        status: 'synced',
        serverUuid: byLocalId.get(localId),
      });
    }
  }, 120_000);
});
