/*
 * Offers routes to inspect and steer the emulator: queued messages, simulated faults, receipts and
 * a full reset. One hook guards the routes by the address of the connection before a handler runs.
 * The handlers work on the same database and context as the regular routes, so their effects show
 * there at once.
 */
import type { FastifyInstance } from 'fastify';

import type { ApiContext } from '../context';
import { badRequest, bodyOf, errorBody, notFound, queryOf } from '../http';
import { isLoopbackAddress } from '../security';
import { resetToSeed } from '../seed';
import {
  findReceiptByUuid,
  listAllReceipts,
  listOutbox,
  listPendingReceipts,
  markReceiptEmitted,
  setReceiptCreatedAt,
  takeDocumentNumber,
} from '../store';
import { localDateOf, parseIsoTime, toIso } from '../time';

/** Tools for tests and demos; answered to this machine only. */
export function registerDevRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { db } = ctx;

  // A Fastify hook covers the instance it is added to and its children, so `app` should be a scope
  // of its own; otherwise other routes would become local too. Sending the reply here ends the
  // request before its body is parsed.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopbackAddress(request.socket.remoteAddress)) {
      return reply.status(403).send(errorBody('Strumenti di sviluppo disponibili solo in locale.'));
    }
  });

  app.get('/outbox', async (request) => {
    const to = queryOf(request).to;
    return listOutbox(db, to && to.trim() !== '' ? to.trim() : undefined);
  });

  app.get('/faults', async () => ctx.faults.current);
  app.post('/faults', async (request) => ctx.faults.apply(request.body ?? {}));
  app.delete('/faults', async () => ctx.faults.reset());

  app.get('/receipts', async () =>
    listAllReceipts(db).map((row) => ({
      office: row.office_id,
      officeName: row.office_nome,
      uuid: row.uuid,
      localId: row.local_id,
      document_number: row.document_number,
      status: row.status,
      type: row.type,
      total: row.total_cents / 100,
      createdAt: toIso(row.created_at),
    })),
  );

  // Moves a receipt in time, e.g. to yesterday, for working-day and history tests.
  app.post('/receipts/backdate', async (request) => {
    const body = bodyOf(request);
    const uuid = typeof body.uuid === 'string' ? body.uuid : '';
    const createdAt = typeof body.createdAt === 'string' ? parseIsoTime(body.createdAt) : null;
    if (createdAt === null) throw badRequest('createdAt deve essere un orario ISO 8601.');
    if (!findReceiptByUuid(db, uuid)) throw notFound('Scontrino non trovato.');
    // The local date is stored along with the instant and must be derived from it, or the receipt
    // would land on the wrong day.
    setReceiptCreatedAt(db, uuid, createdAt, localDateOf(createdAt));
    return { uuid, createdAt: toIso(createdAt) };
  });

  // Transmits queued receipts to the fiscal service: they get their document number.
  app.post('/receipts/settle', async (request) => {
    const body = bodyOf(request);
    // Without a text `uuid`, null selects the whole queue.
    const uuid = typeof body.uuid === 'string' ? body.uuid : null;
    const now = ctx.now();
    // Numbers and new statuses are committed together, so a failure halfway leaves no receipt
    // partly settled.
    const settled = db.transaction(() => {
      const pending = listPendingReceipts(db).filter((r) => uuid === null || r.uuid === uuid);
      return pending.map((receipt) => {
        const number = takeDocumentNumber(
          db,
          receipt.office_id,
          receipt.journal_key,
          now,
          localDateOf(now),
        );
        markReceiptEmitted(db, receipt.id, number);
        return { uuid: receipt.uuid, document_number: number.documentNumber };
      });
    })();
    return { settled };
  });

  // Faults and sign-in limits are held in the context, so reseeding the database is followed by
  // clearing them separately.
  app.post('/reset', async () => {
    resetToSeed(db, ctx.now());
    ctx.faults.reset();
    ctx.signInLimiter.clear();
    return { ok: true };
  });
}
