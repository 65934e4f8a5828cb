/*
 * Feeds generated text and arbitrary values to the sign-in field rules, the code request reader
 * and the receipt address rule. Each property restates the expected rule in its own terms and
 * compares it with the function's result, so a change to a limit or a text must be made here as
 * well. The field properties share one generator that mixes digits with signs, blanks and
 * non-ASCII characters.
 */
import * as fc from 'fast-check';

import { resolveEmailAddress } from '../../core/email';
import {
  isCodeComplete,
  readOtpAnswer,
  resolveOtpBanner,
  sanitizeOtpInput,
  sanitizePhoneInput,
  validateIdentifier,
} from '../signInRules';

// What ends up in a field: typing, autofill and pasting, with spaces, signs, letters and
// digits of other scripts.
const fieldText = fc.oneof(
  fc
    .array(
      fc.constantFrom(...'0123456789'.split(''), '+', ' ', '-', '.', '@', 'a', 'Z', '٣', '\u00a0'),
      { maxLength: 24 },
    )
    .map((chars) => chars.join('')),
  fc.string({ maxLength: 30 }),
  fc.emailAddress(),
);

describe('phone and code fields', () => {
  test('the phone field keeps the ASCII digits typed, at most 15', () => {
    fc.assert(
      fc.property(fieldText, (typed) => {
        const kept = sanitizePhoneInput(typed);
        // In JavaScript \D and [^0-9] match the same characters, so the Arabic digit from the
        // generator is dropped here as it is in the rule. The cut comes after the filter: blanks
        // and signs use up none of the 15 places.
        expect(kept).toBe(typed.replace(/[^0-9]/g, '').slice(0, 15));
        // Typing more into a full field changes nothing.
        expect(sanitizePhoneInput(`${kept}${typed}`).startsWith(kept)).toBe(true);
      }),
    );
  });

  test('the code field keeps at most six ASCII digits; four or more may be verified', () => {
    fc.assert(
      fc.property(fieldText, (typed) => {
        const code = sanitizeOtpInput(typed);
        expect(code).toMatch(/^\d{0,6}$/);
        // The code holds digits only by now, so the trim inside isCodeComplete changes nothing and
        // the plain length decides.
        expect(isCodeComplete(code)).toBe(code.length >= 4);
      }),
    );
  });

  test('whatever the field holds, the sanitisers take no value to a throw', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        expect(sanitizePhoneInput(value)).toMatch(/^\d{0,15}$/);
        expect(sanitizeOtpInput(value)).toMatch(/^\d{0,6}$/);
      }),
    );
  });
});

describe('identifier check', () => {
  test('e-mail: sent trimmed when it holds "@", else the documented alert', () => {
    fc.assert(
      fc.property(fieldText, (typed) => {
        const problem = validateIdentifier('email', typed);
        // Looking for "@" in the untrimmed text is enough, since trimming removes blanks only.
        if (typed.trim() !== '' && typed.includes('@')) expect(problem).toBeNull();
        else {
          expect(problem).toEqual({
            title: 'Email non valida',
            message: 'Inserisci un indirizzo email valido del locale.',
          });
        }
      }),
    );
  });

  test('phone: what the field kept goes when it has 9 digits or more, else the documented alert', () => {
    fc.assert(
      fc.property(fieldText, (typed) => {
        const kept = sanitizePhoneInput(typed);
        const problem = validateIdentifier('phone', kept);
        // Eight digits are refused and nine pass. An empty field gives length 0 and the same alert
        // as a short number.
        if (kept.length >= 9) expect(problem).toBeNull();
        else {
          expect(problem).toEqual({
            title: 'Cellulare non valido',
            message: 'Inserisci un numero di cellulare valido (solo cifre, es. 3331234567).',
          });
        }
      }),
    );
  });
});

describe("the code request's answer, whatever the server sends", () => {
  const answerArb = fc.oneof(
    fc.anything(),
    fc.record(
      {
        challengeId: fc.oneof(fc.string(), fc.integer(), fc.anything()),
        channel: fc.oneof(fc.constantFrom('email', 'sms', 'fax'), fc.anything()),
        maskedTarget: fc.anything(),
        otpSent: fc.anything(),
        warning: fc.anything(),
      },
      { requiredKeys: [] },
    ),
  );

  test('is a usable challenge with a banner text, or no challenge at all', () => {
    fc.assert(
      fc.property(answerArb, (answer) => {
        const challenge = readOtpAnswer(answer as never);
        // Null is a valid outcome: every key of the generated record is optional, so challengeId
        // may be missing or of a type that cannot be used.
        if (challenge === null) return;
        expect(challenge.challengeId).not.toBe('');
        expect(['email', 'sms']).toContain(challenge.channel);
        const banner = resolveOtpBanner(challenge);
        expect(typeof banner.text).toBe('string');
        // A maskedTarget or warning that is not a string is read as '', so it cannot reach the
        // banner as "undefined" or "[object Object]".
        expect(banner.text).not.toMatch(/undefined|null|\[object/);
      }),
      { numRuns: 500 },
    );
  });
});

describe('receipt e-mail field', () => {
  test('the address sent is the trimmed text when it holds "@", otherwise nothing is sent', () => {
    fc.assert(
      fc.property(fc.oneof(fieldText, fc.constantFrom(null, undefined, '@', ' @ ')), (typed) => {
        const address = resolveEmailAddress(typed);
        const trimmed = (typed ?? '').trim();
        // Null and undefined count as empty text and give null, while ' @ ' is expected to give
        // '@': holding the sign is the whole condition.
        expect(address).toBe(trimmed !== '' && trimmed.includes('@') ? trimmed : null);
      }),
    );
  });
});
