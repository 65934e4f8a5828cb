import { allTokenHeaders, fetchHttpRequestWith } from './shared';
import type { HttpAdapter } from './types';

// Never through the browser's HTTP cache: besides stale data, Chromium holds a GET back while an
// identical one is still in flight, so a server that never answers would stall the retry too.
export const sendHttpRequest = fetchHttpRequestWith({
  cache: 'no-store',
}) satisfies HttpAdapter['sendHttpRequest'];

// The page is served by the host, which forwards the API paths: same origin, no CORS.
export const resolveFallbackApiOrigin = (() =>
  typeof window !== 'undefined' && window.location?.origin
    ? window.location.origin
    : 'http://127.0.0.1:8081') satisfies HttpAdapter['resolveFallbackApiOrigin'];

// Browsers refuse to let scripts set Cookie; the token travels in the other two headers.
export const buildTokenHeaders = ((token) => {
  const { Cookie: _cookie, ...settable } = allTokenHeaders(token);
  return settable;
}) satisfies HttpAdapter['buildTokenHeaders'];
