// What the report screens read of the till's configuration, read the same way everywhere.

/** The label the slips carry for this till: the cash register's label, else its id. */
export function resolveCashRegisterLabel(profile: {
  selectedCashRegisterLabel?: unknown;
  selectedCashRegisterId?: unknown;
}): string | null {
  const label = profile?.selectedCashRegisterLabel;
  if (typeof label === 'string' && label !== '') return label;
  const id = profile?.selectedCashRegisterId;
  if ((typeof id === 'string' && id !== '') || typeof id === 'number') return String(id);
  return null;
}

/** The signed-in user's e-mail address; empty when it has none. */
export function resolveUserEmail(user: unknown): string {
  const email = (user as { email?: unknown } | null)?.email;
  return typeof email === 'string' ? email : '';
}
