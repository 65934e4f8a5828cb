/*
 * Checks the rules that turn stored or received values into session and settings data, without a
 * server, a database or a signed-in store. Nearly every test is a table of inputs and expected
 * results, and many inputs are deliberately malformed, since cached rows and server answers may
 * hold anything. The readers share one convention: a value that cannot be read gives null or is
 * left out, so it does not replace a good one. The later groups combine the single readers into
 * whole sign-in records and configuration updates.
 */
import { DEFAULT_FISCAL_PROFILE } from '../fiscalProfile';
import { DEFAULT_PRINTER_SETTINGS } from '../store';
import {
  cacheableSignIn,
  configFromCache,
  configFromServer,
  fiscalProfileFromCache,
  isEmptyAnswer,
  isSandboxUser,
  isUsablePemList,
  normalizePdq,
  normalizePrinter,
  readCashRegisters,
  readListini,
  readReparti,
  readSignInSettings,
  readTillMode,
  resolveCashRegisterLabel,
  resolveCompanyName,
  resolveSelectedListinoId,
  resolveUnsentMark,
  sameId,
  sessionFields,
} from '../store/sessionRules';
import type { FiscalCashRegister, Listino, SignInRecord } from '../types';

describe('resolveCompanyName', () => {
  // The rows follow the order of precedence: office, user, the record itself, the part of the
  // e-mail before the @ in capitals, and finally Cassa. An empty office name counts as missing,
  // which is how the fourth row gets as far as the e-mail.
  test.each<[string, SignInRecord | null, string]>([
    ['the office name', { office: { nome: 'Bar Sport' }, user: { nome: 'Mario' } }, 'Bar Sport'],
    ['the user name without an office', { user: { nome: 'Giulia' }, nome: 'X' }, 'Giulia'],
    ['the record name without either', { nome: 'Osteria' }, 'Osteria'],
    ['the e-mail name in capitals', { email: 'mario@example.it', office: { nome: '' } }, 'MARIO'],
    ['Cassa when nothing names it', { id: 3 }, 'Cassa'],
    ['Cassa for no record', null, 'Cassa'],
  ])('%s', (_name, record, expected) => {
    expect(resolveCompanyName(record)).toBe(expected);
  });

  // These inputs break the declared type, hence the cast below. Each wrong value is skipped and
  // the search goes on to the next source. An e-mail with nothing before the @ gives no name
  // either, so it ends at Cassa.
  test.each<[string, unknown, string]>([
    [
      'a blank office name falls to the e-mail',
      { office: { nome: '  ' }, email: 'sara@x.it' },
      'SARA',
    ],
    ['an office that is no record is passed over', { office: 'Bar', user: { nome: 'Ugo' } }, 'Ugo'],
    ['a name that is no text counts as none', { nome: 42, email: '@x.it' }, 'Cassa'],
    ['an e-mail that is no text counts as none', { email: ['bar@x.it'] }, 'Cassa'],
    ['a list is no record', [{ nome: 'Bar' }], 'Cassa'],
  ])('untrusted: %s', (_name, record, expected) => {
    expect(resolveCompanyName(record as SignInRecord)).toBe(expected);
  });
});

describe('readTillMode', () => {
  // The match is exact, with no trimming and no change of case. Anything else gives null and not a
  // default mode, so the caller can tell that nothing usable was there.
  test.each<[unknown, string | null]>([
    ['fiscal', 'fiscal'],
    ['products', 'products'],
    ['Products', null],
    [' fiscal', null],
    ['', null],
    [1, null],
    [null, null],
  ])('till mode %p → %p', (value, mode) => {
    expect(readTillMode(value)).toBe(mode);
  });
});

describe('normalizePrinter and normalizePdq', () => {
  test('a printer record goes over the defaults, a terminal record is taken as it is', () => {
    // The text true is read as a real true, and the members missing from the record come from the
    // defaults.
    expect(normalizePrinter({ ip: '10.0.0.9', enabled: 'true' })).toEqual({
      ...DEFAULT_PRINTER_SETTINGS,
      ip: '10.0.0.9',
      enabled: true,
    });
    // A text other than true turns the terminal off. No defaults are filled in here, so the result
    // has just the two members.
    expect(normalizePdq({ ip: '10.0.0.8', enabled: 'yes' })).toEqual({
      ip: '10.0.0.8',
      enabled: false,
    });
  });
});

