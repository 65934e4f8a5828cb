// The sign-in screen against the real back-end emulator, the real store and a real SQLite file.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  clearLocalTenantData,
  getPendingCount,
  insertOfflineTransaction,
  saveCachedSettings,
} from '../../core/db';
import { INITIAL_STATE, useStore } from '../../core/store';
import {
  getLastAlert,
  getShownAlerts,
  pressAlertButton,
  resetAlerts,
} from '../../platform/alerts/index.node';
import { smsOtpConsentFake } from '../../platform/smsOtpConsent/index.node';
import { getAuthToken, resetAuthTokenCache, setApiBaseUrl } from '../../server/api';
import {
  BAR_SPORT_EMAIL,
  CENTRALE_EMAIL,
  clearFaults,
  devRequest,
  resetEmulator,
  setFaults,
} from '../../server/__tests__/helpers/emulator';
import { resetSecureStore } from '../../platform/secureStore/index.node';
import { testSuite } from '../../testing/suite';
import { LoginScreen } from '../SignInScreen';

/**
 * Requests with this number must find an account in the emulator, unlike 333999999 in the refusal
 * test below.
 */
const BAR_SPORT_PHONE = '3330000001';
/**
 * Written as the cached active office to make the device look as if Bar Sport used it last.
 */
const BAR_SPORT_OFFICE_ID = 1;

/**
 * The proxy sits between the app and the emulator and records requests, which lets tests count
 * them and read their bodies.
 */
const suite = testSuite({ proxy: true });

beforeAll(async () => {
  // Icons otherwise finish loading their font after a test has moved on.
  await MaterialCommunityIcons.loadFont();
});

// State lives in several places at once: the emulator, the local database, the secure store, the
// token cache, the alert list and the app store. Each is reset so that a venue signed in by one
// test can't affect the next.
beforeEach(async () => {
  await resetEmulator(suite.api);
  await clearLocalTenantData();
  resetSecureStore();
  // The token is also held in memory, so emptying the secure store alone could leave the previous
  // test's token readable.
  resetAuthTokenCache();
  resetAlerts();
  smsOtpConsentFake.uninstall();
  setApiBaseUrl(suite.proxy.url);
  // Emptied in place, so the proxy and the helpers below go on sharing the same array.
  suite.proxy.requests.length = 0;
  useStore.setState({ ...INITIAL_STATE });
});

// The fake is opt-in: tests about SMS capture install it themselves, and it is removed here even
// when a test fails halfway.
afterEach(() => smsOtpConsentFake.uninstall());

/**
 * SafeAreaProvider holds back its children until it knows the insets. No native side measures them
 * in a test, so fixed values let the screen render at once.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 1024, height: 768 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderScreen() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LoginScreen />
    </SafeAreaProvider>,
  );
}

/**
 * Matches the exact path, so verification calls and other traffic are not counted.
 */
const otpRequests = () => suite.proxy.requests.filter((r) => r.rawUrl === '/v1/auth/otp/request');
const otpVerifications = () =>
  suite.proxy.requests.filter((r) => r.rawUrl === '/v1/auth/otp/verify');

/**
 * Reads the code the emulator actually sent, as a user would from the message. Entries without a
 * code are skipped, and a missing one throws by name so the test stops here and not later on an
 * empty field.
 */
async function outboxCode(to: string): Promise<{ code: string; text: string }> {
  const outbox = await devRequest<{ to: string; code: string | null; text: string }[]>(
    suite.api,
    'GET',
    '/dev/outbox',
  );
  const message = outbox.find((m) => m.to === to && m.code);
  if (!message?.code) throw new Error(`no code for ${to}`);
  return { code: message.code, text: message.text };
}

/**
 * Takes the screen from step one to the code step. Email is the starting tab, so only phone needs
 * a press. It waits for the code field, so tests that expect a refusal can't use it and press the
 * buttons themselves.
 */
async function requestCode(method: 'email' | 'phone', identifier: string) {
  if (method === 'phone') fireEvent.press(screen.getByTestId('signin-tab-phone'));
  fireEvent.changeText(screen.getByTestId('signin-identifier'), identifier);
  fireEvent.press(screen.getByTestId('signin-request'));
  await screen.findByTestId('signin-code');
}

