/*
 * Fills the database with two demo venues and can put it back to that state. The constants hold
 * each venue's price list and till settings; seedDemoVenues stores them as JSON text in the office
 * rows, then adds the PEMs, cash registers and journals that refer to those offices. It runs at
 * start-up when there is no office yet, or after a reset has emptied the tables. Both paths wrap
 * it in one transaction, so a half-seeded database is not committed.
 */
import {
  clearDatabase,
  ensureJournal,
  insertCashRegister,
  insertOffice,
  insertPem,
  LEGACY_JOURNAL,
  type Db,
  type VenueSettings,
} from './store';

export const BAR_SPORT_ID = 1;
export const CAFFE_CENTRALE_ID = 2;
export const CENTRALE_TEST_PEM_ID = 21;
export const CENTRALE_REAL_PEM_ID = 22;

/**
 * Each product's cat repeats the nome of an entry in categorie, and its iva repeats that entry's
 * rate, so renaming a category means changing its products too. Prices are decimal amounts (1.2),
 * unlike the whole cents in the receipts table.
 */
const BAR_SPORT_LISTINO = {
  id: 1,
  nome: 'Listino Bar',
  categorie: [
    { nome: 'Caffetteria', iva: 10 },
    { nome: 'Pasticceria', iva: 10 },
    { nome: 'Bibite e Spremute', iva: 10 },
    { nome: 'Aperitivi', iva: 10 },
    { nome: 'Rivendita', iva: 22 },
  ],
  prodotti: [
    product(1, 'Caffè', 'Caffetteria', 1.2, 10, 'Espresso al banco'),
    product(2, 'Caffè decaffeinato', 'Caffetteria', 1.3, 10),
    product(3, 'Caffè macchiato', 'Caffetteria', 1.3, 10),
    product(4, 'Cappuccino', 'Caffetteria', 1.5, 10),
    product(5, 'Latte macchiato', 'Caffetteria', 1.8, 10),
    product(6, 'Ginseng', 'Caffetteria', 1.6, 10),
    {
      ...product(7, 'Tessera 10 caffè', 'Caffetteria', 11, 10, 'Dieci caffè al prezzo di nove'),
      multi: 10,
      label: 'CAFFÈ',
    },
    product(8, 'Cornetto', 'Pasticceria', 1.1, 10, 'Vuoto, crema, marmellata o cioccolato'),
    product(9, 'Cornetto integrale', 'Pasticceria', 1.3, 10),
    product(10, 'Pasticcino mignon', 'Pasticceria', 1.5, 10),
    product(11, 'Spremuta', 'Bibite e Spremute', 4.8, 10, "Arance fresche spremute all'ordine"),
    product(12, 'Succo di frutta', 'Bibite e Spremute', 2.5, 10),
    product(13, 'Acqua minerale 0,5 L', 'Bibite e Spremute', 1, 10),
    product(14, 'Spritz', 'Aperitivi', 5, 10),
    product(15, 'Birra alla spina media', 'Aperitivi', 4.5, 10),
    product(16, 'Gomme da masticare', 'Rivendita', 1.5, 22),
    product(17, 'Caramelle', 'Rivendita', 1, 22),
  ],
};

/**
 * Listino id 1 and product ids from 1 are used by the other venue too, so they identify something
 * only together with the office.
 */
const CENTRALE_LISTINO = {
  id: 1,
  nome: 'Listino Sala',
  categorie: [
    { nome: 'Caffetteria', iva: 10 },
    { nome: 'Dolci', iva: 10 },
  ],
  prodotti: [
    product(1, 'Caffè', 'Caffetteria', 1.3, 10),
    product(2, 'Cappuccino', 'Caffetteria', 1.7, 10),
    product(3, 'Cioccolata calda', 'Caffetteria', 3.5, 10),
    product(4, 'Torta della casa', 'Dolci', 4, 10),
  ],
};

/**
 * Must stay a function declaration: the price lists above call it while the module loads, which
 * works only because declarations are hoisted. A const arrow function would throw a ReferenceError
 * there.
 */
function product(id: number, nome: string, cat: string, prezzo: number, iva: 10 | 22, d = '') {
  return { id, nome, cat, prezzo, iva, visible: true, descrizione: d };
}

/**
 * selectedListinoId has to equal the id of a listino stored with the same office, here the 1 of
 * BAR_SPORT_LISTINO.
 */
const BAR_SPORT_SETTINGS: VenueSettings = {
  tillMode: 'products',
  selectedListinoId: 1,
  reparti: [
    { n: 1, iva: 10, label: 'Caffetteria' },
    { n: 2, iva: 10, label: 'Pasticceria' },
    { n: 3, iva: 10, label: 'Bibite' },
    { n: 4, iva: 22, label: 'Varie' },
  ],
  printer: {
    enabled: true,
    ip: '127.0.0.1',
    port: '9100',
    paperWidth: '80mm',
    venueName: 'BAR SPORT',
    stationName: 'BANCO',
    couponPhrase: 'Grazie e a presto!',
    warningText: 'WARNING',
    venueFontSize: '3x',
    itemFontSize: '2x',
    sectionFeeds: 1,
    cutFeeds: 4,
    showBarcode: true,
    showDate: true,
    autoPrintReceipt: true,
    printOrderTicket: true,
    openCashDrawer: true,
    timeoutSeconds: 5,
  },
  pdq: {
    enabled: true,
    ip: '127.0.0.1',
    port: '8080',
    mode: 'http',
    terminalId: 'PDQ-BARSPORT-01',
    timeoutSeconds: 60,
  },
};

