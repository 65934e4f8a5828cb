import {
  evaluateLogoutGuard,
  evaluateTenantSwitch,
  extractOfficeId,
  TENANT_SETTINGS_CACHE_KEYS,
} from '../tenant';

describe('TENANT_SETTINGS_CACHE_KEYS', () => {
  test('holds the 17 keys of the business in order', () => {
    expect(TENANT_SETTINGS_CACHE_KEYS).toEqual([
      'auth_user',
      'active_office_id',
      'reparti',
      'pdq',
      'printer',
      'listini',
      'selected_listino_id',
      'till_mode',
      'fiscal_profile',
      'selected_pem_id',
      'selected_cash_register_id',
      'working_day_started_at',
      'closed_working_days',
      'closed_working_day_summaries',
      'last_sent_receipt_email',
      'last_fiscal_report_email',
      'settings_unsent_at',
    ]);
  });
});

describe('extractOfficeId', () => {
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
