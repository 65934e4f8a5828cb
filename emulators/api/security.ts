import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import { HttpError } from './http';
import { findSessionOffice, type Db } from './store';

export const OTP_TTL_MS = 10 * 60 * 1000;
export const OTP_MAX_WRONG_ATTEMPTS = 5;
export const SESSION_TTL_MS = 90 * 24 * 60 * 60 * 1000;

/** Six random digits from the system's secure generator. */
export function generateOtpCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

export function hashOtpCode(code: string, salt: string): string {
  return crypto.createHmac('sha256', salt).update(code).digest('hex');
}

export function otpCodeMatches(code: string, salt: string, expectedHash: string): boolean {
  const actual = Buffer.from(hashOtpCode(code, salt), 'hex');
  const expected = Buffer.from(expectedHash, 'hex');
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

export function newSalt(): string {
  return crypto.randomBytes(16).toString('hex');
}

export function newSessionToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

// Tokens are long random texts, so a plain digest is enough to keep them out of the database.
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export type Identifier = { kind: 'email'; value: string } | { kind: 'phone'; value: string };

/** An e-mail address (lower case) or an Italian mobile number (digits, no prefix), or null. */
export function normalizeIdentifier(raw: unknown): Identifier | null {
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (text === '' || text.length > 254) return null;
  if (text.includes('@')) {
    return isValidEmail(text) ? { kind: 'email', value: text.toLowerCase() } : null;
  }
  let digits = text.replace(/[\s\-./()]/g, '');
  if (digits.startsWith('+39')) digits = digits.slice(3);
  else if (digits.startsWith('0039')) digits = digits.slice(4);
  return /^\d{6,15}$/.test(digits) ? { kind: 'phone', value: digits } : null;
}

const EMAIL_RE = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]{2,}$/;

export function isValidEmail(text: string): boolean {
  return text.length <= 254 && EMAIL_RE.test(text);
}

export function maskEmail(email: string): string {
  const [local, domain] = email.split('@');
  const visible = local.slice(0, 1);
  return `${visible}${'*'.repeat(Math.max(3, local.length - 1))}@${domain}`;
}

export function maskPhone(phone: string): string {
  if (phone.length <= 6) return '*'.repeat(phone.length);
  return `${phone.slice(0, 3)}${'*'.repeat(phone.length - 6)}${phone.slice(-3)}`;
}

/**
 * The session token from any of the three places the till puts it: the bearer header,
 * `x-auth-token`, or the `ZelpoToken` cookie. The first one present wins.
 */
export function extractToken(request: FastifyRequest): string | null {
  const authorization = request.headers.authorization;
  if (typeof authorization === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (match) return match[1];
  }
  const header = request.headers['x-auth-token'];
  const headerToken = Array.isArray(header) ? header[0] : header;
  if (typeof headerToken === 'string' && headerToken.trim() !== '') return headerToken.trim();
  const cookie = request.headers.cookie;
  if (typeof cookie === 'string') {
    for (const part of cookie.split(';')) {
      const eq = part.indexOf('=');
      if (eq > 0 && part.slice(0, eq).trim() === 'ZelpoToken') {
        const value = part.slice(eq + 1).trim();
        if (value !== '') return value;
      }
    }
  }
  return null;
}

export type Session = { officeId: number; tokenHash: string };

export const UNAUTHORIZED_MESSAGE = 'Sessione non valida o scaduta. Accedi di nuovo.';

/** The caller's live session; 401 without one. */
export function requireSession(request: FastifyRequest, db: Db, now: number): Session {
  const token = extractToken(request);
  if (token) {
    const tokenHash = hashToken(token);
    const officeId = findSessionOffice(db, tokenHash, now);
    if (officeId !== null) return { officeId, tokenHash };
  }
  throw new HttpError(401, UNAUTHORIZED_MESSAGE);
}

/** Peers allowed on the dev endpoints: this machine only. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * The address a request comes from. Behind the till's own host (a proxy on this machine) that is
 * the last address the host put in X-Forwarded-For: the ones before it are the client's to write.
 */
export function clientAddressOf(request: FastifyRequest): string {
  const peer = request.socket.remoteAddress ?? '';
  const forwarded = request.headers['x-forwarded-for'];
  if (!isLoopbackAddress(peer) || typeof forwarded !== 'string') return peer;
  const last = forwarded.split(',').at(-1)?.trim();
  return last ? last : peer;
}
