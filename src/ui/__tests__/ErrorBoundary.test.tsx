/*
 * Draws a child that throws on demand inside the error boundary, and checks the message, the log
 * line and the two ways out: drawing again or going back.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLogSink } from '../../platform/log';
import { ErrorBoundary } from '../ErrorBoundary';

/**
 * Kept outside the component so that a test can mend the child between two draws without passing
 * new props.
 */
let broken = true;
function Fragile() {
  if (broken) throw new Error('listino corrotto');
  return <Text>Listini</Text>;
}

describe('ErrorBoundary', () => {
  const lines: string[] = [];
  beforeEach(() => {
    broken = true;
    lines.length = 0;
    setLogSink((_level, line) => lines.push(line));
    // React also reports caught render errors to `console.error`; silenced to keep the output
    // readable.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    setLogSink(null);
    jest.restoreAllMocks();
  });

  test('a crash shows the Italian message, is logged, and "Riprova" draws the screen again', () => {
    render(
      <ErrorBoundary logTag="[Listini]">
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Si è verificato un errore imprevisto')).toBeTruthy();
    expect(lines).toEqual(['[Listini] Render error:']);

    // Must come before the press: "Riprova" draws the child again, which would otherwise throw
    // once more.
    broken = false;
    fireEvent.press(screen.getByText('Riprova'));
    expect(screen.getByText('Listini')).toBeTruthy();
  });

  test('the way back leaves the broken screen', () => {
    const onBack = jest.fn();
    render(
      <ErrorBoundary onBack={onBack}>
        <Fragile />
      </ErrorBoundary>,
    );
    fireEvent.press(screen.getByText('Torna alla cassa'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