describe('resolveSelectedListinoId', () => {
  const lists = [listino(3), listino(7)];

  // A preference given as the text 7 still finds list 7, and the result is the number. Without a
  // match the first list is taken, so null comes back only when there are no lists.
  test.each<[string, Listino[] | null | undefined, unknown, number | null]>([
    ['no lists', null, 3, null],
    ['an empty list', [], 3, null],
    ['the preferred list', lists, 7, 7],
    ['the preferred id as text', lists, '7', 7],
    ['no preference: the first', lists, null, 3],
    ['an id of no list: the first', lists, 99, 3],
    ['undefined: the first', lists, undefined, 3],
  ])('%s', (_name, listini, preferred, expected) => {
    expect(resolveSelectedListinoId(listini, preferred)).toBe(expected);
  });
});

describe('readListini', () => {
  // An empty list and an unreadable one must differ. The first is a valid answer meaning no price
  // lists, while the second gives null because none of its entries has a whole number as id.
  test.each<[string, unknown, unknown]>([
    ['no list at all', { listini: [] }, null],
    ['an empty list is a list', [], []],
    ['only entries that cannot be read: none taken', [null, 'x', { id: 'a' }, { id: 1.5 }], null],
    ['records with a whole id only', [null, { id: 2, nome: 'Bar' }], [listino(2, 'Bar')]],
  ])('%s', (_name, value, expected) => {
    expect(readListini(value)).toEqual(expected);
  });

  // Product ids may be numbers or text that is not empty, a looser rule than for the lists
  // themselves. Of the five products two stay: the empty id, the missing id and the bare number
  // are dropped.
  test('categories that are records, products that are records with an id', () => {
    const [read] = readListini([
      {
        id: 1,
        nome: 'Bar',
        categorie: [{ nome: 'Caffè', iva: 10 }, 'Dolci', null],
        prodotti: [{ id: 5, nome: 'Espresso' }, { id: 'p-6' }, { id: '' }, { nome: 'senza id' }, 7],
      },
    ])!;
    expect(read.categorie).toEqual([{ nome: 'Caffè', iva: 10 }]);
    expect(read.prodotti.map((product) => product.id)).toEqual([5, 'p-6']);
  });

  test('members that are no list become empty lists', () => {
    // Code that walks through categories and products can rely on finding arrays, even when the
    // answer had text or null in their place.
    expect(readListini([{ id: 1, categorie: 'x', prodotti: null }])).toEqual([
      { id: 1, categorie: [], prodotti: [] },
    ]);
  });
});

describe('readReparti', () => {
  // Unlike the price lists, an empty list of departments gives null here. In the second row 0,
  // 1.5, the text 3 and null are all dropped, so only department 4 remains; text is not converted
  // to a number.
  test.each<[string, unknown, number[] | null]>([
    ['whole numbers above 0', [{ n: 1 }, { n: 2 }], [1, 2]],
    ['the others dropped', [{ n: 0 }, { n: 1.5 }, { n: '3' }, null, { n: 4 }], [4]],
    ['none left: no departments', [{ n: -1 }, 'x'], null],
    ['an empty list', [], null],
    ['no list', { n: 1 }, null],
  ])('%s', (_name, value, numbers) => {
    // A null result has no list to map, so the optional call yields undefined, which is turned
    // back into null for the comparison.
    expect(readReparti(value)?.map((reparto) => reparto.n) ?? null).toEqual(numbers);
  });
});

