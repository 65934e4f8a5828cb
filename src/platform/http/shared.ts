import type { HttpAdapter } from './types';

/** Every way the back-end accepts the session token. */
export const allTokenHeaders = ((token) => ({
  Authorization: `Bearer ${token}`,
  'x-auth-token': token,
  Cookie: `ZelpoToken=${token}`,
})) satisfies HttpAdapter['buildTokenHeaders'];

/** The request through `fetch`, with extra `fetch` options where a platform needs them. */
export const fetchHttpRequestWith = (init: RequestInit) =>
  (async (request) => {
    const answer = fetch(request.url, {
      ...init,
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: request.signal,
    });
    // The browser and the app's runtime send it on their own from here.
    request.onSent?.();
    const response = await answer;
    return { status: response.status, text: await response.text() };
  }) satisfies HttpAdapter['sendHttpRequest'];

export const fetchHttpRequest = fetchHttpRequestWith({});
