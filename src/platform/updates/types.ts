// The over-the-air update service: what is running, whether a newer update is published,
// its download and the restart into it.

export interface UpdateManifest {
  /** Identifies one published update. */
  id?: string;
  /** Creation time as the service gives it (ISO 8601 text). */
  createdAt?: string;
}

export interface RunningUpdate {
  /** Id of the running update; null when the service knows none (development). */
  updateId: string | null;
  channel: string | null;
  runtimeVersion: string | null;
  createdAt: Date | null;
  /** The app runs the code built into the installed package. */
  isEmbeddedLaunch: boolean;
  isEmergencyLaunch: boolean;
}

export type UpdateCheckAnswer =
  { isAvailable: true; manifest: UpdateManifest } | { isAvailable: false };

export interface UpdateFetchAnswer {
  /** Something new was downloaded, ready for the restart. */
  isNew: boolean;
  manifest?: UpdateManifest;
}

export interface UpdatesAdapter {
  /** False in development builds: no update is ever checked or applied. */
  isUpdatesEnabled(): boolean;
  getRunningUpdate(): RunningUpdate;
  checkForUpdate(): Promise<UpdateCheckAnswer>;
  fetchUpdate(): Promise<UpdateFetchAnswer>;
  /** Restarts into the downloaded update. */
  reloadIntoUpdate(): Promise<void>;
}

/** Served by the web host for the current web build. */
export const WEB_UPDATE_MANIFEST_PATH = '/updates/manifest.json';
