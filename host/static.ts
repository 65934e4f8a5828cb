import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendError } from './errors';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
  '.db': 'application/octet-stream',
};

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

// Prefixes that belong to the host itself: a miss there is a 404, never the page.
const NON_PAGE_PREFIXES = ['/bridge/', '/updates/', '/v1/', '/api/'];

/** The file under `root` that a URL path names, or null when it would leave the folder. */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').includes('..')) return null;
  const normalized = path.posix.normalize(`/${decoded}`);
  const resolved = path.resolve(root, `.${normalized}`);
  const base = path.resolve(root);
  if (resolved !== base && !resolved.startsWith(base + path.sep)) return null;
  return resolved;
}

async function fileSize(filePath: string): Promise<number | null> {
  try {
    const info = await stat(filePath);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

function cacheControlFor(urlPath: string): string {
  // Exported bundles carry their content hash in the name; anything else may change on a rebuild.
  if (urlPath.startsWith('/_expo/static/') || urlPath.startsWith('/assets/')) {
    return 'public, max-age=31536000, immutable';
  }
  return 'no-cache';
}

function sendFile(reply: FastifyReply, filePath: string, size: number, cacheControl: string) {
  return reply
    .code(200)
    .header('content-type', contentTypeFor(filePath))
    .header('content-length', size)
    .header('cache-control', cacheControl)
    .send(createReadStream(filePath));
}

async function sendIndex(reply: FastifyReply, distDir: string) {
  const indexPath = path.join(distDir, 'index.html');
  const size = await fileSize(indexPath);
  if (size === null) {
    return reply
      .code(503)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(`Build web della cassa non trovata in ${distDir}: esegui "npm run build:web".`);
  }
  // The page names the current bundle: it must never come from a cache after an update.
  return sendFile(reply, indexPath, size, 'no-store, no-cache, must-revalidate');
}

/** Serves the exported web build, with index.html for the app's own paths. */
export function registerStatic(app: FastifyInstance, distDir: string) {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0].split('#')[0];
    if (urlPath === '/' || urlPath === '/index.html') return sendIndex(reply, distDir);

    const filePath = resolveStaticPath(distDir, urlPath);
    if (filePath === null) return sendError(reply, 400, 'Percorso non valido');
    const size = await fileSize(filePath);
    if (size !== null) {
      const isIndex = path.basename(filePath) === 'index.html';
      return sendFile(
        reply,
        filePath,
        size,
        isIndex ? 'no-store, no-cache, must-revalidate' : cacheControlFor(urlPath),
      );
    }
    if (NON_PAGE_PREFIXES.some((prefix) => urlPath.startsWith(prefix))) {
      return sendError(reply, 404, 'Risorsa non trovata');
    }
    // A missing bundle or asset must fail as such, not come back as a page of HTML.
    if (path.posix.extname(urlPath) !== '' && !acceptsHtml(request)) {
      return sendError(reply, 404, 'File non trovato');
    }
    return sendIndex(reply, distDir);
  };
  app.get('/*', handler);
}

function acceptsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept;
  return typeof accept === 'string' && accept.includes('text/html');
}
