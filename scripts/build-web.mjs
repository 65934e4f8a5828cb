// npm run build:web — the offline web export into dist/, stamped with a fresh build id.
// The id is inlined into the bundle (EXPO_PUBLIC_BUILD_ID) and written to dist/build.json, which
// the host serves as the update manifest: a page whose id differs from it reloads into the new one.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { hashSources } from './sources.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(root, 'dist');

export function makeBuildId(now = new Date(), sourceHash = hashSources(root)) {
  const stamp = now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  return `${stamp}-${sourceHash}`;
}

function main() {
  const createdAt = new Date();
  const id = makeBuildId(createdAt);
  // Built aside (in the ignored .data/) and swapped in whole: a running host never serves half a build.
  const work = path.join(root, '.data', 'web-build');
  mkdirSync(work, { recursive: true });
  const staging = path.join(work, `staging-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });

  console.log(`[build:web] esportazione web ${id}`);
  const expoBin = path.join(root, 'node_modules', '.bin', 'expo');
  const result = spawnSync(
    expoBin,
    // --clear: Metro's transform cache would otherwise keep the previous build's inlined id.
    ['export', '--clear', '--platform', 'web', '--output-dir', path.relative(root, staging)],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_BUILD_ID: id },
    },
  );
  if (result.error || result.status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    const reason = result.error ? result.error.message : `codice di uscita ${result.status}`;
    console.error(`[build:web] esportazione non riuscita (${reason})`);
    process.exit(1);
  }

  writeFileSync(
    path.join(staging, 'build.json'),
    `${JSON.stringify({ id, createdAt: createdAt.toISOString() }, null, 2)}\n`,
  );

  const previous = path.join(work, `previous-${process.pid}`);
  if (existsSync(distDir)) renameSync(distDir, previous);
  renameSync(staging, distDir);
  rmSync(previous, { recursive: true, force: true });
  console.log(`[build:web] pronto in dist/ (build ${id})`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main();
}
