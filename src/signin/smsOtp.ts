// Sign-in code taken from an incoming SMS, offered to the operator as a suggestion.

import { getSmsOtpConsentModule } from '../platform/smsOtpConsent';
import { SMS_RECEIVED_EVENT } from '../platform/smsOtpConsent/types';

// Only our own messages: they carry the family or the product name.
const SENDER_WORDS = /brivola|vendelo/i;
// Six digits with no letter, digit or "_" on either side (\W is ASCII-only here, so an
// accented letter counts as a border).
const STANDALONE_CODE = /(?:^|\W)(\d{6})(?!\w)/;

/** The six-digit code of a message of this system, or null. */
export function extractBrivolaOtp(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (!SENDER_WORDS.test(value)) return null;
  const match = STANDALONE_CODE.exec(value);
  return match ? match[1] : null;
}

function ignoreFailure(action: () => Promise<unknown>): void {
  try {
    action().catch(() => {});
  } catch {
    // The screen works by typing alone.
  }
}

/**
 * Passes every code found in incoming SMS to `onCode` until the returned function is called.
 * Without the native module (web, builds without it) nothing happens and nothing fails.
 */
export function subscribeSmsOtpConsent(onCode: (code: string) => void): () => void {
  let ended = false;
  const module = getSmsOtpConsentModule();
  if (!module) return () => {};

  const subscription = module.addListener(SMS_RECEIVED_EVENT, (event) => {
    if (ended) return;
    const code = extractBrivolaOtp(event?.message);
    if (code) onCode(code);
  });
  ignoreFailure(() => module.startListening());

  return () => {
    if (ended) return;
    ended = true;
    if (typeof subscription?.remove === 'function') subscription.remove();
    if (typeof module.stopListening === 'function') {
      ignoreFailure(() => module.stopListening?.() ?? Promise.resolve());
    }
  };
}
