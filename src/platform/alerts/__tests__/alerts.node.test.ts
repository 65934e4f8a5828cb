/*
 * Checks the recorder that stands in for alerts under Node. Each alert goes both into a record and
 * into the shared queue: a press or dismissal closes the newest open one, while the record keeps
 * it until the reset after each test.
 */
import {
  dismissLastAlert,
  getLastAlert,
  getShownAlerts,
  pressAlertButton,
  resetAlerts,
  showAlert,
} from '../index.node';

describe('alerts under Node', () => {
  afterEach(() => resetAlerts());

  test('records alerts and presses a button by its text', () => {
    const onConfirm = jest.fn();
    showAlert('Stampa Inviata');
    showAlert('Conferma', 'Sicuro?', [
      { text: 'Annulla', style: 'cancel' },
      { text: 'Conferma', onPress: onConfirm },
    ]);

    expect(getShownAlerts().map((a) => a.title)).toEqual(['Stampa Inviata', 'Conferma']);
    expect(getShownAlerts()[0].buttons).toEqual([{ text: 'OK' }]);
    pressAlertButton('Conferma');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The confirmation is closed by now, so the press falls on "Stampa Inviata", which only has
    // OK.
    expect(() => pressAlertButton('Conferma')).toThrow(/no button "Conferma"/);
  });

  test('dismissal presses the cancel button', () => {
    const onCancel = jest.fn();
    showAlert('Esci', undefined, [
      { text: 'Esci', style: 'destructive' },
      { text: 'Resta', style: 'cancel', onPress: onCancel },
    ]);
    expect(dismissLastAlert()).toBe(true);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(getLastAlert()?.title).toBe('Esci');
  });
});
