/*
 * Reads and writes a venue's till settings and its price lists, always for the office of the
 * session. Settings are updated in part: members present in the body are checked and laid over the
 * stored ones. Price lists are replaced as a whole, once the complete list has passed its checks.
 * Invalid input throws a bad request before the save, so the stored data stays as it was.
 */
import type { FastifyInstance } from 'fastify';

import type { ApiContext } from '../context';
import { badRequest, bodyOf, isRecord } from '../http';
import { requireSession } from '../security';
import { getListini, getSettings, saveListini, saveSettings, type VenueSettings } from '../store';

const MAX_REPARTI = 50;
const MAX_LISTINI = 50;
/**
 * Counted over all price lists of one request together, not for each list.
 */
const MAX_PRODOTTI = 2000;

export function registerSettingsRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { db } = ctx;

  app.get('/cassa/settings', async (request) => {
    const { officeId } = requireSession(request, db, ctx.now());
    return getSettings(db, officeId);
  });

  app.put('/cassa/settings', async (request) => {
    const { officeId } = requireSession(request, db, ctx.now());
    const body = bodyOf(request);
    // Reading, merging and saving form one transaction, so two updates of different members cannot
    // overwrite each other with stale copies. A member that fails its check throws out of it, and
    // none of the others is saved.
    const next = db.transaction(() => {
      const settings = mergeSettings(getSettings(db, officeId), body);
      saveSettings(db, officeId, settings);
      return settings;
    })();
    return next;
  });

  app.get('/cassa/listini', async (request) => {
    const { officeId } = requireSession(request, db, ctx.now());
    return { listini: getListini(db, officeId) };
  });

  app.put('/cassa/listini', async (request) => {
    const { officeId } = requireSession(request, db, ctx.now());
    const listini = validateListini(bodyOf(request).listini);
    saveListini(db, officeId, listini);
    return { listini };
  });
}

/** The stored settings with the members present in the body, each checked first. */
function mergeSettings(current: VenueSettings, body: Record<string, unknown>): VenueSettings {
  // Changes go to a shallow copy, so the settings passed in keep their own members. A member left
  // out of the body keeps its stored value.
  const next = { ...current };
  if (body.tillMode !== undefined) {
    if (body.tillMode !== 'fiscal' && body.tillMode !== 'products') {
      throw badRequest('Modalità cassa non valida: usare "fiscal" o "products".');
    }
    next.tillMode = body.tillMode;
  }
  if (body.selectedListinoId !== undefined) {
    // Null is a value of its own here: it clears the selection, whereas leaving the member out
    // keeps it.
    const id = body.selectedListinoId;
    if (id !== null && !(typeof id === 'number' && Number.isInteger(id))) {
      throw badRequest('Listino selezionato non valido.');
    }
    next.selectedListinoId = id;
  }
  if (body.reparti !== undefined) next.reparti = validateReparti(body.reparti);
  // The POS object replaces the stored one whole, as the printer object does below; its inner
  // members are neither merged nor checked.
  if (body.pdq !== undefined) {
    if (!isRecord(body.pdq)) throw badRequest('Impostazioni del POS non valide.');
    next.pdq = body.pdq;
  }
  if (body.printer !== undefined) {
    if (!isRecord(body.printer)) throw badRequest('Impostazioni della stampante non valide.');
    next.printer = body.printer;
  }
  return next;
}

/**
 * Returns the same array it was given, so members beyond n, iva and label are kept as sent.
 * Messages count from 1: the entry at index 0 is "Reparto 1".
 */
function validateReparti(value: unknown): unknown[] {
  if (!Array.isArray(value) || value.length > MAX_REPARTI) {
    throw badRequest(`Reparti non validi: atteso un elenco di al massimo ${MAX_REPARTI} reparti.`);
  }
  value.forEach((reparto, index) => {
    const where = `Reparto ${index + 1}`;
    if (!isRecord(reparto)) throw badRequest(`${where} non valido.`);
    if (typeof reparto.n !== 'number' || !Number.isInteger(reparto.n) || reparto.n < 1) {
      throw badRequest(`${where}: numero di reparto non valido.`);
    }
    const iva = reparto.iva;
    // The rate is a whole percentage: 22 passes, while 0.22 and 100 are refused.
    if (typeof iva !== 'number' || !Number.isInteger(iva) || iva < 0 || iva > 99) {
      throw badRequest(`${where}: aliquota IVA non valida (da 0 a 99).`);
    }
    if (reparto.label !== undefined && typeof reparto.label !== 'string') {
      throw badRequest(`${where}: descrizione non valida.`);
    }
  });
  return value;
}

function validateListini(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw badRequest('Listini mancanti: atteso un elenco di listini.');
  if (value.length > MAX_LISTINI) throw badRequest(`Al massimo ${MAX_LISTINI} listini.`);
  let productCount = 0;
  for (const listino of value) {
    if (!isRecord(listino)) throw badRequest('Listino non valido.');
    if (typeof listino.id !== 'number' || !Number.isFinite(listino.id)) {
      throw badRequest('Listino senza identificativo numerico.');
    }
    if (typeof listino.nome !== 'string' || listino.nome.trim() === '') {
      throw badRequest('Ogni listino deve avere un nome.');
    }
    const where = `Listino "${listino.nome}"`;
    if (listino.categorie !== undefined && !Array.isArray(listino.categorie)) {
      throw badRequest(`${where}: categorie non valide.`);
    }
    // A list without categorie is treated as having none. An explicit null does not get this far,
    // as the check above lets through just undefined or an array.
    for (const categoria of (listino.categorie as unknown[] | undefined) ?? []) {
      if (!isRecord(categoria) || typeof categoria.nome !== 'string') {
        throw badRequest(`${where}: categoria non valida.`);
      }
    }
    if (listino.prodotti !== undefined && !Array.isArray(listino.prodotti)) {
      throw badRequest(`${where}: prodotti non validi.`);
    }
    for (const prodotto of (listino.prodotti as unknown[] | undefined) ?? []) {
      productCount += 1;
      // The name is checked before the id and the price because their messages quote it.
      if (!isRecord(prodotto) || typeof prodotto.nome !== 'string' || prodotto.nome.trim() === '') {
        throw badRequest(`${where}: ogni prodotto deve avere un nome.`);
      }
      if (typeof prodotto.id !== 'number' || !Number.isFinite(prodotto.id)) {
        throw badRequest(`${where}: il prodotto "${prodotto.nome}" non ha un identificativo.`);
      }
      // Numeric text is accepted: "2.50" passes, while "2,50" becomes NaN and is refused. Null and
      // empty text become 0 and fail the test for a positive price; true would become 1, hence the
      // check for booleans. The price is returned as sent, not converted.
      const prezzo = Number(prodotto.prezzo);
      if (!Number.isFinite(prezzo) || prezzo <= 0 || typeof prodotto.prezzo === 'boolean') {
        throw badRequest(`${where}: il prodotto "${prodotto.nome}" ha un prezzo non valido.`);
      }
    }
  }
  // Checked after the loop, once the total is known, so an invalid product is reported before an
  // excess of products.
  if (productCount > MAX_PRODOTTI) throw badRequest(`Al massimo ${MAX_PRODOTTI} prodotti.`);
  return value;
}
