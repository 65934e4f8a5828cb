// Sign-in with a one-time code sent by e-mail or SMS. Shown while nobody is signed in; a verified
// code signs the venue in through the store, which switches the app to the till.

import { useCallback, useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useStore } from '../core/store';
import type { SignInRecord } from '../core/types';
import { showAlert } from '../platform/alerts';
import { log } from '../platform/log';
import { getErrorMessage } from '../server/errors';
import {
  Button,
  Card,
  colors,
  EMAIL_INPUT_HINTS,
  fontSize,
  fontWeight,
  Icon,
  otpAutoComplete,
  radius,
  spacing,
  Tabs,
  touchTarget,
  type IconName,
} from '../ui';
import {
  formatResendLabel,
  formatSmsSuggestion,
  INCOMPLETE_CODE,
  isCodeComplete,
  nextCountdown,
  OTP_MAX_LENGTH,
  PHONE_MAX_LENGTH,
  readOtpAnswer,
  RESEND_COUNTDOWN_SECONDS,
  resolveOtpBanner,
  resolveTenantSwitchPrompt,
  sanitizeOtpInput,
  sanitizePhoneInput,
  shouldCaptureSms,
  validateIdentifier,
  type OtpChallenge,
  type SignInMethod,
} from './signInRules';
import { subscribeSmsOtpConsent } from './smsOtp';

/**
 * The Record type demands an icon for each of the three banner kinds, so the lookup by banner.kind
 * in the code step needs no fallback.
 */
const BANNER_ICONS: Record<'warning' | 'email' | 'sms', IconName> = {
  warning: 'warning-triangle',
  email: 'envelope',
  sms: 'message',
};

/**
 * Sets the order of the tabs. Email comes first, matching the method the screen starts with. The
 * tab labels are read from IDENTIFIER_FIELDS, so a new method needs an entry there as well.
 */
const SIGN_IN_METHODS: readonly SignInMethod[] = ['email', 'phone'];

// Each method's field has its own key, so switching rebuilds it with the right keyboard.
const IDENTIFIER_FIELDS: Record<
  SignInMethod,
  { label: string; icon: IconName; input: TextInputProps }
> = {
  email: {
    label: 'Email',
    icon: 'envelope',
    input: { placeholder: 'bar@esempio.it', ...EMAIL_INPUT_HINTS },
  },
  phone: {
    label: 'Cellulare',
    icon: 'phone',
    input: {
      placeholder: '3331234567',
      keyboardType: 'number-pad',
      inputMode: 'numeric',
      maxLength: PHONE_MAX_LENGTH,
      autoComplete: 'tel',
      textContentType: 'telephoneNumber',
    },
  },
};

/**
 * Runs both steps in one component: while challenge is null the identifier form shows, and an
 * answered request replaces it with the code form. handleRequestOtp moves forward, handleBack
 * returns, and handleVerifyOtp passes the digits to the store. No handler navigates after a
 * success, because leaving this screen follows from the store's state.
 */