/**
 * Reads the state exposed to accessibility. An element without that state counts as enabled.
 */
const isDisabled = (testID: string) =>
  Boolean(screen.getByTestId(testID).props.accessibilityState?.disabled);

describe('LoginScreen, step 1', () => {
  test('letters typed into the phone field never appear; the e-mail tab empties the field', () => {
    renderScreen();
    fireEvent.press(screen.getByTestId('signin-tab-phone'));
    // Dropping the letters, the dash and the space leaves 333, 12, 34 and 56, which join to
    // 333123456.
    fireEvent.changeText(screen.getByTestId('signin-identifier'), '333abc12-34 56');
    expect(screen.getByTestId('signin-identifier').props.value).toBe('333123456');

    fireEvent.press(screen.getByTestId('signin-tab-email'));
    expect(screen.getByTestId('signin-identifier').props.value).toBe('');
  });

  // One address has no @ and the number has 8 digits, one short of the 9-digit number that the
  // next test gets through to the server.
  test.each([
    ['email', 'bar.vendelo.test', 'Email non valida'],
    ['phone', '33300000', 'Cellulare non valido'],
  ] as const)('%s %p is refused before any request', async (method, identifier, title) => {
    renderScreen();
    if (method === 'phone') fireEvent.press(screen.getByTestId('signin-tab-phone'));
    fireEvent.changeText(screen.getByTestId('signin-identifier'), identifier);
    fireEvent.press(screen.getByTestId('signin-request'));

    // No waiting is needed: validation and its alert run before the handler's first await.
    expect(getLastAlert()?.title).toBe(title);
    expect(otpRequests()).toHaveLength(0);
    expect(screen.queryByTestId('signin-code')).toBeNull();
  });

  test('a 9-digit number is sent; the server refusal is shown with its own message', async () => {
    renderScreen();
    fireEvent.press(screen.getByTestId('signin-tab-phone'));
    fireEvent.changeText(screen.getByTestId('signin-identifier'), '333999999');
    fireEvent.press(screen.getByTestId('signin-request'));

    await waitFor(() => expect(getLastAlert()?.title).toBe('Errore Invio OTP'));
    expect(getLastAlert()?.message).toBe(
      'Nessun account Vendelo associato a questo indirizzo email o numero.',
    );
    expect(JSON.parse(otpRequests()[0].body)).toEqual({ identifier: '333999999' });
    // A failed request leaves step one open with the number still in place for correction.
    expect(screen.getByTestId('signin-identifier').props.value).toBe('333999999');
  });
});

