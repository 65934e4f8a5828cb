// ES module half of platform-node.mjs: the same preference for `*.node.ts` variants.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Order decides when several exist: for `./x`, x.node.ts wins over x/index.node.ts.
 */
const CANDIDATES = ['.node.ts', '.node.tsx', '/index.node.ts', '/index.node.tsx'];

const isPathRequest = (request) =>
  request.startsWith('./') || request.startsWith('../') || path.isAbsolute(request);

export async function resolve(specifier, context, nextResolve) {
  // Null for an entry point, which has no parent, and for importers that are not files; both go to
  // the next resolver.
  const parent = context.parentURL?.startsWith('file:') ? fileURLToPath(context.parentURL) : null;
  if (
    parent &&
    !parent.includes(`${path.sep}node_modules${path.sep}`) &&
    isPathRequest(specifier)
  ) {
    const base = path.resolve(path.dirname(parent), specifier);
    for (const suffix of CANDIDATES) {
      const candidate = base + suffix;
      if (fs.existsSync(candidate)) {
        // shortCircuit tells Node that the chain ends here on purpose, without a call to
        // nextResolve.
        return { url: pathToFileURL(candidate).href, shortCircuit: true };
      }
    }
  }
  return nextResolve(specifier, context);
}
