// Makes plain Node (under tsx) pick the Node variant of a platform adapter, as jest does through
// moduleFileExtensions: a relative import of `x` resolves to `x.node.ts(x)` or `x/index.node.ts`
// when that file exists. Registered after tsx (`--import tsx --import ./bench/support/platform-node.mjs`).
import fs from 'node:fs';
import Module, { register } from 'node:module';
import path from 'node:path';

const CANDIDATES = ['.node.ts', '.node.tsx', '/index.node.ts', '/index.node.tsx'];

const isPathRequest = (request) =>
  request.startsWith('./') || request.startsWith('../') || path.isAbsolute(request);

/** The Node variant of a path request made from `parentFile`, or null. */
export function findNodeVariant(request, parentFile) {
  if (!parentFile || !isPathRequest(request)) return null;
  if (parentFile.includes(`${path.sep}node_modules${path.sep}`)) return null;
  const base = path.resolve(path.dirname(parentFile), request);
  for (const suffix of CANDIDATES) {
    const candidate = base + suffix;
    if (fs.existsSync(candidate)) return candidate;
  }
  return null;
}

// require() of CommonJS modules (the repository's .ts files compile to CommonJS under tsx).
const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function resolveNodeVariant(request, parent, ...rest) {
  const variant = findNodeVariant(request, parent?.filename);
  return variant ?? resolveFilename.call(this, request, parent, ...rest);
};

// import of ES modules.
register('./platform-node-hooks.mjs', import.meta.url);
