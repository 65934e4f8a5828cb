// One device serves one business at a time. Its local data is wiped on sign-out and when another
// business signs in, but never while unsent sales would be lost, unless the operator forces it.
import { isPresent, isRecord, readNumber } from './guards';
import type { TenantSettingsCacheKey } from './types';

/** Settings-cache keys deleted with the business's data ("receipt_email_*" go by prefix). */
export const TENANT_SETTINGS_CACHE_KEYS: readonly TenantSettingsCacheKey[] = Object.freeze([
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
  // The settings changed on this device and not yet on the server (the time of that change).
  'settings_unsent_at',
]);

export const RECEIPT_EMAIL_KEY_PREFIX = 'receipt_email_';

export interface LogoutGuardResult {
  allowed: boolean;
  blockedByPending: boolean;
  pendingCount: number;
}

export interface TenantSwitchResult {
  isDifferentTenant: boolean;
  shouldClearLocalData: boolean;
  blockedByPending: boolean;
  pendingCount: number;
}

/** The business id of a sign-in record: its `user`'s id when it has a `user`, else its own. */
export function extractOfficeId(record: unknown): number | null {
  if (!isRecord(record)) return null;
  const user = record.user;
  const candidate =
    user !== undefined && user !== null ? (isRecord(user) ? user.id : undefined) : record.id;
  return readNumber(candidate, null);
}

/** Sign-out is refused while sales wait for the server, unless forced. */
export function evaluateLogoutGuard({
  pendingCount,
  force = false,
}: {
  pendingCount: unknown;
  force?: boolean;
}): LogoutGuardResult {
  const count = readNumber(pendingCount, 0);
  if (count > 0 && force !== true) {
    return { allowed: false, blockedByPending: true, pendingCount: count };
  }
  return { allowed: true, blockedByPending: false, pendingCount: count };
}

/** Whether a sign-in changes business and so must clear (or is blocked from clearing) local data. */
export function evaluateTenantSwitch({
  previousOfficeId,
  nextOfficeId,
  pendingCount,
  force = false,
}: {
  previousOfficeId: unknown;
  nextOfficeId: unknown;
  pendingCount: unknown;
  force?: boolean;
}): TenantSwitchResult {
  const count = readNumber(pendingCount, 0);
  // The first sign-in on a device, or a record without an id, never clears anything.
  if (!isPresent(previousOfficeId) || !isPresent(nextOfficeId)) return sameTenant(count);
  if (Number(previousOfficeId) === Number(nextOfficeId)) return sameTenant(count);

  const guard = evaluateLogoutGuard({ pendingCount: count, force });
  return {
    isDifferentTenant: true,
    shouldClearLocalData: guard.allowed,
    blockedByPending: guard.blockedByPending,
    pendingCount: count,
  };
}

function sameTenant(pendingCount: number): TenantSwitchResult {
  return {
    isDifferentTenant: false,
    shouldClearLocalData: false,
    blockedByPending: false,
    pendingCount,
  };
}
