// What the report screens read of the till's configuration, read the same way everywhere.

/** The signed-in user's e-mail address; empty when it has none. */
export function resolveUserEmail(user: unknown): string {
  const email = (user as { email?: unknown } | null)?.email;
  return typeof email === 'string' ? email : '';
}
