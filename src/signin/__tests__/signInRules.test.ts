/*
 * Pins the sign-in rules with worked examples: field clean-up, the checks before sending, the
 * resend countdown, the reading of a code request's answer, and the texts shown to the operator.
 * The functions take plain values and return plain values, so no set-up is shared and the cases
 * can run in any order. The Italian texts are compared literally, so rewording one in the rules
 * means changing it here too.
 */
import {
  formatResendLabel,
  isCodeComplete,
  nextCountdown,
  readOtpAnswer,
  RESEND_COUNTDOWN_SECONDS,
  resolveOtpBanner,
  resolveTenantSwitchPrompt,
  sanitizeOtpInput,
  sanitizePhoneInput,
  shouldCaptureSms,
  validateIdentifier,
  type SignInMethod,
} from '../signInRules';

describe('sanitizePhoneInput', () => {
  test.each<[unknown, string]>([
    ['333 123 4567', '3331234567'],
    ['+39 333-1234567', '393331234567'],
    ['abc', ''],
    ['3a3b3', '333'],
    ['1234567890123456789', '123456789012345'],
    [undefined, ''],
  ])('%p → %p', (typed, kept) => {
    // Only digits survive, so '+39 333-1234567' keeps its prefix as 12 digits. The cut takes the
    // first 15, so a 19-digit entry loses its last four. Anything but a string gives ''.
    expect(sanitizePhoneInput(typed)).toBe(kept);
  });
});

describe('sanitizeOtpInput', () => {
  test.each<[unknown, string]>([
    ['123456', '123456'],
    [' 12 34 56 ', '123456'],
    ['1234567', '123456'],
    ['12a4', '124'],
    ['１２３', ''],
    [null, ''],
  ])('%p → %p', (typed, kept) => {
    // Full-width digits are not matched by \d, so '１２３' leaves nothing. Blanks go before the cut
    // to six, which is why ' 12 34 56 ' keeps all its digits.
    expect(sanitizeOtpInput(typed)).toBe(kept);
  });
});

describe('validateIdentifier', () => {
  test.each<[SignInMethod, string, string | null]>([
    ['email', 'bar@vendelo.test', null],
    ['email', '  bar@vendelo.test  ', null],
    ['email', 'bar.vendelo.test', 'Email non valida'],
    ['email', '   ', 'Email non valida'],
    ['phone', '333123456', null],
    ['phone', '33312345', 'Cellulare non valido'],
    ['phone', '', 'Cellulare non valido'],
    ['phone', ' 33312345 ', 'Cellulare non valido'],
  ])('%s %p → %p', (method, identifier, title) => {
    // A null result means the identifier may be sent; the optional chaining turns it into a null
    // title for the table. The phone minimum applies after trimming: ' 33312345 ' is ten
    // characters long but has eight digits, one short of nine.
    expect(validateIdentifier(method, identifier)?.title ?? null).toBe(title);
  });

  test('the refusals carry the texts the operator reads', () => {
    expect(validateIdentifier('email', 'x')).toEqual({
      title: 'Email non valida',
      message: 'Inserisci un indirizzo email valido del locale.',
    });
    expect(validateIdentifier('phone', '1')).toEqual({
      title: 'Cellulare non valido',
      message: 'Inserisci un numero di cellulare valido (solo cifre, es. 3331234567).',
    });
  });
});

describe('isCodeComplete', () => {
  test.each<[string, boolean]>([
    ['123456', true],
    ['12345', true],
    ['1234', true],
    ['123', false],
    ['', false],
    ['  123  ', false],
  ])('%p → %p', (code, complete) => {
    // The limit is four, not the six digits sent, so '1234' passes. '  123  ' has seven characters
    // but three once trimmed, and fails.
    expect(isCodeComplete(code)).toBe(complete);
  });
});

describe('resend countdown', () => {
  test('counts 30 down to 0 one second at a time, then the link is active', () => {
    const seen: string[] = [];
    // The loop relies on nextCountdown getting smaller each time, otherwise it would not end. It
    // stops before 0, so the labels run from 30s to 1s, 30 in all.
    for (let s = RESEND_COUNTDOWN_SECONDS; s > 0; s = nextCountdown(s))
      seen.push(formatResendLabel(s));
    expect(seen).toHaveLength(30);
    expect(seen[0]).toBe('Invia nuovo codice (30s)');
    expect(seen[29]).toBe('Invia nuovo codice (1s)');
    expect(formatResendLabel(nextCountdown(1))).toBe('Invia nuovo codice');
    // Zero stays zero, so a late tick cannot take the countdown below it.
    expect(nextCountdown(0)).toBe(0);
  });
});