describe('LoginScreen, step 2', () => {
  test('a code sent by e-mail: banner, countdown, and 4 digits enable the verification', async () => {
    renderScreen();
    // The spaces around the address are deliberate; the body checked next must hold the trimmed
    // form.
    await requestCode('email', `  ${BAR_SPORT_EMAIL} `);

    expect(JSON.parse(otpRequests()[0].body)).toEqual({ identifier: BAR_SPORT_EMAIL });
    expect(screen.getByText(/^Codice a 6 cifre inviato via email a /)).toBeTruthy();
    expect(screen.getByText('Invia nuovo codice (30s)')).toBeTruthy();
    expect(isDisabled('signin-resend')).toBe(true);

    // Three digits leave the button off. "12a34" then loses its letter and becomes 1234, whose
    // four digits are enough to turn it on.
    fireEvent.changeText(screen.getByTestId('signin-code'), '123');
    expect(isDisabled('signin-verify')).toBe(true);
    fireEvent.changeText(screen.getByTestId('signin-code'), '12a34');
    expect(screen.getByTestId('signin-code').props.value).toBe('1234');
    expect(isDisabled('signin-verify')).toBe(false);

    // Four digits can't equal the six-digit code that was sent, so the server has to refuse them.
    fireEvent.press(screen.getByTestId('signin-verify'));
    await waitFor(() => expect(getLastAlert()?.title).toBe('Errore Verifica OTP'));
    expect(getLastAlert()?.message).toMatch(/^Codice OTP errato/);
    expect(JSON.parse(otpVerifications()[0].body).code).toBe('1234');
    expect(useStore.getState().isLogged).toBe(false);
  });

  test('the right code signs the venue in through the store', async () => {
    renderScreen();
    await requestCode('email', BAR_SPORT_EMAIL);
    const { code } = await outboxCode(BAR_SPORT_EMAIL);

    fireEvent.changeText(screen.getByTestId('signin-code'), code);
    // Submits from the keyboard, covering the path that bypasses the verify button.
    fireEvent(screen.getByTestId('signin-code'), 'submitEditing');

    await waitFor(() => expect(useStore.getState().isLogged).toBe(true));
    expect(useStore.getState().storeName).toBe('Bar Sport');
    expect(await getAuthToken()).toBeTruthy();
    // An empty list also shows that the pending-receipts prompt stayed away on a device with no
    // leftover data.
    expect(getShownAlerts()).toEqual([]);
  });

  test('otpSent false: warning banner, no SMS capture, but code field and resend still there', async () => {
    // Installed on purpose: with the fake present, zero listeners proves that the screen chose not
    // to listen.
    smsOtpConsentFake.install();
    await setFaults(suite.api, { otp: 'not_sent' });
    renderScreen();
    await requestCode('phone', BAR_SPORT_PHONE);

    expect(screen.getByTestId('signin-banner-warning')).toBeTruthy();
    expect(
      screen.getByText('Invio del codice non riuscito al momento. Riprova tra qualche istante.'),
    ).toBeTruthy();
    expect(smsOtpConsentFake.calls.addListener).toBe(0);
    expect(screen.getByTestId('signin-code')).toBeTruthy();
    expect(screen.getByText('Invia nuovo codice (30s)')).toBeTruthy();
    await clearFaults(suite.api);
  });

  test('"Indietro" keeps the identifier; a new request restarts the countdown at 30', async () => {
    renderScreen();
    await requestCode('email', BAR_SPORT_EMAIL);
    fireEvent.press(screen.getByTestId('signin-back'));

    expect(screen.queryByTestId('signin-code')).toBeNull();
    // Going back clears the challenge but not the identifier, so the next press sends the same
    // address without retyping.
    expect(screen.getByTestId('signin-identifier').props.value).toBe(BAR_SPORT_EMAIL);
    fireEvent.press(screen.getByTestId('signin-request'));
    await screen.findByTestId('signin-code');
    // handleBack set the countdown to 0, so a label at 30 can only come from the second request.
    expect(screen.getByText('Invia nuovo codice (30s)')).toBeTruthy();
    expect(otpRequests()).toHaveLength(2);
  });
});

describe('LoginScreen, SMS code', () => {
  test('a captured code is offered; typing the same digits removes the suggestion', async () => {
    smsOtpConsentFake.install();
    renderScreen();
    await requestCode('phone', BAR_SPORT_PHONE);
    expect(screen.getByText(/^Codice a 6 cifre inviato via SMS a /)).toBeTruthy();
    expect(smsOtpConsentFake.listenerCount).toBe(1);

    const { code, text } = await outboxCode(BAR_SPORT_PHONE);
    // The message arrives from outside any React event, so act is needed for the new suggestion to
    // be rendered before the next check.
    act(() => smsOtpConsentFake.deliver(text));
    expect(screen.getByText(`Codice da SMS brivola: ${code} — Tocca per inserire`)).toBeTruthy();

    // The typed text now equals the suggestion, which makes handleCodeChange drop it from state.
    fireEvent.changeText(screen.getByTestId('signin-code'), code);
    expect(screen.queryByTestId('signin-sms-suggestion')).toBeNull();
    // Cleared, not just hidden: changing the code does not bring it back.
    fireEvent.changeText(screen.getByTestId('signin-code'), code.slice(0, 5));
    expect(screen.queryByTestId('signin-sms-suggestion')).toBeNull();
  });

  test('a tap on the suggestion fills the field; leaving the code step ends the capture', async () => {
    smsOtpConsentFake.install();
    renderScreen();
    await requestCode('phone', BAR_SPORT_PHONE);
    // This code is not the one issued for the challenge. That doesn't matter here, as the test
    // never verifies it and only follows the digits from message to field.
    act(() => smsOtpConsentFake.deliver('Vendelo: il tuo codice di accesso è 424242.'));

    fireEvent.press(screen.getByTestId('signin-sms-suggestion'));
    expect(screen.getByTestId('signin-code').props.value).toBe('424242');
    expect(screen.queryByTestId('signin-sms-suggestion')).toBeNull();

    fireEvent.press(screen.getByTestId('signin-back'));
    expect(smsOtpConsentFake.listenerCount).toBe(0);
  });

  // The first request adds a listener, going back removes it, and the second request adds another:
  // two added, one removed, one left.
  test('every new SMS request listens afresh', async () => {
    smsOtpConsentFake.install();
    renderScreen();
    await requestCode('phone', BAR_SPORT_PHONE);
    fireEvent.press(screen.getByTestId('signin-back'));
    fireEvent.press(screen.getByTestId('signin-request'));
    await screen.findByTestId('signin-code');

    expect(smsOtpConsentFake.calls.addListener).toBe(2);
    expect(smsOtpConsentFake.calls.remove).toBe(1);
    expect(smsOtpConsentFake.listenerCount).toBe(1);
  });
});

