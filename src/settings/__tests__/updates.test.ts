/*
 * Follows an over-the-air update from check to download to restart, against a fake update service
 * and an in-memory secure store. The mandatory check remembers the id it is about to apply; if a
 * later check offers the same id while the app runs another, the update did not take and is
 * skipped. Further groups cover time limits, the manual operations, and the hook that runs the
 * check at start-up and on each return to the foreground. The fake and the store keep their state
 * between calls, so each test begins by resetting both.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { log } from '../../platform/log';
import {
  getItem,
  resetSecureStore,
  setItem,
  setSecureStoreFailure,
} from '../../platform/secureStore/index.node';
import { updatesFake } from '../../platform/updates/index.node';
import type { UpdateCheckAnswer, UpdateFetchAnswer } from '../../platform/updates/types';
import {
  checkForAppUpdate,
  fetchAndApplyUpdate,
  getUpdateInfo,
  LAST_UPDATE_ATTEMPT_KEY,
  runMandatoryUpdateCheck,
  type UpdateStatus,
  useMandatoryUpdates,
} from '../updates';

const KEY = LAST_UPDATE_ATTEMPT_KEY;

/** A promise the test settles by hand: a service that answers when told to. */
function deferred<T>() {
  // The executor of a Promise runs synchronously, so both functions are assigned before deferred
  // returns; the exclamation marks tell TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function recordStatuses() {
  // Each status is kept with its message in order of arrival, so a test can check the whole
  // sequence or just the last entry.
  const seen: [UpdateStatus, string | undefined][] = [];
  return {
    seen,
    onStatusChange: (status: UpdateStatus, message?: string) => seen.push([status, message]),
  };
}

let warn: jest.SpyInstance;

