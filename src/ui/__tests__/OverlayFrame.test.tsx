import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { emitKeyPress } from '../../platform/keyboard/index.node';
import { OverlayFrame } from '../OverlayFrame';

/** A dialog and, once asked for, a second one over it, as the receipt details and its e-mail. */
function Stacked({ withInner }: { withInner: boolean }) {
  const [outer, setOuter] = useState(true);
  const [inner, setInner] = useState(withInner);
  return (
    <>
      <Text testID="screen">history</Text>
      <OverlayFrame visible={outer} onClose={() => setOuter(false)} title="Dettagli" testID="outer">
        <Text>details</Text>
      </OverlayFrame>
      {outer ? (
        <OverlayFrame visible={inner} onClose={() => setInner(false)} title="Email" testID="inner">
          <Text>email</Text>
        </OverlayFrame>
      ) : null}
    </>
  );
}

const escape = () => {
  let handled = false;
  act(() => {
    handled = emitKeyPress('Escape');
  });
  return handled;
};

describe('OverlayFrame and Escape', () => {
  test('Escape closes the dialog on top, then the one below, then nothing', () => {
    render(<Stacked withInner />);
    expect(escape()).toBe(true);
    expect(screen.queryByTestId('inner')).toBeNull();
    expect(screen.getByTestId('outer')).toBeTruthy();

    expect(escape()).toBe(true);
    expect(screen.queryByTestId('outer')).toBeNull();
    // With no dialog left the key is not taken: the screen's own keys get it.
    expect(escape()).toBe(false);
    expect(screen.getByTestId('screen')).toBeTruthy();
  });

  test('a hidden dialog never takes Escape from the one shown', () => {
    render(<Stacked withInner={false} />);
    expect(escape()).toBe(true);
    expect(screen.queryByTestId('outer')).toBeNull();
  });
});
