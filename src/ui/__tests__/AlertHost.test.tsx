/*
 * Drives the alert host through its queue: each test draws the host on a fresh queue, pushes one
 * or more alerts, then presses a button or sends the system back request. What counts as the
 * result is the text left on screen and which `onPress` handlers ran. The queue is the only link
 * between a test and the host, so an alert has to be pushed before anything can be pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { createAlertQueue, type AlertQueue } from '../../platform/alerts/queue';
import type { AlertButton } from '../../platform/alerts/types';
import { AlertHost } from '../AlertHost';

function renderHost() {
  const queue = createAlertQueue();
  render(<AlertHost queue={queue} />);
  return queue;
}

/**
 * The push comes from outside React, so `act` lets the host redraw before the caller looks for the
 * alert.
 */
function raise(queue: AlertQueue, title: string, message?: string, buttons?: AlertButton[]) {
  act(() => {
    queue.push(title, message, buttons);
  });
}

/**
 * React Native hands the system back action to an open `Modal` as its `onRequestClose`, which this
 * event calls. `UNSAFE_getByType` throws when no `Modal` is drawn, so raise an alert first.
 */
function systemBack() {
  act(() => {
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  });
}

describe('AlertHost', () => {
  test('draws title, message and buttons; a press runs that button once and closes', () => {
    const queue = renderHost();
    const onCancel = jest.fn();
    const onDelete = jest.fn();
    raise(queue, 'Eliminare il listino?', 'Tutti i prodotti verranno rimossi.', [
      { text: 'Annulla', style: 'cancel', onPress: onCancel },
      { text: 'Elimina', style: 'destructive', onPress: onDelete },
    ]);

    expect(screen.getByText('Eliminare il listino?')).toBeTruthy();
    expect(screen.getByText('Tutti i prodotti verranno rimossi.')).toBeTruthy();
    // Buttons are numbered by their place in the list, so 1 is "Elimina". The element is kept in a
    // variable because the alert is gone after the first press and a new lookup would throw.
    const destructive = screen.getByTestId('alert-button-1');
    fireEvent.press(destructive);
    // A second tap on the closing alert (wet fingers) must not run the action again.
    fireEvent.press(destructive);

    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-host')).toBeNull();
  });

  test('cancel and destructive roles are drawn differently from the default action', () => {
    const queue = renderHost();
    raise(queue, 'Conferma', undefined, [
      { text: 'Annulla', style: 'cancel' },
      { text: 'Elimina', style: 'destructive' },
      { text: 'Salva' },
    ]);
    const background = (testID: string) => {
      const style = screen.getByTestId(testID).props.style;
      // A style may be one object or nested arrays; merging them in order lets the later entry
      // win, as React Native does.
      const flat = Object.assign({}, ...(Array.isArray(style) ? style.flat(3) : [style]));
      return flat.backgroundColor as string;
    };
    const [cancel, destructive, plain] = [0, 1, 2].map((i) => background(`alert-button-${i}`));
    // A set drops duplicates, so 3 means no two backgrounds match; one shared colour would give 2.
    expect(new Set([cancel, destructive, plain]).size).toBe(3);
  });

  test.each<[string, AlertButton[], string | null]>([
    [
      'cancel role wins wherever it is',
      [{ text: 'Elimina' }, { text: 'No', style: 'cancel' }],
      'No',
    ],
    ['a lone button is the dismissal', [{ text: 'OK' }], 'OK'],
    ['two choices without cancel: nothing is chosen', [{ text: 'A' }, { text: 'B' }], null],
  ])('system back: %s', (_name, buttons, expected) => {
    const queue = renderHost();
    const pressed: string[] = [];
    // Each button records its own text, so `pressed` shows both which handler ran and how often.
    raise(
      queue,
      'Titolo',
      undefined,
      buttons.map((b) => ({ ...b, onPress: () => pressed.push(b.text) })),
    );

    systemBack();

    expect(pressed).toEqual(expected ? [expected] : []);
    // Both sides are booleans: a chosen button must close the alert, while the `null` row compares
    // false with false, the alert still being open.
    expect(screen.queryByTestId('alert-host') === null).toBe(expected !== null);
  });

  test('alerts raised together are shown one after the other, in order', () => {
    const queue = renderHost();
    raise(queue, 'Primo');
    raise(queue, 'Secondo');
    expect(screen.getByText('Primo')).toBeTruthy();
    expect(screen.queryByText('Secondo')).toBeNull();

    // "Primo" was pushed without buttons, yet "OK" is there to press: the alert gets that button
    // by default.
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Secondo')).toBeTruthy();
  });

  test('an alert raised by a button opens after the first closes', () => {
    const queue = renderHost();
    raise(queue, 'Scontrini Offline Presenti', undefined, [
      { text: 'Annulla', style: 'cancel' },
      { text: 'Continua', onPress: () => queue.push('Fatto') },
    ]);
    // The second push happens inside the first alert's press, so closing the first must not drop
    // the alert just queued.
    fireEvent.press(screen.getByText('Continua'));
    expect(screen.getByText('Fatto')).toBeTruthy();
    expect(screen.queryByText('Scontrini Offline Presenti')).toBeNull();
  });
});