describe('the fiscal service answers', () => {
  // The list is required, even if empty. The driver may be null but not of another type, so an
  // error page or a half-formed answer is not mistaken for a venue without PEMs.
  test.each<[string, unknown, boolean]>([
    ['a list and a text driver', { pems: [], driver_type: 'ACUBE_PEM_PEL' }, true],
    ['a list and no driver', { pems: [{ id: 1 }], driver_type: null }, true],
    ['no list', { driver_type: 'ACUBE_PEM_PEL' }, false],
    ['a driver that is no text', { pems: [], driver_type: 5 }, false],
    ['an HTML page', '<html>', false],
  ])('PEM list: %s → %p', (_name, value, usable) => {
    expect(isUsablePemList(value)).toBe(usable);
  });

  // Anything without a proper list gives an empty one, never null. The last row shows that the
  // registers must sit under cash_registers: a bare list is not accepted.
  test.each<[unknown, number]>([
    [{ cash_registers: [{ id: 1 }, { id: 2 }] }, 2],
    [{ cash_registers: 'x' }, 0],
    [null, 0],
    [[{ id: 1 }], 0],
  ])('cash registers of %j: %i', (answer, count) => {
    expect(readCashRegisters(answer)).toHaveLength(count);
  });

  // The flag is accepted as a number, as text or as a boolean. A missing flag or a missing user
  // counts as not sandbox.
  test.each<[unknown, boolean]>([
    [{ sandbox: 1 }, true],
    [{ sandbox: '1' }, true],
    [{ sandbox: 0 }, false],
    [{ sandbox: true }, true],
    [{}, false],
    [null, false],
  ])('sandbox of %j: %p', (user, sandbox) => {
    expect(isSandboxUser(user)).toBe(sandbox);
  });

  // Cast because the entries carry only the id and the label, which is what the lookup needs.
  const registers: FiscalCashRegister[] = [
    { id: 4, device_label: 'Cassa Bar' },
    { id: 5, device_label: '  ' },
    { id: 6 },
  ] as FiscalCashRegister[];
  // A blank or missing label falls back to the id as text, so register 5 is shown as 5. An id that
  // matches no register gives null, which keeps it apart from a register without a label.
  test.each<[unknown, string | null]>([
    [4, 'Cassa Bar'],
    ['4', 'Cassa Bar'],
    [5, '5'],
    [6, '6'],
    [99, null],
  ])('label of cash register %p: %p', (id, label) => {
    expect(resolveCashRegisterLabel(registers, id as number)).toBe(label);
  });

  test('a cached profile goes over the defaults; anything else is no profile', () => {
    // Filling in the defaults keeps a cached profile complete even when the row holds only some of
    // its members.
    expect(fiscalProfileFromCache({ selectedPemId: 21 })).toEqual({
      ...DEFAULT_FISCAL_PROFILE,
      selectedPemId: 21,
    });
    expect(fiscalProfileFromCache('x')).toBeNull();
    expect(fiscalProfileFromCache(null)).toBeNull();
  });
});

