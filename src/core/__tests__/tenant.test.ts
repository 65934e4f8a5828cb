/*
 * Checks the rules that guard a business's data on the device. The first group fills the local
 * settings cache, clears it and reads it back; the others pass plain values to functions that find
 * the office id in a record and decide whether a sign-out or a change of office may go ahead.
 * Pending items hold back both unless the caller forces them.
 */
import { testSuite } from '../../testing/suite';
import {
  clearLocalTenantData,
  getCachedSettings,
  saveCachedSettings,
  saveReceiptSentEmail,
} from '../db';
import { evaluateLogoutGuard, evaluateTenantSwitch, extractOfficeId } from '../tenant';
import type { TenantSettingsCacheKey } from '../types';

describe('TENANT_SETTINGS_CACHE_KEYS', () => {
  testSuite();

  // Every key the settings cache knows: a key added to the type must be added here, and then
  // clearing the business's data must delete it too.
  const EVERY_KEY: Record<TenantSettingsCacheKey, true> = {
    auth_user: true,
    active_office_id: true,
    reparti: true,
    pdq: true,
    printer: true,
    listini: true,
    selected_listino_id: true,
    till_mode: true,
    fiscal_profile: true,
    selected_pem_id: true,
    selected_cash_register_id: true,
    working_day_started_at: true,
    closed_working_days: true,
    closed_working_day_summaries: true,
    last_sent_receipt_email: true,
    last_fiscal_report_email: true,
    settings_unsent_at: true,
  };

  test('clearing the business data leaves none of its settings behind', async () => {
    const keys = Object.keys(EVERY_KEY) as TenantSettingsCacheKey[];
    // Gives each key a non-null value first, so a null read later proves that the clearing removed
    // it.
    for (const key of keys) await saveCachedSettings(key, `v-${key}`);
    // This entry is stored under a key built from the receipt's id, so a fixed list of keys cannot
    // cover it.
    await saveReceiptSentEmail('u-1', 'cliente@example.it');

    await clearLocalTenantData();

    // Collects the survivors instead of stopping at the first, so a failure names each key left
    // behind.
    const left: [string, unknown][] = [];
    for (const key of [...keys, 'receipt_email_u-1' as const]) {
      const value = await getCachedSettings(key);
      if (value !== null) left.push([key, value]);
    }
    expect(left).toEqual([]);
  });
});

describe('extractOfficeId', () => {
  // A user object decides alone, even without an id, while a null user counts as absent and the
  // record's own id is used. Blank texts need their own check, since Number turns them into 0,
  // which would pass for an id.
  test.each<[string, unknown, number | null]>([
    ['the user member wins', { id: 1, user: { id: 7 } }, 7],
    ['a user without id gives none, even with a record id', { id: 1, user: { nome: 'x' } }, null],
    ['the record id without a user', { id: 4 }, 4],
    ['a text of digits', { id: '12' }, 12],
    ['a text that is not a number', { id: 'abc' }, null],
    ['an empty text', { user: { id: '' } }, null],
    ['a blank text', { id: '  ' }, null],
    ['null id', { id: null }, null],
    ['no record', null, null],
    ['a null user falls back to the record', { id: 3, user: null }, 3],
  ])('%s', (_name, record, expected) => {
    expect(extractOfficeId(record)).toBe(expected);
  });
});

describe('evaluateLogoutGuard', () => {
  // A count given as text still blocks, while an unreadable one counts as 0 and does not. Forcing
  // allows the sign-out but still reports the 3 pending.
  test.each<[unknown, boolean | undefined, boolean, number]>([
    [0, undefined, true, 0],
    [3, undefined, false, 3],
    [3, true, true, 3],
    ['2', false, false, 2],
    ['abc', false, true, 0],
    [undefined, false, true, 0],
  ])('pending %j, force %j → allowed %j', (pendingCount, force, allowed, count) => {
    expect(evaluateLogoutGuard({ pendingCount, force })).toEqual({
      allowed,
      blockedByPending: !allowed,
      pendingCount: count,
    });
  });
});

describe('evaluateTenantSwitch', () => {
  // Expected values are, in order: different office, clear the data, blocked, pending count. An id
  // missing on either side counts as no change, so nothing is cleared, and 7 equals "7". Going
  // from 7 to 9 with 3 pending is blocked and clears nothing until forced.
  test.each<[unknown, unknown, unknown, boolean, [boolean, boolean, boolean, number]]>([
    [null, 9, 5, false, [false, false, false, 5]],
    [7, null, 5, false, [false, false, false, 5]],
    [7, 7, 5, false, [false, false, false, 5]],
    [7, '7', 5, false, [false, false, false, 5]],
    [7, 9, 0, false, [true, true, false, 0]],
    [7, 9, 3, false, [true, false, true, 3]],
    [7, 9, 3, true, [true, true, false, 3]],
    [7, 9, 'x', false, [true, true, false, 0]],
  ])('previous %j, next %j, pending %j, force %j', (prev, next, pending, force, expected) => {
    const [isDifferentTenant, shouldClearLocalData, blockedByPending, pendingCount] = expected;
    expect(
      evaluateTenantSwitch({
        previousOfficeId: prev,
        nextOfficeId: next,
        pendingCount: pending,
        force,
      }),
    ).toEqual({ isDifferentTenant, shouldClearLocalData, blockedByPending, pendingCount });
  });
});
