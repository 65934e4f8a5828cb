import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { sendError } from './errors';

export const UPDATE_MANIFEST_PATH = '/updates/manifest.json';

export type BuildInfo = { id: string; createdAt: string };

/** Reads dist/build.json as written by the web build. */
export async function readBuildInfo(distDir: string): Promise<BuildInfo | 'missing' | 'invalid'> {
  let text: string;
  try {
    text = await readFile(path.join(distDir, 'build.json'), 'utf8');
  } catch {
    return 'missing';
  }
  try {
    const value = JSON.parse(text) as Partial<BuildInfo> | null;
    if (!value || typeof value.id !== 'string' || value.id.trim() === '') return 'invalid';
    return {
      id: value.id,
      createdAt: typeof value.createdAt === 'string' ? value.createdAt : '',
    };
  } catch {
    return 'invalid';
  }
}

/**
 * The update manifest of the web build being served. build.json is read on every request, so
 * publishing an update is writing a new one; nothing may cache the answer.
 */
export function registerManifest(app: FastifyInstance, distDir: string) {
  app.get(UPDATE_MANIFEST_PATH, async (_request, reply) => {
    const info = await readBuildInfo(distDir);
    if (info === 'missing') {
      return sendError(reply, 404, 'Nessuna versione web pubblicata: esegui "npm run build:web".');
    }
    if (info === 'invalid') return sendError(reply, 500, 'Manifesto della versione web non valido');
    return reply
      .header('cache-control', 'no-store, no-cache, must-revalidate')
      .type('application/json; charset=utf-8')
      .send({ id: info.id, createdAt: info.createdAt });
  });
}