describe('readOtpAnswer', () => {
  test.each([
    [
      'sms answer',
      { challengeId: 'c1', channel: 'sms', maskedTarget: '333****567', otpSent: true },
      {
        challengeId: 'c1',
        channel: 'sms',
        maskedTarget: '333****567',
        codeSent: true,
        warning: '',
      },
    ],
    [
      'channel missing → email, otpSent missing → sent',
      { challengeId: 'c2' },
      { challengeId: 'c2', channel: 'email', maskedTarget: '', codeSent: true, warning: '' },
    ],
    [
      'not sent, with warning',
      { challengeId: 'c3', channel: 'email', otpSent: false, warning: 'Riprova' },
      {
        challengeId: 'c3',
        channel: 'email',
        maskedTarget: '',
        codeSent: false,
        warning: 'Riprova',
      },
    ],
    [
      'junk members fall back',
      { challengeId: 'c4', channel: 'fax', maskedTarget: 7, otpSent: 'no', warning: null },
      { challengeId: 'c4', channel: 'email', maskedTarget: '', codeSent: true, warning: '' },
    ],
  ])('%s', (_name, answer, expected) => {
    // Only otpSent === false marks a code as not sent: a missing value and the string 'no' both
    // give codeSent true. An unknown channel such as 'fax' becomes 'email', and the number 7 as
    // maskedTarget becomes ''.
    expect(readOtpAnswer(answer as never)).toEqual(expected);
  });

  // An empty challengeId is treated like a missing one, since there would be nothing to verify the
  // code against.
  test.each([null, undefined, {}, { challengeId: '' }])('no challenge in %p → null', (answer) => {
    expect(readOtpAnswer(answer as never)).toBeNull();
  });
});

describe('resolveOtpBanner', () => {
  // The plain success case; the rows below spread it and override just the members they are about.
  const sent = {
    channel: 'email' as const,
    maskedTarget: 'b***@vendelo.test',
    codeSent: true,
    warning: '',
  };

  test.each([
    [
      'e-mail sent',
      sent,
      { kind: 'email', text: 'Codice a 6 cifre inviato via email a b***@vendelo.test' },
    ],
    [
      'SMS sent',
      { ...sent, channel: 'sms' as const, maskedTarget: '333****001' },
      { kind: 'sms', text: 'Codice a 6 cifre inviato via SMS a 333****001' },
    ],
    [
      'not sent, no warning',
      { ...sent, codeSent: false },
      { kind: 'warning', text: 'Invio OTP non disponibile al momento.' },
    ],
    [
      'not sent, with warning',
      { ...sent, codeSent: false, warning: 'Servizio SMS sospeso' },
      { kind: 'warning', text: 'Servizio SMS sospeso' },
    ],
    [
      'sent, but with a warning',
      { ...sent, warning: 'Consegna lenta' },
      { kind: 'warning', text: 'Consegna lenta' },
    ],
  ])('%s', (_name, challenge, banner) => {
    // A warning replaces the success text even when the code was sent. The fixed "non disponibile"
    // text appears only when nothing was sent and the warning is empty.
    expect(resolveOtpBanner(challenge)).toEqual(banner);
  });
});

describe('shouldCaptureSms', () => {
  const base = { challengeId: 'c', maskedTarget: '', warning: '' };
  test.each([
    ['no challenge', null, false],
    ['SMS sent', { ...base, channel: 'sms' as const, codeSent: true }, true],
    ['SMS not sent', { ...base, channel: 'sms' as const, codeSent: false }, false],
    ['e-mail', { ...base, channel: 'email' as const, codeSent: true }, false],
  ])('%s → %p', (_name, challenge, capture) => {
    // All three conditions must hold: a challenge exists, its channel is SMS, and the code went
    // out. If one fails, there is no message to wait for.
    expect(shouldCaptureSms(challenge)).toBe(capture);
  });
});

describe('resolveTenantSwitchPrompt', () => {
  test.each([
    [1, 'Sul dispositivo risulta 1 scontrino offline non sincronizzato di un altro locale.'],
    [3, 'Sul dispositivo risultano 3 scontrini offline non sincronizzati di un altro locale.'],
    [0, 'Sul dispositivo risultano 0 scontrini offline non sincronizzati di un altro locale.'],
  ])('%d pending', (n, start) => {
    const prompt = resolveTenantSwitchPrompt(n);
    expect(prompt.title).toBe('Scontrini Offline Presenti');
    // Only a count of exactly 1 takes the singular wording, so 0 reads as a plural like 3. The
    // closing sentence tells the operator that going on deletes the local data, and is the same
    // for every count.
    expect(prompt.message).toBe(`${start} Accedendo ora questi dati locali verranno eliminati.`);
  });
});
