/*
 * Signs a till in with a one-time code and manages the session that follows. A request stores a
 * challenge with a salted hash of the code and queues the message; verification checks that
 * challenge, consumes it and opens a session. The plain session token goes to the client once,
 * while the database gets its hash, so later calls are matched by hashing the token again. The
 * request limiter and the challenge's own attempt counter work side by side: one follows the
 * identifier, the other a single code.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import type { ApiContext } from '../context';
import { badRequest, bodyOf, HttpError, notFound } from '../http';
import { buildSignInRecord } from '../records';
import {
  clientAddressOf,
  extractToken,
  generateOtpCode,
  hashOtpCode,
  hashToken,
  maskEmail,
  maskPhone,
  newSalt,
  newSessionToken,
  normalizeIdentifier,
  OTP_MAX_WRONG_ATTEMPTS,
  OTP_TTL_MS,
  otpCodeMatches,
  requireSession,
  SESSION_TTL_MS,
} from '../security';
import {
  addOutboxMessage,
  consumeChallenge,
  countWrongAttempt,
  endOlderChallenges,
  findOfficeByEmail,
  findOfficeByPhone,
  getChallenge,
  getOffice,
  hasNewerChallenge,
  insertChallenge,
  insertSession,
  revokeSession,
} from '../store';

const INVALID_CODE = 'Codice OTP non valido o scaduto. Richiedi un nuovo codice.';
const SUPERSEDED_CODE =
  "Questo codice non vale più: ne è stato chiesto uno più recente. Usa l'ultimo codice ricevuto.";

export function registerAuthRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { db } = ctx;

  app.post('/auth/otp/request', async (request) => {
    const body = bodyOf(request);
    if (typeof body.identifier !== 'string' || body.identifier.trim() === '') {
      throw badRequest('Inserisci un indirizzo email o un numero di cellulare.');
    }
    const identifier = normalizeIdentifier(body.identifier);
    if (!identifier) {
      throw badRequest('Indirizzo email o numero di cellulare non valido.');
    }
    // One reading of the clock serves the limiter, the creation time and the expiry, so they
    // agree.
    const now = ctx.now();
    // Before the look-up, so an unknown identifier costs the same and tells nothing more.
    ctx.signInLimiter.takeCodeRequest(identifier.value, clientAddressOf(request), now);
    const office =
      identifier.kind === 'email'
        ? findOfficeByEmail(db, identifier.value)
        : findOfficeByPhone(db, identifier.value);
    if (!office) {
      throw notFound('Nessun account Vendelo associato a questo indirizzo email o numero.');
    }

    const channel = identifier.kind === 'email' ? 'email' : 'sms';
    const code = generateOtpCode();
    const salt = newSalt();
    // With a delivery fault set, the challenge is still stored and answered, but no message is
    // queued and the reply carries a warning.
    const delivered = ctx.faults.current.otp === 'sent';
    const challengeId = crypto.randomUUID();
    // The challenge and its message are saved together or not at all. `db.transaction` returns a
    // function, hence the call at the end.
    db.transaction(() => {
      endOlderChallenges(db, identifier.value, now);
      insertChallenge(db, {
        id: challengeId,
        office_id: office.id,
        channel,
        target: identifier.value,
        code_salt: salt,
        code_hash: hashOtpCode(code, salt),
        delivered: delivered ? 1 : 0,
        created_at: now,
        expires_at: now + OTP_TTL_MS,
      });
      if (delivered) addOutboxMessage(db, otpMessage(channel, identifier.value, code), now);
    })();

    return {
      challengeId,
      channel,
      maskedTarget: channel === 'email' ? maskEmail(identifier.value) : maskPhone(identifier.value),
      otpSent: delivered,
      expiresAt: new Date(now + OTP_TTL_MS).toISOString(),
      ...(delivered
        ? {}
        : { warning: 'Invio del codice non riuscito al momento. Riprova tra qualche istante.' }),
    };
  });

  app.post('/auth/otp/verify', async (request) => {
    const body = bodyOf(request);
    const challengeId = typeof body.challengeId === 'string' ? body.challengeId : '';
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    if (challengeId === '' || code === '') throw badRequest('Inserisci il codice OTP ricevuto.');

    const now = ctx.now();
    const challenge = getChallenge(db, challengeId);
    if (!challenge) throw badRequest(INVALID_CODE);
    // A used challenge is refused in two ways: if a newer one exists, the user is told to take the
    // latest code, otherwise the general message applies.
    if (challenge.consumed_at !== null) {
      throw badRequest(hasNewerChallenge(db, challenge) ? SUPERSEDED_CODE : INVALID_CODE);
    }
    // The expiry instant itself already counts as expired.
    if (now >= challenge.expires_at) {
      throw badRequest('Il codice OTP è scaduto. Richiedi un nuovo codice.');
    }
    // Runs before the code is compared, and the result is not used, so the limiter can stop the
    // request only by throwing.
    ctx.signInLimiter.checkVerification(challenge.target, now);
    if (challenge.attempts >= OTP_MAX_WRONG_ATTEMPTS) {
      throw new HttpError(429, 'Troppi tentativi errati. Richiedi un nuovo codice.');
    }
    // Anything but six digits skips the hash comparison but still counts as a wrong attempt, for
    // the challenge and for the limiter.
    if (!/^\d{6}$/.test(code) || !otpCodeMatches(code, challenge.code_salt, challenge.code_hash)) {
      const attempts = countWrongAttempt(db, challengeId);
      ctx.signInLimiter.countFailure(challenge.target, now);
      // When the count reaches the maximum, `left` is 0 and the message asks for a new code;
      // further tries on this challenge then meet the 429 above.
      const left = OTP_MAX_WRONG_ATTEMPTS - attempts;
      throw badRequest(
        left > 0
          ? `Codice OTP errato. Tentativi rimasti: ${left}.`
          : 'Codice OTP errato. Richiedi un nuovo codice.',
      );
    }
    // Two verifications of one code at once: only the first signs in.
    if (!consumeChallenge(db, challengeId, now)) throw badRequest(INVALID_CODE);

    // The code is already consumed here, so if the office is missing, a new code has to be
    // requested.
    const office = getOffice(db, challenge.office_id);
    if (!office) throw badRequest(INVALID_CODE);
    const token = newSessionToken();
    insertSession(db, {
      token_hash: hashToken(token),
      office_id: office.id,
      created_at: now,
      expires_at: now + SESSION_TTL_MS,
    });
    return buildSignInRecord(office, token);
  });

  // The office is read afresh, so the till gets its current data; the token is left out because
  // the client already has it.
  app.get('/auth/me', async (request) => {
    const session = requireSession(request, db, ctx.now());
    const office = getOffice(db, session.officeId);
    if (!office) throw new HttpError(401, 'Sessione non valida o scaduta. Accedi di nuovo.');
    return buildSignInRecord(office);
  });

  // Signing out always succeeds: an unknown or already revoked token has nothing left to revoke.
  app.post('/auth/logout', async (request) => {
    const token = extractToken(request);
    // Sessions are stored under the token's hash, so it must be the same hash as at sign-in.
    if (token) revokeSession(db, hashToken(token), ctx.now());
    return { ok: true };
  });
}

/**
 * The texts state ten minutes in fixed words, so a change to `OTP_TTL_MS` has to be repeated here.
 */
function otpMessage(channel: 'email' | 'sms', to: string, code: string) {
  if (channel === 'sms') {
    return {
      channel,
      to,
      subject: null,
      text: `Vendelo: il tuo codice di accesso è ${code}. Vale 10 minuti. Non condividerlo con nessuno.`,
      code,
      attachments: [],
    };
  }
  return {
    channel,
    to,
    subject: 'Il tuo codice di accesso a Vendelo',
    text:
      `Ciao,\n\nil tuo codice per accedere alla cassa Vendelo è ${code}.\n` +
      'Il codice vale 10 minuti e può essere usato una sola volta.\n\n' +
      'Se non hai chiesto tu di accedere, ignora questo messaggio.\n\nIl team Vendelo',
    code,
    attachments: [],
  };
}