const CENTRALE_SETTINGS: VenueSettings = {
  tillMode: 'fiscal',
  selectedListinoId: 1,
  reparti: [
    { n: 1, iva: 10, label: 'Caffetteria' },
    { n: 2, iva: 10, label: 'Pasticceria' },
    { n: 3, iva: 10, label: 'Bevande' },
    { n: 4, iva: 22, label: 'Varie' },
  ],
  printer: {
    enabled: false,
    ip: '',
    port: '9100',
    paperWidth: '80mm',
  },
  pdq: {
    enabled: false,
    ip: '',
    port: '8080',
    mode: 'http',
    terminalId: '',
    timeoutSeconds: 60,
  },
};

/** Writes the demo venues into an empty database. */
export function seedDemoVenues(db: Db, now: number) {
  // The office goes in before its journal because journals.office_id references it and foreign
  // keys are enforced. Email and phone are unique columns, so venues cannot share either.
  insertOffice(db, {
    id: BAR_SPORT_ID,
    nome: 'Bar Sport',
    driver_type: 'ACUBE_LEGACY_WEB',
    fiscal_id: '01234567890',
    email: 'bar@vendelo.test',
    phone: '3330000001',
    user_nome: 'Mario Rossi',
    sandbox: 0,
    indirizzo: 'Via Roma 12, 20121 Milano (MI)',
    fiscal_json: JSON.stringify({
      nomeAzienda: 'Bar Sport di Mario Rossi',
      partitaIva: '01234567890',
      indirizzo: 'Via Roma 12',
      cap: '20121',
      citta: 'Milano',
      provincia: 'MI',
    }),
    settings_json: JSON.stringify(BAR_SPORT_SETTINGS),
    listini_json: JSON.stringify([BAR_SPORT_LISTINO]),
  });
  // A venue open for a while: its journal is already at closing 7.
  ensureJournal(db, BAR_SPORT_ID, LEGACY_JOURNAL, now, 7);

  insertOffice(db, {
    id: CAFFE_CENTRALE_ID,
    nome: 'Caffè Centrale',
    driver_type: 'ACUBE_PEM_PEL',
    fiscal_id: '09876543210',
    email: 'centrale@vendelo.test',
    phone: '3330000002',
    user_nome: 'Giulia Bianchi',
    sandbox: 1,
    indirizzo: 'Piazza Castello 3, 10121 Torino (TO)',
    fiscal_json: JSON.stringify({
      nomeAzienda: 'Caffè Centrale S.r.l.',
      partitaIva: '09876543210',
      indirizzo: 'Piazza Castello 3',
      cap: '10121',
      citta: 'Torino',
      provincia: 'TO',
    }),
    settings_json: JSON.stringify(CENTRALE_SETTINGS),
    listini_json: JSON.stringify([CENTRALE_LISTINO]),
  });
  // Needs the office row above, and the cash registers below need this row. Both of them point at
  // this PEM, so listCashRegisters finds none for the other one.
  insertPem(db, {
    id: CENTRALE_TEST_PEM_ID,
    office_id: CAFFE_CENTRALE_ID,
    acube_pem_id: 'E001-000021',
    ssw_identifier: 'SSW-VENDELO-TEST-01',
    label: 'PEM di prova',
    status: 'ACTIVE',
    sandbox: 1,
  });
  insertPem(db, {
    id: CENTRALE_REAL_PEM_ID,
    office_id: CAFFE_CENTRALE_ID,
    acube_pem_id: 'E001-000022',
    ssw_identifier: 'SSW-VENDELO-01',
    label: 'PEM sala',
    status: 'ACTIVE',
    sandbox: 0,
  });
  insertCashRegister(db, {
    id: 211,
    office_id: CAFFE_CENTRALE_ID,
    pem_id: CENTRALE_TEST_PEM_ID,
    device_label: 'Cassa 1 - Banco',
    channel: 'cassa',
    status: 'ACTIVE',
  });
  insertCashRegister(db, {
    id: 212,
    office_id: CAFFE_CENTRALE_ID,
    pem_id: CENTRALE_TEST_PEM_ID,
    device_label: 'Cassa 2 - Sala',
    channel: 'cassa',
    status: 'ACTIVE',
  });
  // A PEM's journal is keyed by its id as text, '21' and '22' here, because journal_key is a TEXT
  // column.
  ensureJournal(db, CAFFE_CENTRALE_ID, String(CENTRALE_TEST_PEM_ID), now, 1);
  ensureJournal(db, CAFFE_CENTRALE_ID, String(CENTRALE_REAL_PEM_ID), now, 58);
  // meta.key is a primary key and this is a plain INSERT, so seeding twice without clearing meta
  // in between fails here at the latest.
  db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded_at', ?)`).run(String(now));
}

export function seedIfEmpty(db: Db, now: number) {
  const row = db.prepare('SELECT COUNT(*) AS n FROM offices').get() as { n: number };
  // db.transaction returns a function, and the last pair of parentheses runs it. If an insert
  // throws, everything rolls back and offices stays empty, so the next start seeds again.
  if (row.n === 0) db.transaction(() => seedDemoVenues(db, now))();
}

/** Everything back to the demo venues as first seeded: receipts, sessions and mail gone. */
export function resetToSeed(db: Db, now: number) {
  // Clearing and seeding commit together: if seeding throws, the old rows are back. Only the
  // database is touched here, not the counts SignInLimiter keeps in memory.
  db.transaction(() => {
    clearDatabase(db);
    seedDemoVenues(db, now);
  })();
}