beforeEach(() => {
  updatesFake.reset();
  resetSecureStore();
  // Log calls are silenced, and the warn spy is kept in a variable because several tests check its
  // exact text.
  warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
  jest.spyOn(log, 'info').mockImplementation(() => {});
  jest.spyOn(log, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  // Runs even after a test that failed halfway, so faked time cannot stall the awaits of the next
  // one.
  jest.useRealTimers();
});

describe('runMandatoryUpdateCheck', () => {
  test('an available update is downloaded, remembered and restarted into', async () => {
    updatesFake.publish('update-2');
    const { seen, onStatusChange } = recordStatuses();

    const result = await runMandatoryUpdateCheck({ onStatusChange });

    // The fake counts the restart without ending the process, which is why the call can still
    // return a result with reloaded set.
    expect(result).toEqual({ isAvailable: true, reloaded: true });
    expect(seen).toEqual([
      ['checking', 'Verifica aggiornamenti in corso...'],
      ['downloading', 'Download nuovo aggiornamento in corso...'],
      ['reloading', 'Riavvio applicazione per applicare le modifiche...'],
    ]);
    expect(updatesFake.calls).toEqual({ check: 1, fetch: 1, reload: 1 });
    expect(updatesFake.runningUpdateId).toBe('update-2');
    // The id is still stored after the restart. It can be cleared only by a later check that finds
    // this update running, as the next lines show.
    expect(await getItem(KEY)).toBe('update-2');

    // The next start finds the app running that update: the key goes, nothing more to do.
    const next = await runMandatoryUpdateCheck({});
    expect(next).toEqual({ isAvailable: false });
    expect(await getItem(KEY)).toBeNull();
  });

  test('nothing published: up to date, nothing downloaded', async () => {
    const { seen, onStatusChange } = recordStatuses();
    expect(await runMandatoryUpdateCheck({ onStatusChange })).toEqual({ isAvailable: false });
    expect(seen.at(-1)).toEqual(['up_to_date', 'Applicazione aggiornata']);
    expect(updatesFake.calls.fetch).toBe(0);
  });

  test('an update that keeps failing to start is applied once, then skipped', async () => {
    // The fake now goes through the restart but comes back with the installed version, like a
    // rollback after a failed launch.
    updatesFake.configure({ startsCleanly: false });
    updatesFake.publish('update-bad');

    expect(await runMandatoryUpdateCheck({})).toEqual({ isAvailable: true, reloaded: true });
    // The running id differs from the remembered 'update-bad'. That mismatch is how the following
    // checks know the update did not take.
    expect(updatesFake.runningUpdateId).toBe('update-installed');

    const { seen, onStatusChange } = recordStatuses();
    for (let i = 0; i < 3; i += 1) {
      expect(await runMandatoryUpdateCheck({ onStatusChange })).toEqual({
        isAvailable: false,
        reason: 'LOOP_PREVENTION',
      });
    }
    // Four checks are the first one plus three from the loop. Download and restart stay at one, so
    // the service is still asked each time but the bad update is not applied again.
    expect(updatesFake.calls).toEqual({ check: 4, fetch: 1, reload: 1 });
    expect(seen.at(-1)).toEqual([
      'up_to_date',
      'Applicazione già alla versione compatibile più recente',
    ]);
    expect(warn).toHaveBeenCalledWith(
      '[Updates]',
      'Update ID update-bad previously failed to apply or was rolled back. Skipping loop.',
    );
    // The key must outlive the skipped checks; clearing it would let the next check download the
    // same update once more.
    expect(await getItem(KEY)).toBe('update-bad');

    // A different update is downloaded normally and takes over the key.
    updatesFake.configure({ startsCleanly: true });
    updatesFake.publish('update-fixed');
    expect(await runMandatoryUpdateCheck({})).toEqual({ isAvailable: true, reloaded: true });
    expect(updatesFake.runningUpdateId).toBe('update-fixed');
  });

  test('running the remembered update clears the key and a newer one is still taken', async () => {
    // The remembered id equals the one already running, meaning the earlier update succeeded. It
    // must not hold back 'update-3', whose id then replaces it.
    await setItem(KEY, 'update-installed');
    updatesFake.publish('update-3');
    expect(await runMandatoryUpdateCheck({})).toEqual({ isAvailable: true, reloaded: true });
    expect(await getItem(KEY)).toBe('update-3');
  });

  test('a download that brings nothing new ends up to date without a restart', async () => {
    updatesFake.publish('update-2');
    // The check announces an update but the download reports nothing new. Restarting here would
    // bring back the same code, so the run ends as up to date.
    updatesFake.configure({ fetch: async () => ({ isNew: false }) });
    const { seen, onStatusChange } = recordStatuses();
    expect(await runMandatoryUpdateCheck({ onStatusChange })).toEqual({ isAvailable: false });
    expect(seen.at(-1)).toEqual(['up_to_date', 'Nessuna nuova versione da applicare']);
    expect(updatesFake.calls.reload).toBe(0);
  });

  test('a development build asks nothing', async () => {
    // An update is published as well, so it is the disabled service, not a lack of updates, that
    // keeps all three counters at zero.
    updatesFake.configure({ enabled: false });
    updatesFake.publish('update-2');
    const { seen, onStatusChange } = recordStatuses();
    expect(await runMandatoryUpdateCheck({ onStatusChange })).toEqual({
      isAvailable: false,
      reason: 'DEV_MODE',
    });
    expect(seen).toEqual([['dev_mode', 'Aggiornamenti OTA disabilitati in ambiente di sviluppo']]);
    expect(updatesFake.calls).toEqual({ check: 0, fetch: 0, reload: 0 });
  });

  // Failures of the check and of the download end the same way: the promise resolves with the
  // error text instead of rejecting, and no restart follows.
  test.each([
    ['a failing check', { check: () => Promise.reject(new Error('HTTP 503')) }, 'HTTP 503'],
    [
      'a failing download',
      { fetch: () => Promise.reject(new Error('disco pieno')) },
      'disco pieno',
    ],
    ['a failure without message', { check: () => Promise.reject(new Error('')) }, ''],
  ])('%s gives status error with its message', async (_name, overrides, message) => {
    updatesFake.publish('update-2');
    updatesFake.configure(overrides);
    const { seen, onStatusChange } = recordStatuses();
    expect(await runMandatoryUpdateCheck({ onStatusChange })).toEqual({
      isAvailable: false,
      error: message,
    });
    // With an empty message the result keeps '' while the status gets a general text, so the user
    // has something to read.
    expect(seen.at(-1)).toEqual(['error', message || 'Errore verifica aggiornamenti']);
    expect(warn).toHaveBeenCalledWith('[Updates]', `Mandatory update check issue: ${message}`);
    expect(updatesFake.calls.reload).toBe(0);
  });

  test('a service error that speaks of a timeout counts as a time-out', async () => {
    // The word is matched whatever its case. The result then carries the fixed code 'TIMEOUT', not
    // the service's text, and the user is told the app starts offline.
    updatesFake.configure({ check: () => Promise.reject(new Error('Network TIMEOUT')) });
    const { seen, onStatusChange } = recordStatuses();
    expect(await runMandatoryUpdateCheck({ onStatusChange })).toEqual({
      isAvailable: false,
      error: 'TIMEOUT',
    });
    expect(seen.at(-1)).toEqual([
      'timeout',
      'Server aggiornamenti non raggiungibile, avvio in modalità offline',
    ]);
  });

  test('a broken secure store does not stop the update', async () => {
    // The store raises while the update is in progress, yet the run must end in a restart:
    // remembering the id guards against loops but is no condition for updating.
    setSecureStoreFailure(new Error('keystore locked'));
    updatesFake.publish('update-2');
    expect(await runMandatoryUpdateCheck({})).toEqual({ isAvailable: true, reloaded: true });
  });
});

describe('time bounds', () => {
  // Timers are faked after the outer setup has run, and the outer afterEach returns to real ones.
  beforeEach(() => jest.useFakeTimers());

  test('a check that does not answer within timeoutMs gives up with status timeout', async () => {
    const answer = deferred<UpdateCheckAnswer>();
    updatesFake.configure({ check: () => answer.promise });
    const { seen, onStatusChange } = recordStatuses();
    let result: unknown;
    // The promise cannot be awaited here, because faked time moves only when the test advances it.
    // The result is stored on arrival, and undefined means still waiting.
    void runMandatoryUpdateCheck({ timeoutMs: 4000, onStatusChange }).then((r) => (result = r));

    // One millisecond short of the limit nothing has been decided; the next one ends the wait.
    // Together the two steps fix the bound at exactly 4000 ms.
    await jest.advanceTimersByTimeAsync(3999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ isAvailable: false, error: 'TIMEOUT' });
    expect(seen.at(-1)?.[0]).toBe('timeout');
    expect(warn).toHaveBeenCalledWith(
      '[Updates]',
      'Mandatory update check issue: Timeout verifica aggiornamento',
    );

    // The late answer changes nothing.
    answer.resolve({ isAvailable: true, manifest: { id: 'late' } });
    // Advancing by zero lets the pending promise callbacks run, so a late answer that did start a
    // download would be counted below.
    await jest.advanceTimersByTimeAsync(0);
    expect(updatesFake.calls.fetch).toBe(0);
  });

  test('the download is bounded by 25 s whatever timeoutMs is, and the key keeps the update', async () => {
    const download = deferred<UpdateFetchAnswer>();
    updatesFake.publish('update-slow');
    updatesFake.configure({ fetch: () => download.promise });
    let result: unknown;
    // A limit of 60000 ms, longer than the download's own, shows that the 25 s do not come from
    // timeoutMs. The check answers at once, so all the elapsed time belongs to the download.
    void runMandatoryUpdateCheck({ timeoutMs: 60000 }).then((r) => (result = r));

    await jest.advanceTimersByTimeAsync(24999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ isAvailable: false, error: 'TIMEOUT' });
    expect(warn).toHaveBeenCalledWith(
      '[Updates]',
      'Mandatory update check issue: Timeout download aggiornamento',
    );
    // Real time returns before the store is read, so this await cannot depend on a faked timer.
    jest.useRealTimers();
    // The download did not finish, yet the id is stored: it is written before the download
    // completes, not after it.
    expect(await getItem(KEY)).toBe('update-slow');
  });

  test('a timely answer leaves no timer behind', async () => {
    updatesFake.publish('update-2');
    await runMandatoryUpdateCheck({ timeoutMs: 4000 });
    // Whichever side loses the race must be cleaned up. A limit left running after a timely answer
    // would still be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('manual operations', () => {
  test('checkForAppUpdate reports the manifest and never touches the loop key', async () => {
    // The key already names the published update, a state in which the mandatory check would skip
    // it. The manual check reports it all the same and leaves the key as it was.
    await setItem(KEY, 'update-2');
    updatesFake.publish('update-2');
    expect(await checkForAppUpdate()).toEqual({
      isAvailable: true,
      manifest: { id: 'update-2', createdAt: '2026-02-01T09:00:00.000Z' },
    });
    // Publishing the id that is already running means there is nothing to install.
    updatesFake.publish('update-installed');
    expect(await checkForAppUpdate()).toEqual({ isAvailable: false });
    expect(await getItem(KEY)).toBe('update-2');
  });

  test('checkForAppUpdate reports failures and development builds in its result', async () => {
    // A failed manual check comes back as a result with an error text, so a caller needs no catch.
    // fetchAndApplyUpdate behaves the other way and rejects.
    updatesFake.configure({ check: () => Promise.reject(new Error('rete assente')) });
    expect(await checkForAppUpdate()).toEqual({ isAvailable: false, error: 'rete assente' });
    expect(warn).toHaveBeenCalled();
    updatesFake.configure({ enabled: false });
    expect(await checkForAppUpdate()).toEqual({
      isAvailable: false,
      reason: 'Aggiornamenti disabilitati in modalità sviluppo.',
    });
  });

  test('fetchAndApplyUpdate restarts when something new came, else gives false', async () => {
    // With nothing published the answer is false; true comes only after a new download and a
    // restart.
    expect(await fetchAndApplyUpdate()).toBe(false);
    updatesFake.publish('update-2');
    expect(await fetchAndApplyUpdate()).toBe(true);
    expect(updatesFake.runningUpdateId).toBe('update-2');
  });

  test('fetchAndApplyUpdate raises its failures and refuses development builds', async () => {
    const failure = new Error('download interrotto');
    updatesFake.configure({ fetch: () => Promise.reject(failure) });
    // The very same Error object has to reach the caller, neither wrapped nor replaced, after it
    // has been logged.
    await expect(fetchAndApplyUpdate()).rejects.toBe(failure);
    expect(log.error).toHaveBeenCalledWith('[Updates]', expect.any(String), failure);
    updatesFake.configure({ enabled: false });
    // Given an Error, toThrow compares the message, so the exact Italian text is part of the
    // check.
    await expect(fetchAndApplyUpdate()).rejects.toThrow(
      new Error('Gli aggiornamenti OTA non sono disponibili in modalità sviluppo.'),
    );
  });

  test('getUpdateInfo describes the running code, with fallbacks for a development build', () => {
    expect(getUpdateInfo()).toEqual({
      isEnabled: true,
      isEmbeddedLaunch: true,
      updateId: 'update-installed',
      createdAt: new Date('2026-01-10T08:30:00.000Z').toLocaleString('it-IT'),
      channel: 'production',
      runtimeVersion: '1.0.0',
      isEmergencyLaunch: false,
    });
    // With every identifying field null, readable substitutes appear instead: 'local-dev', 'N/A',
    // 'default' and '1.0.0'.
    updatesFake.configure({
      enabled: false,
      running: {
        updateId: null,
        channel: null,
        runtimeVersion: null,
        createdAt: null,
        isEmbeddedLaunch: true,
        isEmergencyLaunch: false,
      },
    });
    expect(getUpdateInfo()).toMatchObject({
      isEnabled: false,
      updateId: 'local-dev',
      createdAt: 'N/A',
      channel: 'default',
      runtimeVersion: '1.0.0',
    });
  });
});

describe('useMandatoryUpdates', () => {
  type ChangeHandler = (state: AppStateStatus) => void;

  // Digs the hook's listener out of the mocked addEventListener, where the second argument is the
  // handler. It takes the latest registration, so it has to be called after the hook is rendered.
  function appStateHandler(): ChangeHandler {
    const calls = (AppState.addEventListener as jest.Mock).mock.calls;
    return calls[calls.length - 1][1] as ChangeHandler;
  }

  test('checks at start-up; the overlay shows only from the download on', async () => {
    updatesFake.publish('update-2');
    // Holding back the download freezes the hook in the middle of its run, which makes the
    // intermediate state observable.
    const download = deferred<UpdateFetchAnswer>();
    updatesFake.configure({ fetch: () => download.promise });
    const { result } = renderHook(() => useMandatoryUpdates({ timeoutMs: 4000 }));

    // An empty async act lets the promises started on mounting settle and their state updates
    // apply before the result is read.
    await act(async () => {});
    expect(result.current).toEqual({
      status: 'downloading',
      detailMessage: 'Download nuovo aggiornamento in corso...',
      isOverlayVisible: true,
    });

    await act(async () => download.resolve({ isNew: true, manifest: { id: 'update-2' } }));
    // The overlay stays up after the restart call and the status does not go back to idle, so the
    // screen remains covered until the app is replaced.
    expect(result.current).toEqual({
      status: 'reloading',
      detailMessage: 'Riavvio applicazione per applicare le modifiche...',
      isOverlayVisible: true,
    });
    expect(updatesFake.calls.reload).toBe(1);
  });

  test('a check without restart hides the overlay and returns to idle, keeping the message', async () => {
    updatesFake.publish('update-2');
    updatesFake.configure({ fetch: async () => ({ isNew: false }) });
    const { result } = renderHook(() => useMandatoryUpdates());
    await act(async () => {});
    // The status returns to idle but the last message remains, so a reader of the hook can still
    // tell how the check ended.
    expect(result.current).toEqual({
      status: 'idle',
      detailMessage: 'Nessuna nuova versione da applicare',
      isOverlayVisible: false,
    });
  });

  test('an unreachable server at start-up ends in idle without ever showing the overlay', async () => {
    // Time is faked before the hook is rendered; otherwise its limit would be set on a real timer
    // that advancing cannot reach.
    jest.useFakeTimers();
    // This promise never settles, so the time limit is the only way out of the check.
    updatesFake.configure({ check: () => new Promise(() => {}) });
    const { result } = renderHook(() => useMandatoryUpdates({ timeoutMs: 4000 }));
    await act(async () => {});
    expect(result.current.status).toBe('checking');
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(result.current).toEqual({
      status: 'idle',
      detailMessage: 'Server aggiornamenti non raggiungibile, avvio in modalità offline',
      isOverlayVisible: false,
    });
  });

  test('development build: dev_mode message, no request, no overlay', async () => {
    updatesFake.configure({ enabled: false });
    // The status passes through dev_mode and ends in idle like every run without a restart; the
    // message is what remains of it.
    const { result } = renderHook(() => useMandatoryUpdates());
    await act(async () => {});
    expect(result.current).toEqual({
      status: 'idle',
      detailMessage: 'Aggiornamenti OTA disabilitati in ambiente di sviluppo',
      isOverlayVisible: false,
    });
    expect(updatesFake.calls.check).toBe(0);
  });

  test('a return to the foreground checks again; triggers during a check are dropped', async () => {
    // Each check gets its own pending answer, kept in order, so the test decides when the first
    // and the second one finish.
    const answers: ReturnType<typeof deferred<UpdateCheckAnswer>>[] = [];
    updatesFake.configure({
      check: () => {
        const answer = deferred<UpdateCheckAnswer>();
        answers.push(answer);
        return answer.promise;
      },
    });
    const { unmount } = renderHook(() => useMandatoryUpdates());
    await act(async () => {});
    expect(updatesFake.calls.check).toBe(1);

    const onChange = appStateHandler();
    // Two returns to the foreground while the start-up check is still waiting.
    await act(async () => {
      onChange('background');
      onChange('active');
      onChange('inactive');
      onChange('active');
    });
    // Both returns to the foreground were ignored because the start-up check had not ended.
    expect(updatesFake.calls.check).toBe(1);

    // Finishing the first check frees the hook for a new one. The dropped triggers were not queued
    // either: after one more return the count is 2, not 3 or 4.
    await act(async () => answers[0].resolve({ isAvailable: false }));
    await act(async () => {
      onChange('background');
      onChange('active');
    });
    expect(updatesFake.calls.check).toBe(2);

    // Active to active is no return to the foreground.
    await act(async () => answers[1].resolve({ isAvailable: false }));
    // The second check has already been answered, so the unchanged count cannot be put down to a
    // check in progress: it is the missing background state that makes the hook ignore this event.
    await act(async () => onChange('active'));
    expect(updatesFake.calls.check).toBe(2);

    // The subscription is what the mocked addEventListener returned. It must be removed on
    // unmount, or the listener would go on starting checks for a component that is gone.
    const subscription = (AppState.addEventListener as jest.Mock).mock.results.at(-1)?.value;
    unmount();
    expect(subscription.remove).toHaveBeenCalled();
  });
});
