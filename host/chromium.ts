/*
 * Searches the file system for a browser without starting one. The outcome is a path or a ready
 * error text, so callers test for the error key and need no catch.
 */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const CHROMIUM_MISSING_MESSAGE =
  'Chromium non trovato: per generare i PDF installa il pacchetto chromium (apt-get install chromium) oppure indica il programma in CHROMIUM_PATH.';

function isExecutable(file: string): boolean {
  try {
    // Directories usually carry the execute bit too, so the permission test alone would accept
    // them. A path that does not exist throws and ends as false.
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export type ChromiumLookup = { path: string } | { error: string };

/** The system Chromium: CHROMIUM_PATH when set (and only that), else the first one on PATH. */
export function findChromium(
  env: Readonly<Record<string, string | undefined>> = process.env,
): ChromiumLookup {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    return isExecutable(configured)
      ? { path: configured }
      : {
          error: `Chromium non trovato in CHROMIUM_PATH (${configured}): per generare i PDF installa il pacchetto chromium (apt-get install chromium) o correggi CHROMIUM_PATH.`,
        };
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    // All names are tried in one directory before the next, so google-chrome in an earlier
    // directory wins over chromium in a later one.
    for (const name of CANDIDATES) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return { path: file };
    }
  }
  return { error: CHROMIUM_MISSING_MESSAGE };
}