describe('small readers', () => {
  // A mark is returned unchanged, including whatever follows the date. Empty text and values that
  // are not text mean that nothing is waiting to be sent.
  test.each<[unknown, string | null]>([
    ['2024-06-10T08:00:00.000Z #1', '2024-06-10T08:00:00.000Z #1'],
    ['', null],
    [0, null],
    [null, null],
  ])('unsent mark %p → %p', (value, mark) => {
    expect(resolveUnsentMark(value)).toBe(mark);
  });

  // Covers answers that arrive without any content. Text counts as content even though it is no
  // record.
  test.each<[unknown, boolean]>([
    [null, true],
    [undefined, true],
    [{}, true],
    [[], true],
    [{ token: 't' }, false],
    ['x', false],
  ])('empty answer %p → %p', (value, empty) => {
    expect(isEmptyAnswer(value)).toBe(empty);
  });

  // Ids are equal across number and text, so 7 matches 7 given as text. Two missing ids are not
  // equal, and undefined does not match the word undefined, which a plain comparison as text would
  // let through.
  test.each<[unknown, unknown, boolean]>([
    [7, '7', true],
    ['a', 'a', true],
    [7, 8, false],
    [null, null, false],
    [undefined, 'undefined', false],
  ])('sameId(%p, %p) → %p', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});

describe('a sign-in record', () => {
  // The two pairing keys differ so that a leak from either the office or the settings block would
  // be recognised. The record and its user also have different ids, which shows which of the two
  // is taken as the user.
  const record: SignInRecord = {
    token: 'tok-1',
    id: 9,
    user: { id: 7, nome: 'Mario' },
    office: { nome: 'Bar Sport', pdq: { ip: '10.0.0.8', pairingKey: 'K-1' } },
    settings: { tillMode: 'products', pdq: { ip: '10.0.0.8', pairingKey: 'K-2' } },
  };

  test('is cached without the session token and without the terminal keys', () => {
    const cached = cacheableSignIn(record);
    // Searches the serialised text, so a secret left at any depth is found. The comparison below
    // then shows that nothing else was removed.
    expect(JSON.stringify(cached)).not.toMatch(/tok-1|K-1|K-2/);
    expect(cached).toEqual({
      id: 9,
      user: { id: 7, nome: 'Mario' },
      office: { nome: 'Bar Sport', pdq: { ip: '10.0.0.8' } },
      settings: { tillMode: 'products', pdq: { ip: '10.0.0.8' } },
    });
    // The record handed in is left as it was.
    expect(record.token).toBe('tok-1');
  });

  test('signs in as its user, named after its office, without its token', () => {
    const fields = sessionFields(record);
    expect(fields).toMatchObject({ isLogged: true, user: record.user, storeName: 'Bar Sport' });
    expect(fields.officeData).not.toHaveProperty('token');
    // Without a user member the record itself is the user.
    expect(sessionFields({ id: 3, nome: 'Osteria' }).user).toEqual({ id: 3, nome: 'Osteria' });
  });

  // The settings block is preferred, and the office serves when the block is null. An office that
  // is only text is no record, so the result is an empty object and callers need no null check.
  test.each<[string, SignInRecord, unknown]>([
    [
      'its settings',
      { settings: { tillMode: 'fiscal' }, office: { tillMode: 'products' } },
      { tillMode: 'fiscal' },
    ],
    [
      'else its office',
      { settings: null, office: { tillMode: 'products' } },
      { tillMode: 'products' },
    ],
    ['else none', { office: 'Bar' as never }, {}],
  ])('carries %s as settings', (_name, value, block) => {
    expect(readSignInSettings(value)).toEqual(block);
  });
});

describe('settings from the cache and from the server', () => {
  test('the cached values that can be read, the stored key put back into the terminal', () => {
    // The cached terminal has no pairing key, so it is passed separately and joined in here. The
    // result uses the store's names, pdqSettings and printerSettings, instead of the cache's.
    expect(
      configFromCache(
        {
          reparti: [{ n: 1, iva: 10, label: 'Bar' }],
          pdq: { ip: '10.0.0.8', enabled: 'true' },
          printer: { ip: '10.0.0.9' },
          tillMode: 'products',
        },
        'K-1',
      ),
    ).toEqual({
      reparti: [{ n: 1, iva: 10, label: 'Bar' }],
      pdqSettings: { ip: '10.0.0.8', enabled: true, pairingKey: 'K-1' },
      printerSettings: { ...DEFAULT_PRINTER_SETTINGS, ip: '10.0.0.9' },
      tillMode: 'products',
    });
    // Values that cannot be read produce no member, so merging the result leaves the current state
    // for them. Without a stored key the terminal gets an empty one, so the member is there in
    // both cases.
    expect(
      configFromCache({ reparti: [], pdq: { ip: 'x' }, printer: 'x', tillMode: 'bar' }, null),
    ).toEqual({ pdqSettings: { ip: 'x', enabled: false, pairingKey: '' } });
  });

  // The result is a partial update: what the answer lacks or garbles is absent from it. A selected
  // list of null is left out as well, so it does not clear the selection already made.
  test.each<[string, unknown, Record<string, unknown>]>([
    ['no record', '<html>', {}],
    ['only junk', { reparti: 'x', pdq: [], printer: null, tillMode: 'x' }, {}],
    ['a selected list', { selectedListinoId: 4 }, { selectedListinoId: 4 }],
    ['no selected list (null)', { selectedListinoId: null }, {}],
    ['a mode', { tillMode: 'products' }, { tillMode: 'products' }],
    [
      'a printer, over the defaults',
      { printer: { enabled: true } },
      { printerSettings: { ...DEFAULT_PRINTER_SETTINGS, enabled: true } },
    ],
  ])('the server answers %s', (_name, answer, update) => {
    expect(configFromServer(answer)).toEqual(update);
  });
});

/**
 * Must stay a function declaration. The tables above call it while the describe blocks are being
 * set up, before execution gets down to this line, and only a hoisted function is available by
 * then.
 */
function listino(id: number, nome = `Listino ${id}`): Listino {
  return { id, nome, categorie: [], prodotti: [] } as Listino;
}
