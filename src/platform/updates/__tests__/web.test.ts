// The browser variant, driven with a stand-in for the page's fetch and location.

type WebUpdates = typeof import('../index.web');

const ORIGIN = 'http://127.0.0.1:8081';

/**
 * Loads a private copy of the web variant for one build id. The variable is set before the module
 * is required and put back afterwards, so each test can pick its own id without leaking it into
 * the next.
 */
function loadWebUpdates(buildId: string | undefined): WebUpdates {
  const previous = process.env.EXPO_PUBLIC_BUILD_ID;
  // Deleting leaves the variable truly absent, the case in which the module falls back to 'dev'.
  if (buildId === undefined) delete process.env.EXPO_PUBLIC_BUILD_ID;
  else process.env.EXPO_PUBLIC_BUILD_ID = buildId;
  try {
    // The build id is read once, when the bundle loads.
    let loaded!: WebUpdates;
    // The callback runs synchronously, so `loaded` is assigned before it is returned below.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per build id
      loaded = require('../index.web') as WebUpdates;
    });
    return loaded;
  } finally {
    // Restoring is harmless to the returned module, which has already copied the id into a
    // constant, and it happens even when the require throws.
    if (previous === undefined) delete process.env.EXPO_PUBLIC_BUILD_ID;
    else process.env.EXPO_PUBLIC_BUILD_ID = previous;
  }
}

/**
 * Installs a fetch that answers with this status and body until the next call replaces it, which
 * lets one test change what the host publishes halfway. The returned mock records the URL and
 * options of the requests.
 */
function serveManifest(status: number, body: unknown) {
  const fetchMock = jest.fn(async (_url: string, _init?: RequestInit) => ({
    ok: status >= 200 && status < 300,
    status,
    // A string body goes through JSON.parse, so 'not json' makes json() reject, as a real response
    // would.
    json: async () => (typeof body === 'string' ? JSON.parse(body) : body),
  }));
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

const reload = jest.fn();
/**
 * The globals are captured while the file loads, before any hook replaces them.
 */
const originalWindow = (globalThis as { window?: unknown }).window;
const originalFetch = globalThis.fetch;
const originalDev = (globalThis as { __DEV__?: boolean }).__DEV__;

beforeEach(() => {
  reload.mockReset();
  // An exported bundle; jest itself runs as a development build.
  (globalThis as { __DEV__?: boolean }).__DEV__ = false;
  // The module reads `window` when it is called, not when it loads.
  (globalThis as { window?: unknown }).window = { location: { origin: ORIGIN, reload } };
});

afterAll(() => {
  (globalThis as { window?: unknown }).window = originalWindow;
  globalThis.fetch = originalFetch;
  (globalThis as { __DEV__?: boolean }).__DEV__ = originalDev;
});

test('another id in the host manifest is an update; the same id is none', async () => {
  const updates = loadWebUpdates('build-a');
  expect(updates.isUpdatesEnabled()).toBe(true);
  expect(updates.getRunningUpdate().updateId).toBe('build-a');

  const fetchMock = serveManifest(200, { id: 'build-b', createdAt: '2026-03-01T10:00:00.000Z' });
  expect(await updates.checkForUpdate()).toEqual({
    isAvailable: true,
    manifest: { id: 'build-b', createdAt: '2026-03-01T10:00:00.000Z' },
  });
  expect(fetchMock.mock.calls[0][0]).toBe(`${ORIGIN}/updates/manifest.json`);
  expect(fetchMock.mock.calls[0][1]).toMatchObject({ cache: 'no-store' });
  expect(await updates.fetchUpdate()).toMatchObject({ isNew: true, manifest: { id: 'build-b' } });

  serveManifest(200, { id: 'build-a' });
  expect(await updates.checkForUpdate()).toEqual({ isAvailable: false });
  // Withdrawn between check and download: nothing to apply.
  expect(await updates.fetchUpdate()).toEqual({ isNew: false });
});

test('applying reloads the page', async () => {
  const updates = loadWebUpdates('build-a');
  await updates.reloadIntoUpdate();
  expect(reload).toHaveBeenCalledTimes(1);
});

test.each([
  ['a missing manifest', 404, {}, 'Manifest aggiornamenti non disponibile (HTTP 404)'],
  ['a manifest without id', 200, { createdAt: 'x' }, 'Manifest aggiornamenti non valido'],
  ['a manifest with a blank id', 200, { id: '  ' }, 'Manifest aggiornamenti non valido'],
  ['a manifest that is not JSON', 200, 'not json', 'Manifest aggiornamenti non valido'],
])('%s fails the check with a clear message', async (_name, status, body, message) => {
  const updates = loadWebUpdates('build-a');
  serveManifest(status, body);
  // Given an Error, toThrow compares the whole message; a plain string would also accept a partial
  // match.
  await expect(updates.checkForUpdate()).rejects.toThrow(new Error(message));
});

test('a bundle exported without its id keeps updates off instead of reloading forever', async () => {
  const updates = loadWebUpdates(undefined);
  expect(updates.isUpdatesEnabled()).toBe(false);
  expect(updates.getRunningUpdate().updateId).toBeNull();
});

test('under the development server updates are off', async () => {
  const updates = loadWebUpdates('build-a');
  // Flipped after loading, because the flag is read at every call; 'build-a' alone would leave
  // updates on.
  (globalThis as { __DEV__?: boolean }).__DEV__ = true;
  expect(updates.isUpdatesEnabled()).toBe(false);
});
