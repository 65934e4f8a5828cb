// The Android build takes the sign-in code from the app's own Kotlin module `SmsOtpConsent`,
// an Expo module that emits "onSmsReceived" from its own event emitter.
import { subscribeSmsOtpConsent } from '../../../signin/smsOtp';
import {
  createNativeEmitter,
  installNativeModule,
  removeNativeModule,
} from '../../__tests__/nativeRegistry';
import { getSmsOtpConsentModule } from '../index';

/**
 * The emitter's functions are spread into the module itself, so one object both starts listening
 * and emits, as an Expo module does.
 */
function fakeSmsOtpConsent() {
  return {
    ...createNativeEmitter(),
    startListening: jest.fn(async () => undefined),
    stopListening: jest.fn(async () => undefined),
  };
}

afterEach(() => removeNativeModule('SmsOtpConsent'));

describe('SmsOtpConsent on Android', () => {
  test('a build without the module: subscribing and ending do nothing', () => {
    // Relies on no module being registered, which the `afterEach` removal ensures whatever the
    // order of the tests.
    expect(getSmsOtpConsentModule()).toBeNull();
    const onCode = jest.fn();
    const end = subscribeSmsOtpConsent(onCode);
    expect(() => end()).not.toThrow();
    expect(onCode).not.toHaveBeenCalled();
  });

  test("codes of the system's messages arrive through the module's emitter until the end", async () => {
    const native = fakeSmsOtpConsent();
    installNativeModule('SmsOtpConsent', native);
    const onCode = jest.fn();

    const end = subscribeSmsOtpConsent(onCode);
    // Checked without awaiting anything, so subscribing has to call `startListening`
    // synchronously.
    expect(native.startListening).toHaveBeenCalledTimes(1);
    expect(native.listenerCount('onSmsReceived')).toBe(1);

    // Of these three events one yields a code: the second text does not name Vendelo, and the
    // third carries no record at all.
    native.emit('onSmsReceived', { message: 'Vendelo: il tuo codice è 482913' });
    native.emit('onSmsReceived', { message: 'Il tuo codice è 111222' });
    native.emit('onSmsReceived', null);
    expect(onCode.mock.calls).toEqual([['482913']]);

    // Ending must both drop the listener and stop the native side; the later message would
    // otherwise raise the count to 2.
    end();
    expect(native.listenerCount('onSmsReceived')).toBe(0);
    expect(native.stopListening).toHaveBeenCalledTimes(1);
    native.emit('onSmsReceived', { message: 'Vendelo: codice 654321' });
    expect(onCode).toHaveBeenCalledTimes(1);
  });
});
