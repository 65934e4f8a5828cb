import { type UpdateManifest, type UpdatesAdapter, WEB_UPDATE_MANIFEST_PATH } from './types';

// The web build knows its own id (set when the bundle is exported); the host serving the page
// publishes the id of the build it currently holds. Another id there means a newer build.
const BUILD_ID = process.env.EXPO_PUBLIC_BUILD_ID || 'dev';
const BUILD_CREATED_AT = process.env.EXPO_PUBLIC_BUILD_CREATED_AT || '';

declare const __DEV__: boolean | undefined;

function isDevelopmentServer(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__ === true;
}

async function readPublishedManifest(): Promise<UpdateManifest & { id: string }> {
  const url = new URL(WEB_UPDATE_MANIFEST_PATH, window.location.origin);
  const response = await fetch(url.toString(), {
    cache: 'no-store',
    headers: { Accept: 'application/json' },
  });
  if (!response.ok) {
    throw new Error(`Manifest aggiornamenti non disponibile (HTTP ${response.status})`);
  }
  const body = (await response.json().catch(() => null)) as Partial<UpdateManifest> | null;
  if (!body || typeof body.id !== 'string' || body.id.trim() === '') {
    throw new Error('Manifest aggiornamenti non valido');
  }
  return {
    id: body.id,
    createdAt: typeof body.createdAt === 'string' ? body.createdAt : undefined,
  };
}

// Under the development server, or in a bundle exported without its id, there is nothing
// to compare with: updates stay off rather than reloading forever.
export const isUpdatesEnabled = (() =>
  !isDevelopmentServer() && BUILD_ID !== 'dev') satisfies UpdatesAdapter['isUpdatesEnabled'];

export const getRunningUpdate = (() => {
  const created = BUILD_CREATED_AT ? new Date(BUILD_CREATED_AT) : null;
  return {
    updateId: BUILD_ID === 'dev' ? null : BUILD_ID,
    channel: null,
    runtimeVersion: null,
    createdAt: created && !Number.isNaN(created.getTime()) ? created : null,
    isEmbeddedLaunch: false,
    isEmergencyLaunch: false,
  };
}) satisfies UpdatesAdapter['getRunningUpdate'];

export const checkForUpdate = (async () => {
  const manifest = await readPublishedManifest();
  return manifest.id !== BUILD_ID ? { isAvailable: true, manifest } : { isAvailable: false };
}) satisfies UpdatesAdapter['checkForUpdate'];

// Nothing to download ahead: the reload fetches the new bundle. Confirm it is still published.
export const fetchUpdate = (async () => {
  const manifest = await readPublishedManifest();
  return manifest.id !== BUILD_ID ? { isNew: true, manifest } : { isNew: false };
}) satisfies UpdatesAdapter['fetchUpdate'];

export const reloadIntoUpdate = (async () => {
  window.location.reload();
}) satisfies UpdatesAdapter['reloadIntoUpdate'];