export function LoginScreen() {
  const requestSignInCode = useStore((s) => s.requestSignInCode);
  const verifySignInCode = useStore((s) => s.verifySignInCode);
  const forceTenantSwitch = useStore((s) => s.forceTenantSwitch);

  const [method, setMethod] = useState<SignInMethod>('email');
  // Holds an e-mail exactly as typed, spaces included; trimming waits until the request. It
  // survives a return from the code step, so the user can correct it or send it again.
  const [identifier, setIdentifier] = useState('');
  // null means step one. Otherwise it carries the challengeId that must go to the store together
  // with the typed digits.
  const [challenge, setChallenge] = useState<OtpChallenge | null>(null);
  const [code, setCode] = useState('');
  const [smsSuggestion, setSmsSuggestion] = useState<string | null>(null);
  // Grows by one for each answer on the SMS channel. The number itself is not displayed; its
  // change is what restarts the SMS listener below.
  const [smsRequestCount, setSmsRequestCount] = useState(0);
  const [countdown, setCountdown] = useState(0);
  // One flag covers requesting, verifying and switching venue, so a call in flight blocks the
  // controls of the others too.
  const [busy, setBusy] = useState(false);

  const codeInput = useRef<TextInput>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set on every setup, not just through the initial value: React's Strict Mode can run setup,
    // cleanup and setup again on the same ref, which would otherwise stay false and leave busy
    // stuck on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A sign-in that succeeds unmounts this screen while its handler still runs.
  const setBusyIfShown = useCallback((value: boolean) => {
    if (mounted.current) setBusy(value);
  }, []);

  // A chain of one-second timeouts: each new countdown value re-runs the effect and arms the next
  // tick, until 0 stops it. The cleanup cancels the waiting tick, so going back or starting over
  // never leaves two timers running.
  useEffect(() => {
    if (countdown <= 0) return;
    // nextCountdown goes in as an updater, so it works on the value current at the tick and not on
    // one captured when the timer was set.
    const timer = setTimeout(() => setCountdown(nextCountdown), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  // Every SMS request listens afresh; nothing is watched while no code went out by SMS.
  const capturing = shouldCaptureSms(challenge);
  // Read out as a plain string or undefined so that the effect depends on the id and not on the
  // identity of the challenge object.
  const challengeId = challenge?.challengeId;
  useEffect(() => {
    if (!capturing) return;
    // The returned unsubscribe function doubles as the effect's cleanup, so the old listener goes
    // before a new one is added. smsRequestCount is among the dependencies because a resend
    // answered with the same challengeId would otherwise change nothing and keep the old listener.
    return subscribeSmsOtpConsent((received) => setSmsSuggestion(received));
  }, [capturing, challengeId, smsRequestCount]);

  const handleChooseMethod = (next: SignInMethod) => {
    // A tap on the tab already selected must not wipe what has been typed. A real change does
    // empty the field, since an e-mail address is no use as a phone number.
    if (next === method) return;
    Keyboard.dismiss();
    setMethod(next);
    setIdentifier('');
  };

  const handleCodeChange = (text: string) => {
    // The field is controlled, so storing the cleaned text is what keeps other characters out of
    // view: "12a34" shows as 1234. The comparison below also uses the cleaned text.
    const next = sanitizeOtpInput(text);
    setCode(next);
    // Typed out in full, the suggestion has done its job.
    if (smsSuggestion !== null && next === smsSuggestion) setSmsSuggestion(null);
  };

  const handleIdentifierChange = (text: string) => {
    // Only phone input is filtered while typing. E-mail text stays untouched here and is checked
    // when the request is made.
    setIdentifier(method === 'phone' ? sanitizePhoneInput(text) : text);
  };

  // Serves the first request, the keyboard's send key and the resend button. On a resend the old
  // challenge and code stay in place until the new answer arrives, so a failed resend leaves the
  // user on the code step with the earlier challenge.
  const handleRequestOtp = async () => {
    if (busy) return;
    const value = identifier.trim();
    // A refused identifier ends here with an alert, before busy is set and before anything reaches
    // the network.
    const problem = validateIdentifier(method, value);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    // Only the first request closes the keyboard. On a resend the user is already at the code
    // field and still needs it.
    if (!challenge) Keyboard.dismiss();
    // A suggestion on screen belongs to an earlier message, so it goes before the new request
    // starts and stays gone even if that request fails.
    setSmsSuggestion(null);
    setBusy(true);
    try {
      const next = readOtpAnswer(await requestSignInCode(value));
      // An answer that can't be read as a challenge is turned into an exception, so it ends in the
      // same alert as a network or server failure.
      if (!next) throw new Error('Impossibile generare il codice OTP');
      setChallenge(next);
      // Uses the channel in the answer, not the chosen tab, to decide whether an SMS is expected.
      if (next.channel === 'sms') setSmsRequestCount((n) => n + 1);
      setCode('');
      setCountdown(RESEND_COUNTDOWN_SECONDS);
      // On a first request the code field may not be mounted yet, hence the optional call; its
      // autoFocus takes over when the code step appears.
      codeInput.current?.focus();
    } catch (error) {
      showAlert('Errore Invio OTP', getErrorMessage(error, 'Impossibile generare il codice OTP'));
    } finally {
      setBusyIfShown(false);
    }
  };

  // Reached only from the destructive button of the pending-receipts prompt. It reuses the record
  // that verification returned, so the user does not have to enter another code. A failure is
  // logged and shown, and the code step stays open.
  const handleForceSwitch = async (record: SignInRecord) => {
    setBusy(true);
    try {
      await forceTenantSwitch(record);
    } catch (error) {
      log.warn('[App]', 'Venue switch failed', error);
      showAlert('Errore', getErrorMessage(error, 'Impossibile completare il cambio locale.'));
    } finally {
      setBusyIfShown(false);
    }
  };

  const handleVerifyOtp = async () => {
    // The keyboard's go key does not pass through the button, so the handler guards against a
    // second run itself.
    if (busy) return;
    const typed = code.trim();
    if (!challenge || !isCodeComplete(typed)) {
      showAlert(INCOMPLETE_CODE.title, INCOMPLETE_CODE.message);
      return;
    }
    setBusy(true);
    try {
      const { record, result } = await verifySignInCode(challenge.challengeId, typed);
      // A valid code can still be held back because the device has unsent receipts of another
      // venue. That is an ordinary result, not an exception, and it carries the number of receipts
      // for the prompt, with 0 standing in when none is given.
      if (result.blockedByPending) {
        const prompt = resolveTenantSwitchPrompt(result.pendingCount ?? 0);
        // The alert is not awaited: the finally block clears busy while the prompt is still open.
        // "Annulla" has no handler, so choosing it leaves challenge and code as they were.
        showAlert(prompt.title, prompt.message, [
          { text: 'Annulla', style: 'cancel' },
          {
            text: 'Sostituisci e Cancella Dati Locali',
            style: 'destructive',
            // The switch starts its own busy period, since the one from verification has ended by
            // the time a button is pressed.
            onPress: () => void handleForceSwitch(record),
          },
        ]);
      }
    } catch (error) {
      showAlert('Errore Verifica OTP', getErrorMessage(error, 'Codice OTP non valido o scaduto'));
    } finally {
      setBusyIfShown(false);
    }
  };

  // Clearing challenge returns to step one and also ends SMS capture. The countdown drops to 0,
  // which cancels its timer, while method and identifier are kept for another attempt.
  const handleBack = () => {
    setChallenge(null);
    setCode('');
    setSmsSuggestion(null);
    setCountdown(0);
  };

  const handleUseSuggestion = () => {
    if (smsSuggestion === null) return;
    // Fills the field but does not submit, so the user still confirms with the verify button or
    // the go key.
    setCode(smsSuggestion);
    setSmsSuggestion(null);
  };

  const field = IDENTIFIER_FIELDS[method];
  const banner = challenge ? resolveOtpBanner(challenge) : null;
  // Recomputed on each render from the current code, whether typed or taken from the suggestion,
  // and shared by the button and the go key.
  const codeReady = isCodeComplete(code);

  return (
    <SafeAreaView style={styles.root} testID="signin-screen">
      <KeyboardAvoidingView style={styles.root} behavior="height">
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          bounces={false}
        >
          <View style={styles.brand}>
            <View style={styles.logo}>
              <Icon name="cash-register" size={40} color={colors.textOnColor} />
            </View>
            <Text style={styles.appName} accessibilityRole="header">
              Vendelo
            </Text>
          </View>

          <Card style={styles.card} padding="xl">
            {!challenge ? (
              <>
                <Tabs
                  items={SIGN_IN_METHODS.map((option) => ({
                    id: option,
                    label: IDENTIFIER_FIELDS[option].label,
                    testID: `signin-tab-${option}`,
                  }))}
                  selected={method}
                  onSelect={handleChooseMethod}
                  fill
                  disabled={busy}
                  style={styles.tabs}
                />

                <Text style={styles.label}>{field.label}</Text>
                <View style={styles.field}>
                  <Icon name={field.icon} size={22} color={colors.textMuted} />
                  <TextInput
                    key={method}
                    style={styles.input}
                    value={identifier}
                    onChangeText={handleIdentifierChange}
                    placeholderTextColor={colors.textFaint}
                    {...field.input}
                    editable={!busy}
                    returnKeyType="send"
                    onSubmitEditing={() => void handleRequestOtp()}
                    accessibilityLabel={field.label}
                    testID="signin-identifier"
                  />
                </View>

                <Button
                  title="INVIA CODICE OTP"
                  variant="primary"
                  size="lg"
                  fullWidth
                  loading={busy}
                  onPress={() => void handleRequestOtp()}
                  testID="signin-request"
                />
              </>
            ) : (
              <>
                {banner ? (
                  <View
                    style={[styles.banner, banner.kind === 'warning' && styles.bannerWarning]}
                    testID={`signin-banner-${banner.kind}`}
                  >
                    <Icon
                      name={BANNER_ICONS[banner.kind]}
                      size={20}
                      color={banner.kind === 'warning' ? colors.warning : colors.primary}
                    />
                    <Text style={styles.bannerText}>{banner.text}</Text>
                  </View>
                ) : null}

                <Text style={styles.label}>Codice OTP (6 cifre)</Text>
                <View style={styles.field}>
                  <Icon name="key" size={22} color={colors.textMuted} />
                  <TextInput
                    ref={codeInput}
                    style={[styles.input, styles.codeInput]}
                    value={code}
                    onChangeText={handleCodeChange}
                    placeholder="000000"
                    placeholderTextColor={colors.textFaint}
                    keyboardType="number-pad"
                    inputMode="numeric"
                    maxLength={OTP_MAX_LENGTH}
                    autoFocus
                    autoComplete={otpAutoComplete(challenge.channel)}
                    textContentType="oneTimeCode"
                    editable={!busy}
                    returnKeyType="go"
                    onSubmitEditing={() => {
                      // The go key works even when the button is disabled. With a short code it
                      // does nothing here, whereas calling the handler would raise the
                      // incomplete-code alert.
                      if (!busy && codeReady) void handleVerifyOtp();
                    }}
                    accessibilityLabel="Codice OTP"
                    testID="signin-code"
                  />
                </View>

                {smsSuggestion !== null && smsSuggestion !== code ? (
                  <Pressable
                    onPress={handleUseSuggestion}
                    accessibilityRole="button"
                    style={({ pressed }) => [styles.suggestion, pressed && styles.pressed]}
                    testID="signin-sms-suggestion"
                  >
                    <Icon name="message" size={20} color={colors.success} />
                    <Text style={styles.suggestionText}>{formatSmsSuggestion(smsSuggestion)}</Text>
                  </Pressable>
                ) : null}

                <Button
                  title="VERIFICA E ACCEDI"
                  variant="primary"
                  size="lg"
                  fullWidth
                  loading={busy}
                  disabled={!codeReady}
                  onPress={() => void handleVerifyOtp()}
                  testID="signin-verify"
                />

                <View style={styles.secondaryRow}>
                  <Button
                    title="Indietro"
                    icon="arrow-left"
                    variant="ghost"
                    size="sm"
                    disabled={busy}
                    onPress={handleBack}
                    testID="signin-back"
                  />
                  <Button
                    title={formatResendLabel(countdown)}
                    variant="ghost"
                    size="sm"
                    disabled={busy || countdown > 0}
                    onPress={() => void handleRequestOtp()}
                    testID="signin-resend"
                  />
                </View>
              </>
            )}
          </Card>

          <Text style={styles.footer}>Vendelo System</Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** The sign-in screen under the name the shell uses. */
export const SignInScreen = LoginScreen;

/**
 * The field and input styles serve both steps. codeInput, bannerWarning and pressed are partial
 * styles laid over a base one, so they must come later in the style array for their values to win.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  scroll: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    gap: spacing.xl,
  },
  brand: { alignItems: 'center', gap: spacing.md },
  logo: {
    width: 84,
    height: 84,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  appName: { color: colors.text, fontSize: fontSize.xxl, fontWeight: fontWeight.heavy },
  card: { width: '100%', maxWidth: 450, gap: spacing.md },
  tabs: { marginBottom: spacing.xs },
  label: {
    color: colors.textMuted,
    fontSize: fontSize.xs,
    fontWeight: fontWeight.bold,
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: touchTarget.comfortable,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  input: {
    flex: 1,
    minWidth: 0,
    color: colors.text,
    fontSize: fontSize.lg,
    paddingVertical: spacing.sm,
  },
  codeInput: { fontSize: fontSize.xxl, letterSpacing: 8, fontWeight: fontWeight.bold },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.primarySoft,
  },
  bannerWarning: { backgroundColor: colors.warningSoft },
  bannerText: { flex: 1, color: colors.text, fontSize: fontSize.sm, lineHeight: 20 },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    minHeight: touchTarget.min,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.success,
    backgroundColor: colors.successSoft,
  },
  suggestionText: {
    flex: 1,
    color: colors.text,
    fontSize: fontSize.sm,
    fontWeight: fontWeight.semibold,
  },
  secondaryRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
  footer: { color: colors.textFaint, fontSize: fontSize.xs, letterSpacing: 0.6 },
  pressed: { opacity: 0.75 },
});
