import { isAllowedLanUrl } from './allowedTarget';
import { failureFor, lanForbiddenError, linkAbort } from './shared';
import type { LanHttpAdapter } from './types';

// On the phone the device is on the same network: plain fetch. The build allows cleartext
// traffic (Android cannot name address ranges for it), so the rule the web host's bridge
// applies is kept here: loopback and private addresses only.
export const sendLanHttpRequest = (async (request) => {
  if (!isAllowedLanUrl(request.url)) throw lanForbiddenError(request);
  const abort = linkAbort(request);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: abort.signal,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body: await response.text() };
  } catch (error) {
    throw failureFor(request, abort.reason(), error);
  } finally {
    abort.dispose();
  }
}) satisfies LanHttpAdapter['sendLanHttpRequest'];

export * from './types';
