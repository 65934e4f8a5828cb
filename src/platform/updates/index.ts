/*
 * Puts expo-updates behind the app's update contract. State is read from the library's constants,
 * while check, download and restart are passed on to its async calls, with manifests cut down to
 * id and creation time. Failures of those calls are not caught, so they reach the caller.
 */
import * as Updates from 'expo-updates';

import type { UpdateManifest, UpdatesAdapter } from './types';

function manifestOf(manifest: Updates.Manifest): UpdateManifest {
  // Not every manifest shape of the library carries createdAt, so its presence is tested first and
  // undefined stands in otherwise.
  return { id: manifest.id, createdAt: 'createdAt' in manifest ? manifest.createdAt : undefined };
}

export const isUpdatesEnabled = (() =>
  Updates.isEnabled) satisfies UpdatesAdapter['isUpdatesEnabled'];

export const getRunningUpdate = (() => ({
  updateId: Updates.updateId,
  channel: Updates.channel,
  runtimeVersion: Updates.runtimeVersion,
  createdAt: Updates.createdAt,
  isEmbeddedLaunch: Updates.isEmbeddedLaunch,
  isEmergencyLaunch: Updates.isEmergencyLaunch,
})) satisfies UpdatesAdapter['getRunningUpdate'];

export const checkForUpdate = (async () => {
  const result = await Updates.checkForUpdateAsync();
  if (result.isAvailable) return { isAvailable: true, manifest: manifestOf(result.manifest) };
  return { isAvailable: false };
}) satisfies UpdatesAdapter['checkForUpdate'];

export const fetchUpdate = (async () => {
  const result = await Updates.fetchUpdateAsync();
  return result.isNew ? { isNew: true, manifest: manifestOf(result.manifest) } : { isNew: false };
}) satisfies UpdatesAdapter['fetchUpdate'];

export const reloadIntoUpdate = (() =>
  Updates.reloadAsync()) satisfies UpdatesAdapter['reloadIntoUpdate'];
