// Rules of the sign-in screen: what the fields accept, when a request or a verification may go,
// what the banner and the resend link read. Plain values in, plain values out.

import { resolveEmailAddress } from '../core/email';
import type { OtpRequestAnswer } from '../core/types';

export type SignInMethod = 'email' | 'phone';
export type OtpChannel = 'email' | 'sms';

/** Seconds before a new code may be asked for. */
export const RESEND_COUNTDOWN_SECONDS = 30;
export const PHONE_MAX_LENGTH = 15;
export const PHONE_MIN_LENGTH = 9;
export const OTP_MAX_LENGTH = 6;
/** Shorter codes than the six digits sent are let through: the server has the last word. */
export const OTP_MIN_LENGTH = 4;

export type SignInProblem = { title: string; message: string };

const digitsOnly = (text: unknown): string =>
  typeof text === 'string' ? text.replace(/\D+/g, '') : '';

/** The phone field as typed: digits only, at most 15. */
export function sanitizePhoneInput(text: unknown): string {
  return digitsOnly(text).slice(0, PHONE_MAX_LENGTH);
}

/** The code field as typed: digits only, at most 6. */
export function sanitizeOtpInput(text: unknown): string {
  return digitsOnly(text).slice(0, OTP_MAX_LENGTH);
}

/** Why the identifier cannot be sent, or null when it can (it is sent trimmed). */
export function validateIdentifier(method: SignInMethod, identifier: string): SignInProblem | null {
  const value = identifier.trim();
  if (method === 'email') {
    return resolveEmailAddress(value) !== null
      ? null
      : { title: 'Email non valida', message: 'Inserisci un indirizzo email valido del locale.' };
  }
  return value.length >= PHONE_MIN_LENGTH
    ? null
    : {
        title: 'Cellulare non valido',
        message: 'Inserisci un numero di cellulare valido (solo cifre, es. 3331234567).',
      };
}

/** A code long enough to be verified (surrounding blanks do not count). */
export function isCodeComplete(code: string): boolean {
  return code.trim().length >= OTP_MIN_LENGTH;
}

export const INCOMPLETE_CODE: SignInProblem = {
  title: 'Codice incompleto',
  message: 'Inserisci il codice OTP a 6 cifre.',
};

/** The countdown one second later. */
export function nextCountdown(seconds: number): number {
  return seconds > 0 ? seconds - 1 : 0;
}

export function formatResendLabel(seconds: number): string {
  return seconds > 0 ? `Invia nuovo codice (${seconds}s)` : 'Invia nuovo codice';
}

/** The code step as a code request's answer sets it up. */
export interface OtpChallenge {
  challengeId: string;
  channel: OtpChannel;
  maskedTarget: string;
  /** False only when the server says no code went out. */
  codeSent: boolean;
  warning: string;
}

/** Reads a code request's answer defensively; null when it carries no challenge to verify. */
export function readOtpAnswer(
  answer: Partial<OtpRequestAnswer> | null | undefined,
): OtpChallenge | null {
  if (!answer || typeof answer !== 'object') return null;
  const challengeId =
    typeof answer.challengeId === 'string' || typeof answer.challengeId === 'number'
      ? String(answer.challengeId)
      : '';
  if (challengeId === '') return null;
  return {
    challengeId,
    channel: answer.channel === 'sms' ? 'sms' : 'email',
    maskedTarget: typeof answer.maskedTarget === 'string' ? answer.maskedTarget : '',
    codeSent: answer.otpSent !== false,
    warning: typeof answer.warning === 'string' ? answer.warning : '',
  };
}

export type OtpBanner = { kind: 'warning' | OtpChannel; text: string };

/** The banner of the code step: a warning when nothing went out or the server warns. */
export function resolveOtpBanner(
  challenge: Pick<OtpChallenge, 'channel' | 'maskedTarget' | 'codeSent' | 'warning'>,
): OtpBanner {
  if (!challenge.codeSent || challenge.warning !== '') {
    return {
      kind: 'warning',
      text: challenge.warning !== '' ? challenge.warning : 'Invio OTP non disponibile al momento.',
    };
  }
  const via = challenge.channel === 'sms' ? 'SMS' : 'email';
  return {
    kind: challenge.channel,
    text: `Codice a 6 cifre inviato via ${via} a ${challenge.maskedTarget}`,
  };
}

/** Whether incoming SMS are to be watched for the code. */
export function shouldCaptureSms(challenge: OtpChallenge | null): boolean {
  return challenge !== null && challenge.channel === 'sms' && challenge.codeSent;
}

export function formatSmsSuggestion(code: string): string {
  return `Codice da SMS brivola: ${code} — Tocca per inserire`;
}

/** The confirmation asked before another venue's unsent receipts are deleted. */
export function resolveTenantSwitchPrompt(pendingCount: number): SignInProblem {
  const receipts =
    pendingCount === 1
      ? 'risulta 1 scontrino offline non sincronizzato'
      : `risultano ${pendingCount} scontrini offline non sincronizzati`;
  return {
    title: 'Scontrini Offline Presenti',
    message: `Sul dispositivo ${receipts} di un altro locale. Accedendo ora questi dati locali verranno eliminati.`,
  };
}