describe('LoginScreen, another venue with unsent receipts', () => {
  // Prepares a device last used by Bar Sport with n unsent receipts, each one coffee at 1.20. Both
  // parts matter: the office id tells whose data it is, and the receipts are what blocks the other
  // venue.
  async function leaveBarSportWithPending(n: number) {
    await saveCachedSettings('active_office_id', BAR_SPORT_OFFICE_ID);
    for (let i = 0; i < n; i += 1) {
      await insertOfflineTransaction({
        cart: [{ id: `l${i}`, nome: 'Caffè', qta: 1, prezzo: '1.20', iva: 10 }],
        totalAmount: 1.2,
        paymentType: 'cash',
      });
    }
  }

  // Signs in to a different venue with a correct code and returns once the prompt is up, leaving
  // the choice of button to each test.
  async function verifyCentrale() {
    renderScreen();
    await requestCode('email', CENTRALE_EMAIL);
    const { code } = await outboxCode(CENTRALE_EMAIL);
    fireEvent.changeText(screen.getByTestId('signin-code'), code);
    fireEvent.press(screen.getByTestId('signin-verify'));
    await waitFor(() => expect(getLastAlert()?.title).toBe('Scontrini Offline Presenti'));
  }

  test('one receipt: singular wording; "Annulla" keeps it and stays signed out', async () => {
    await leaveBarSportWithPending(1);
    await verifyCentrale();

    expect(getLastAlert()?.message).toBe(
      'Sul dispositivo risulta 1 scontrino offline non sincronizzato di un altro locale. Accedendo ora questi dati locali verranno eliminati.',
    );
    // Checks order and style too: cancel comes first, and the choice that deletes data is marked
    // destructive.
    expect(getLastAlert()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annulla', 'cancel'],
      ['Sostituisci e Cancella Dati Locali', 'destructive'],
    ]);
    act(() => pressAlertButton('Annulla'));

    expect(useStore.getState().isLogged).toBe(false);
    expect(await getPendingCount()).toBe(1);
    // The code was accepted, yet no token may be kept until the user agrees to the replacement.
    expect(await getAuthToken()).toBeNull();
    expect(screen.getByTestId('signin-code')).toBeTruthy();
    // The code is still in the field and busy has been cleared, so the user can verify again.
    expect(isDisabled('signin-verify')).toBe(false);
  });

  test('three receipts: plural wording; replacing wipes them and signs the new venue in', async () => {
    await leaveBarSportWithPending(3);
    await verifyCentrale();
    expect(getLastAlert()?.message).toMatch(
      /^Sul dispositivo risultano 3 scontrini offline non sincronizzati di un altro locale\./,
    );

    // Runs the button's handler, which hands the verified record to the store. The wipe and
    // sign-in finish later, hence the wait that follows.
    act(() => pressAlertButton('Sostituisci e Cancella Dati Locali'));

    await waitFor(() => expect(useStore.getState().isLogged).toBe(true));
    expect(useStore.getState().storeName).toBe('Caffè Centrale');
    // The count must fall from 3 to 0, so that no Bar Sport receipt remains under Caffè Centrale.
    expect(await getPendingCount()).toBe(0);
    expect(await getAuthToken()).toBeTruthy();
  });
});
