/*
 * Wires the device's HTTP adapter to plain `fetch` with no extra options, and sends the session
 * token in all three headers, Cookie included.
 */
import { allTokenHeaders, fetchHttpRequest } from './shared';
import type { HttpAdapter } from './types';

export const sendHttpRequest = fetchHttpRequest satisfies HttpAdapter['sendHttpRequest'];

// Builds without EXPO_PUBLIC_API_URL talk to the production back-end.
export const resolveFallbackApiOrigin = (() =>
  'https://api.vendelo.it') satisfies HttpAdapter['resolveFallbackApiOrigin'];

export const buildTokenHeaders = allTokenHeaders satisfies HttpAdapter['buildTokenHeaders'];
