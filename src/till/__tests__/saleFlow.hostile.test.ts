// A sale against a back-end answering junk (the emulator's hostile fault), then the sync worker
// once it is sane again: the back-end ends up with exactly one receipt per sale. A success status
// that confirms nothing (an empty body, an HTML page) leaves the sale queued, never "done".
// Real SQLite file, real HTTP.

import { clearLocalTenantData, getAllLocalTransactions } from '../../core/db';
import { DEFAULT_PRINTER_SETTINGS, INITIAL_STATE, useStore } from '../../core/store';
import type { CartItem } from '../../core/types';
import { deleteReceipt, verifyOtp } from '../../server/api';
import {
  BAR_SPORT_EMAIL,
  clearFaults,
  listDevReceipts,
  setFaults,
  signInAs,
} from '../../server/__tests__/helpers/emulator';
import { createSyncWorker } from '../../server/syncWorker';
import { testSuite } from '../../testing/suite';
import { completeSale, defaultSaleServices, type SaleState } from '../saleFlow';

const suite = testSuite({ api: true });

beforeAll(async () => {
  await signInAs(suite.api, BAR_SPORT_EMAIL);
});

beforeEach(async () => {
  await clearFaults(suite.api);
  await clearLocalTenantData();
  useStore.setState(INITIAL_STATE);
});

const services = { ...defaultSaleServices, printReceipt: async () => undefined };
const coffee: CartItem = {
  id: 'prod_1',
  productId: 1,
  nome: 'Caffè',
  qta: 1,
  prezzo: '1.20',
  iva: 10,
};

function state(): SaleState {
  return {
    ...useStore.getState(),
    cart: [coffee],
    isOnline: true,
    printerSettings: { ...DEFAULT_PRINTER_SETTINGS, enabled: false },
  };
}

test.each<[string, Record<string, unknown>, 'synced' | 'pending_sync']>([
  // The back-end acted, only its answer is mangled: the receipt exists and is taken as emitted.
  ['wrong types', { kind: 'wrongTypes' }, 'synced'],
  ['missing fields', { kind: 'missingFields' }, 'synced'],
  ['a 10 MB answer', { kind: 'huge' }, 'synced'],
  // Nothing confirmed: queued on the device for the worker.
  ['an empty body', { kind: 'empty' }, 'pending_sync'],
  ['an HTML page with 200', { kind: 'html', status: 200 }, 'pending_sync'],
  ['an HTML error page', { kind: 'html' }, 'pending_sync'],
])('a sale answered with %s ends as one receipt on the back-end', async (_name, fault, record) => {
  await setFaults(suite.api, { hostile: fault });
  const outcome = await completeSale(state(), {}, services);
  expect(outcome.kind).toBe('completed');
  expect(outcome.record).toBe(record);

  // While the answers stay junk, the worker does not take them as a confirmation either.
  await createSyncWorker().syncNow();
  const [local] = await getAllLocalTransactions();
  expect(local.status).toBe(record);

  await clearFaults(suite.api);
  await createSyncWorker().syncNow();
  const receipts = (await listDevReceipts(suite.api)).filter((r) => r.localId === outcome.localId);
  expect(receipts).toHaveLength(1);
  expect((await getAllLocalTransactions())[0].status).toBe('synced');
});

test.each([{ kind: 'empty' }, { kind: 'html', status: 200 }])(
  'a cancellation or a sign-in answered with %j is a failure, not a success',
  async (fault) => {
    const outcome = await completeSale(state(), {}, services);
    const [receipt] = await listDevReceipts(suite.api);
    await setFaults(suite.api, { hostile: fault });
    await expect(deleteReceipt(receipt.uuid)).rejects.toThrow('Risposta non valida dal server');
    await expect(verifyOtp('challenge', '123456')).rejects.toThrow('Risposta non valida');
    await clearFaults(suite.api);
    expect(
      (await listDevReceipts(suite.api)).find((r) => r.localId === outcome.localId)?.status,
    ).toBe('emesso');
  },
);
