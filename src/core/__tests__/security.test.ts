// The session token and the card terminal's pairing key after a whole working session against the
// emulators: never in the settings cache, the database file (WAL included), the log lines or a
// request URL. Real SQLite file, real HTTP to the back-end and the card terminal.
import fs from 'node:fs';
import path from 'node:path';

import { resetSecureStore } from '../../platform/secureStore/index.node';
import { getAuthToken, getMe, resetAuthTokenCache, setAuthToken } from '../../server/api';
import {
  BAR_SPORT_EMAIL,
  clearFaults,
  setFaults,
  signInAs,
} from '../../server/__tests__/helpers/emulator';
import { createSyncWorker } from '../../server/syncWorker';
import { testSuite } from '../../testing/suite';
import { completeSale, defaultSaleServices } from '../../till/saleFlow';
import { getDb } from '../db';
import { INITIAL_STATE, useStore } from '../store';
import type { CartItem } from '../types';

const PAIRING_KEY = 'PAIR-SEGRETA-4242';

const logs: string[] = [];
const suite = testSuite({
  proxy: true,
  terminal: true,
  log: (level, line, values) => logs.push(`${level} ${line} ${safeJson(values)}`),
});

beforeAll(() => {
  suite.terminal.setBehaviour({ pairingKey: PAIRING_KEY });
  resetSecureStore();
  resetAuthTokenCache();
  useStore.setState({ ...INITIAL_STATE });
});

const store = () => useStore.getState();
const line: CartItem = {
  id: 'prod_1',
  productId: 1,
  nome: 'Caffè',
  qta: 2,
  prezzo: '1.20',
  iva: 10,
};
// Printing is another test's business; the printer of the demo venue is not there.
const services = { ...defaultSaleServices, printReceipt: async () => undefined };

test('a whole session leaves the token and the pairing key nowhere but the secure store', async () => {
  // Sign-in, settings from the server, the terminal key saved from the settings screen.
  const record = await signInAs(suite.api, BAR_SPORT_EMAIL);
  const token = await getAuthToken();
  expect(token).toEqual(expect.any(String));
  await store().setAuth(record);
  await store().loadSettings();
  await store().saveSettings({
    tillMode: store().tillMode,
    selectedListinoId: store().selectedListinoId,
    reparti: store().reparti,
    printer: { ...store().printerSettings, enabled: false },
    pdq: {
      ...store().pdqSettings,
      enabled: true,
      ip: '127.0.0.1',
      port: String(suite.terminal.port),
      pairingKey: PAIRING_KEY,
    },
  });

  // A card sale on the terminal, then one the server refuses, sent later by the worker.
  const sale = () => completeSale({ ...store(), cart: [line], paymentType: 'pos' }, {}, services);
  expect((await sale()).kind).toBe('completed');
  expect(suite.terminal.getPayments().at(-1)?.headers['x-key']).toBe(PAIRING_KEY);
  await setFaults(suite.api, { emitReceipt: { refuseRate: 1 } });
  expect((await sale()).kind).toBe('completed');
  await clearFaults(suite.api);
  // A terminal that does not know the key: its refusal is logged and shown, not the key.
  suite.terminal.setBehaviour({ pairingKey: 'ALTRA' });
  await sale();
  suite.terminal.setBehaviour({ pairingKey: PAIRING_KEY });
  const worker = createSyncWorker();
  expect(await worker.syncNow()).toMatchObject({ synced: 1, failed: 0 });
  worker.stop();

  // Start-up again from the cache, as after a restart.
  useStore.setState({ ...INITIAL_STATE });
  resetAuthTokenCache();
  await store().restoreSession();
  await store().loadSettings();
  await store().loadListini();
  expect(store().pdqSettings.pairingKey).toBe(PAIRING_KEY);
  expect(store().isLogged).toBe(true);

  const secrets = [token as string, PAIRING_KEY];

  // The settings cache, every table, every row, read through the till's own connection (it
  // holds the file exclusively).
  const db = await getDb();
  const tables = await db.getAllAsync<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table'",
  );
  expect(tables.map((t) => t.name)).toContain('settings_cache');
  for (const { name } of tables) {
    const rows = JSON.stringify(await db.getAllAsync(`SELECT * FROM "${name}"`));
    for (const secret of secrets) expect(rows).not.toContain(secret);
  }

  // The files themselves, write-ahead log included: nothing deleted lingers in a page.
  for (const name of fs.readdirSync(suite.dbDir)) {
    const bytes = fs.readFileSync(path.join(suite.dbDir, name));
    for (const secret of secrets) expect(bytes.includes(Buffer.from(secret, 'utf8'))).toBe(false);
  }

  // Every log line with its values, and every request URL the till sent.
  expect(logs.length).toBeGreaterThan(0);
  for (const secret of secrets) {
    expect(logs.filter((entry) => entry.includes(secret))).toEqual([]);
    expect(suite.proxy.requests.filter((r) => r.rawUrl.includes(secret))).toEqual([]);
    expect(suite.terminal.getPayments().filter((p) => p.path.includes(secret))).toEqual([]);
  }
  // The token travels only in the headers, never in a body.
  expect(suite.proxy.requests.filter((r) => r.body.includes(token as string))).toEqual([]);

  // Signing out revokes the token on the server and clears the key.
  expect(await store().logout({ force: true })).toMatchObject({ ok: true });
  resetAuthTokenCache();
  await setAuthToken(token);
  await expect(getMe()).rejects.toMatchObject({ status: 401 });
  await setAuthToken(null);
});

function safeJson(values: unknown[]): string {
  try {
    return JSON.stringify(values, (_key, value) =>
      value instanceof Error ? { message: value.message, stack: value.stack } : value,
    );
  } catch {
    return String(values);
  }
}
