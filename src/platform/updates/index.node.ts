import type {
  RunningUpdate,
  UpdateCheckAnswer,
  UpdateFetchAnswer,
  UpdateManifest,
  UpdatesAdapter,
} from './types';

// A scriptable update service for tests: publish an update, decide whether it starts after
// the restart (or is rolled back), or take over check and download to make them hang or fail.

export interface FakeUpdatesConfig {
  enabled: boolean;
  running: RunningUpdate;
  /** The update the service offers; offered while its id differs from the running one. */
  published: UpdateManifest | null;
  /** False: the restart into a downloaded update fails and the service rolls back. */
  startsCleanly: boolean;
  check?: () => Promise<UpdateCheckAnswer>;
  fetch?: () => Promise<UpdateFetchAnswer>;
}

const DEFAULT_RUNNING: RunningUpdate = {
  updateId: 'update-installed',
  channel: 'production',
  runtimeVersion: '1.0.0',
  createdAt: new Date('2026-01-10T08:30:00.000Z'),
  isEmbeddedLaunch: true,
  isEmergencyLaunch: false,
};

function initialConfig(): FakeUpdatesConfig {
  return { enabled: true, running: { ...DEFAULT_RUNNING }, published: null, startsCleanly: true };
}

let config = initialConfig();
let downloaded: UpdateManifest | null = null;
const calls = { check: 0, fetch: 0, reload: 0 };

function offered(): UpdateManifest | null {
  const { published, running } = config;
  return published && published.id !== running.updateId ? { ...published } : null;
}

export const isUpdatesEnabled = (() => config.enabled) satisfies UpdatesAdapter['isUpdatesEnabled'];

export const getRunningUpdate = (() => ({
  ...config.running,
})) satisfies UpdatesAdapter['getRunningUpdate'];

export const checkForUpdate = (async () => {
  calls.check += 1;
  if (config.check) return config.check();
  const manifest = offered();
  return manifest ? { isAvailable: true, manifest } : { isAvailable: false };
}) satisfies UpdatesAdapter['checkForUpdate'];

export const fetchUpdate = (async () => {
  calls.fetch += 1;
  if (config.fetch) return config.fetch();
  const manifest = offered();
  downloaded = manifest;
  return manifest ? { isNew: true, manifest } : { isNew: false };
}) satisfies UpdatesAdapter['fetchUpdate'];

export const reloadIntoUpdate = (async () => {
  calls.reload += 1;
  if (downloaded?.id && config.startsCleanly) {
    config.running = { ...config.running, updateId: downloaded.id, isEmbeddedLaunch: false };
  }
  downloaded = null;
}) satisfies UpdatesAdapter['reloadIntoUpdate'];

export const updatesFake = {
  configure(changes: Partial<FakeUpdatesConfig>): void {
    config = { ...config, ...changes };
  },
  /** Publishes an update with that id. */
  publish(id: string, createdAt = '2026-02-01T09:00:00.000Z'): void {
    config = { ...config, published: { id, createdAt } };
  },
  get runningUpdateId(): string | null {
    return config.running.updateId;
  },
  get calls(): { check: number; fetch: number; reload: number } {
    return { ...calls };
  },
  reset(): void {
    config = initialConfig();
    downloaded = null;
    calls.check = 0;
    calls.fetch = 0;
    calls.reload = 0;
  },
};
