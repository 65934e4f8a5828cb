// Android draws alerts with its own dialog, one positive, negative and neutral button at most,
// and a dismissal (system back, a tap outside) when the dialog is cancelable. The stand-in for
// the native dialog manager records what the app asked for and plays the operator's gestures.
import { showAlert } from '../index';

type OnAction = (action: string, buttonKey?: number) => void;

const CONSTANTS = {
  buttonClicked: 'buttonClicked',
  dismissed: 'dismissed',
  buttonPositive: -1,
  buttonNegative: -2,
  buttonNeutral: -3,
};

/**
 * Emptied in place before each test, because the mock pushes into this same array.
 */
const shown: { config: Record<string, unknown>; onAction: OnAction }[] = [];

// Jest moves this call above the imports, so the factory must not read `CONSTANTS` or `shown`
// while it runs; both are touched only when the functions inside are called.
jest.mock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => CONSTANTS,
    showAlert: (config: Record<string, unknown>, _onError: unknown, onAction: OnAction) => {
      shown.push({ config, onAction });
    },
  },
}));

const lastDialog = () => shown[shown.length - 1];
/**
 * A dialog that is not cancelable reports no dismissal, so back then does nothing here either.
 */
const pressBack = () => {
  if (lastDialog().config.cancelable) lastDialog().onAction(CONSTANTS.dismissed);
};
const press = (key: number) => lastDialog().onAction(CONSTANTS.buttonClicked, key);

beforeEach(() => {
  shown.length = 0;
});

describe('showAlert on Android', () => {
  test('back on a confirmation is its cancel button, never the acting one', () => {
    const cancel = jest.fn();
    const erase = jest.fn();
    showAlert('Eliminare il listino?', 'Il listino "Bar" sarà eliminato.', [
      { text: 'Annulla', style: 'cancel', onPress: cancel },
      { text: 'Elimina', style: 'destructive', onPress: erase },
    ]);
    // React Native fills the slots from the end of the list: the last button becomes the positive
    // one, the one before it the negative.
    expect(lastDialog().config).toMatchObject({
      title: 'Eliminare il listino?',
      message: 'Il listino "Bar" sarà eliminato.',
      buttonNegative: 'Annulla',
      buttonPositive: 'Elimina',
      cancelable: true,
    });
    pressBack();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(erase).not.toHaveBeenCalled();

    // The recorded dialog still answers after the dismissal, so one alert is enough to check both
    // paths.
    press(CONSTANTS.buttonPositive);
    expect(erase).toHaveBeenCalledTimes(1);
  });

  test('back on a notice is its only button; without buttons the notice has OK', () => {
    const ok = jest.fn();
    showAlert('Stampa completata', undefined, [{ text: 'OK', onPress: ok }]);
    // A single button without a cancel role still resolves to index 0, so the dismissal runs its
    // action.
    pressBack();
    expect(ok).toHaveBeenCalledTimes(1);

    showAlert('Errore', 'Riprova');
    expect(lastDialog().config).toMatchObject({ buttonPositive: 'OK', cancelable: true });
  });

  test('two choices without a cancel role: back does nothing on the operator’s behalf', () => {
    const keep = jest.fn();
    const leave = jest.fn();
    showAlert('Cambio modalità', 'Passare alla modalità prodotti?', [
      { text: 'Resta', onPress: keep },
      { text: 'Passa', onPress: leave },
    ]);
    // Two buttons and no cancel role resolve to -1, which makes the dialog not cancelable;
    // `pressBack` then sends nothing.
    expect(lastDialog().config.cancelable).toBe(false);
    pressBack();
    expect(keep).not.toHaveBeenCalled();
    expect(leave).not.toHaveBeenCalled();
  });
});
