import net from 'node:net';

import type { IncomingHttpHeaders } from 'node:http';

export const CROSS_ORIGIN_MESSAGE =
  'Richiesta non consentita: il bridge dei dispositivi risponde solo alla cassa servita da questo indirizzo.';

function hostnameOf(hostHeader: string): string | null {
  try {
    return new URL(`http://${hostHeader}`).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    return null;
  }
}

/**
 * True only for a request made by a page of this host's own origin. The Host must be an address
 * or a name we serve under (a page of another site re-pointed at 127.0.0.1 still carries its own
 * name), and the browser must say the request is same-origin: Sec-Fetch-Site, or else Origin.
 * Requests that carry neither (not from a page) are refused too.
 */
export function isSameOriginRequest(
  headers: IncomingHttpHeaders,
  allowedHostnames: readonly string[] = [],
): boolean {
  const host = headers.host;
  if (typeof host !== 'string' || host === '') return false;
  const hostname = hostnameOf(host);
  if (!hostname) return false;
  const knownName =
    hostname === 'localhost' ||
    net.isIP(hostname) !== 0 ||
    allowedHostnames.some((name) => name.toLowerCase() === hostname);
  if (!knownName) return false;

  const site = headers['sec-fetch-site'];
  const origin = headers.origin;
  if (site === undefined && origin === undefined) return false;
  if (site !== undefined && site !== 'same-origin') return false;
  if (origin !== undefined && origin.toLowerCase() !== `http://${host}`.toLowerCase()) return false;
  return true;
}
