// What the web bundle is built from: a change to any of these calls for a new build.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export const SOURCE_ENTRIES = [
  'src',
  'App.tsx',
  'index.ts',
  'app.json',
  'metro.config.js',
  'package-lock.json',
];

// Tests and Node-only variants never enter the bundle.
function isBundled(relativePath) {
  return !relativePath.split(path.sep).includes('__tests__') && !/\.node\.tsx?$/.test(relativePath);
}

/** Every bundled source file under the repository root, sorted, as paths relative to it. */
export function listSourceFiles(root) {
  const files = [];
  const walk = (relative) => {
    const absolute = path.join(root, relative);
    let info;
    try {
      info = statSync(absolute);
    } catch {
      return;
    }
    if (info.isDirectory()) {
      for (const name of readdirSync(absolute).sort()) walk(path.join(relative, name));
    } else if (info.isFile() && isBundled(relative)) {
      files.push(relative);
    }
  };
  for (const entry of SOURCE_ENTRIES) walk(entry);
  return files.sort();
}

/** Short hash of the sources' names and contents. */
export function hashSources(root) {
  const hash = createHash('sha256');
  for (const file of listSourceFiles(root)) {
    hash.update(file.split(path.sep).join('/'));
    hash.update('\0');
    hash.update(readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 10);
}

/** Modification time (ms) of the newest source file, 0 when there is none. */
export function newestSourceTime(root) {
  let newest = 0;
  for (const file of listSourceFiles(root)) {
    newest = Math.max(newest, statSync(path.join(root, file)).mtimeMs);
  }
  return newest;
}
