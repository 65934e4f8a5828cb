/*
 * Checks how a sign-in code is picked out of an SMS text, then how a subscription passes such
 * codes on and ends. The subscription tests run against a fake native module: a test installs it,
 * subscribes, delivers messages by hand and reads the call counts. The fake must be installed
 * before subscribing, because the module is looked up at that moment.
 */
import { smsOtpConsentFake } from '../../platform/smsOtpConsent/index.node';
import { extractBrivolaOtp, subscribeSmsOtpConsent } from '../smsOtp';

describe('extractBrivolaOtp', () => {
  test.each([
    ['Vendelo: il tuo codice di accesso è 482913', '482913'],
    ['VENDELO: IL TUO CODICE DI ACCESSO È 482913', '482913'],
    ['Codice Brivola 123456. Non condividerlo.', '123456'],
    ['bRiVoLa 123456', '123456'],
    ['Vendelo codice 12345, poi 654321', '654321'],
    ['Vendelo:482913', '482913'],
    ['Vendelo è482913', '482913'],
    ['482913 è il codice Vendelo', '482913'],
    ['Vendelo (482913)', '482913'],
    ['Vendelo 111111 e 222222', '111111'],
    ['Vendelo codice A123456 oppure 654321', '654321'],
  ])('%p gives %p', (message, code) => {
    // The first standalone group wins: 'A123456 oppure 654321' skips the group touching a letter
    // and gives 654321. In 'è482913' the accented letter is no ASCII word character, so it counts
    // as a border.
    expect(extractBrivolaOtp(message)).toBe(code);
  });

  test.each([
    ['Il tuo codice è 482913'],
    ['Vendelo: codice 4829135'],
    ['Vendelo: codice 12345'],
    ['Vendelo codice ABC123456'],
    ['Vendelo codice 123456x'],
    ['Vendelo codice _123456'],
    ['Vendelo codice 123456_'],
    ['Vendel 123456'],
    [''],
    [null],
    [undefined],
    [482913],
    [{ message: 'Vendelo 482913' }],
  ])('%p gives nothing', (value) => {
    // In '4829135' the first six digits are followed by a digit and the last six preceded by one,
    // so neither group stands alone. An object is not searched for its message: only a string is
    // read.
    expect(extractBrivolaOtp(value)).toBeNull();
  });
});

describe('subscribeSmsOtpConsent', () => {
  // The fake is shared by the tests of this file, so an installed module must not be left for the
  // next one.
  afterEach(() => smsOtpConsentFake.uninstall());

  test('without the native module, subscribing and ending do nothing', () => {
    const onCode = jest.fn();
    const end = subscribeSmsOtpConsent(onCode);
    expect(() => end()).not.toThrow();
    expect(onCode).not.toHaveBeenCalled();
  });

  test('passes on each accepted code, ignores other messages and absent events', () => {
    smsOtpConsentFake.install();
    const onCode = jest.fn();
    const end = subscribeSmsOtpConsent(onCode);
    expect(smsOtpConsentFake.calls.startListening).toBe(1);

    smsOtpConsentFake.deliver('Vendelo: codice 111111');
    smsOtpConsentFake.deliver('Promo: sconto 222222');
    smsOtpConsentFake.deliverEvent(undefined);
    smsOtpConsentFake.deliverEvent({});
    smsOtpConsentFake.deliver('Vendelo: codice 333333');
    // The second message names neither sender word, and the two events without a text are read as
    // undefined, so none of them reaches the callback.
    expect(onCode.mock.calls).toEqual([['111111'], ['333333']]);

    end();
    smsOtpConsentFake.deliver('Vendelo: codice 444444');
    expect(onCode).toHaveBeenCalledTimes(2);
    expect(smsOtpConsentFake.calls).toMatchObject({ remove: 1, stopListening: 1 });
    expect(smsOtpConsentFake.listenerCount).toBe(0);
  });

  test('failures to start or stop listening are ignored', async () => {
    smsOtpConsentFake.install({
      startError: new Error('consent denied'),
      stopError: new Error('not listening'),
    });
    const onCode = jest.fn();
    const end = subscribeSmsOtpConsent(onCode);
    // The listener is added before listening starts, so a failed start does not take it away and a
    // delivered message still gives its code.
    smsOtpConsentFake.deliver('Brivola 987654');
    expect(() => end()).not.toThrow();
    // Let the rejections settle: an unhandled one would fail the run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(onCode).toHaveBeenCalledWith('987654');
  });

  test('a handle without remove and a module without stopListening still end cleanly', () => {
    smsOtpConsentFake.install({ handleHasRemove: false, hasStopListening: false });
    const onCode = jest.fn();
    const end = subscribeSmsOtpConsent(onCode);
    end();
    // The handler is still registered natively, but nothing reaches the screen any more.
    smsOtpConsentFake.deliver('Vendelo 123456');
    // With no remove to call, the subscription's own ended flag is what holds the message back.
    expect(onCode).not.toHaveBeenCalled();
    expect(smsOtpConsentFake.calls).toMatchObject({ remove: 0, stopListening: 0 });
  });

  test('ending twice stops listening once', () => {
    smsOtpConsentFake.install();
    const end = subscribeSmsOtpConsent(jest.fn());
    end();
    end();
    // The second call returns at the ended flag, before reaching the handle or the module.
    expect(smsOtpConsentFake.calls).toMatchObject({ remove: 1, stopListening: 1 });
  });
});
