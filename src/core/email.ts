// An e-mail address typed at the till: the receipt's e-mail, the fiscal report's e-mail and the
// sign-in identifier read it the same way. The server does the real check when it sends.

/** The address as it will be sent (trimmed), or null when it cannot be one. */
export function resolveEmailAddress(typed: string | null | undefined): string | null {
  const address = (typed ?? '').trim();
  return address !== '' && address.includes('@') ? address : null;
}
