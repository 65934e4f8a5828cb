import { failureFor, linkAbort } from './shared';
import type { LanHttpAdapter } from './types';

// On the phone the device is on the same network: plain fetch.
export const sendLanHttpRequest = (async (request) => {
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
