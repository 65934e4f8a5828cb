// In the browser the database file can be open in one tab at a time: its file handles are
// exclusive, and a second tab that tried would break its own start-up ("Invalid VFS state")
// and fall to the sign-in. The tab that opens the file holds a lock named after it until it
// closes the file or goes away; another tab finds the lock taken before touching the file.
import { DatabaseInUseError } from './types';

// A reload lets go of the previous page's lock a moment after the new page asks for it.
const RELOAD_GRACE_MS = 3000;

type LockManagerLike = {
  request(
    name: string,
    options: { signal?: AbortSignal },
    callback: () => Promise<void>,
  ): Promise<unknown>;
};

function lockManager(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/**
 * Takes the lock of the database `name` for this tab; resolves with its release. Throws
 * DatabaseInUseError when another tab keeps it. Without the Web Locks API there is nothing to
 * ask, and the file is opened as before.
 */
export async function claimDatabaseForThisTab(name: string): Promise<() => void> {
  const locks = lockManager();
  if (!locks) return () => undefined;
  const giveUp = new AbortController();
  const timer = setTimeout(() => giveUp.abort(), RELOAD_GRACE_MS);
  let release: () => void = () => undefined;
  const granted = await new Promise<boolean>((resolve) => {
    locks
      .request(`vendelo-database:${name}`, { signal: giveUp.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        return new Promise<void>((done) => (release = done));
      })
      .catch(() => resolve(false));
  });
  clearTimeout(timer);
  if (!granted) throw new DatabaseInUseError();
  return release;
}
