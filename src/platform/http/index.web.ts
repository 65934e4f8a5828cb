import { allTokenHeaders, fetchHttpRequest } from './shared';
import type { HttpAdapter } from './types';

export const sendHttpRequest = fetchHttpRequest satisfies HttpAdapter['sendHttpRequest'];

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
