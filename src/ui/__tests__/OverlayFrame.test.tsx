import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { emitKeyPress } from '../../platform/keyboard/index.node';
import { useBackAction } from '../backAction';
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

/** A secondary screen with a dialog over it, as the settings or the history have. */
function ScreenWithDialog({ onBack }: { onBack: () => void }) {
  const [dialog, setDialog] = useState(false);
  const [edits, setEdits] = useState(0);
  // A new handler at every draw, as a screen's "unsaved changes" check makes it.
  useBackAction(true, () => onBack());
  return (
    <>
      <Text testID="screen" onPress={() => setDialog(true)}>
        {`edits ${edits}`}
      </Text>
      <Text testID="edit" onPress={() => setEdits((n) => n + 1)}>
        edit
      </Text>
      <OverlayFrame
        visible={dialog}
        onClose={() => setDialog(false)}
        title="Dialog"
        testID="dialog"
      >
        <Text>dialog</Text>
      </OverlayFrame>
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

  test('while a long action runs, Escape is taken and closes nothing, not even the screen below', () => {
    const onClose = jest.fn();
    const { rerender } = render(
      <OverlayFrame visible closeDisabled onClose={onClose} title="Dettagli" testID="outer" />,
    );
    expect(escape()).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('outer-close').props.accessibilityState).toMatchObject({
      disabled: true,
    });

    rerender(<OverlayFrame visible onClose={onClose} title="Dettagli" testID="outer" />);
    expect(escape()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('useBackAction and Escape', () => {
  test('Escape closes the dialog on top, then leaves the screen; with nothing open it is not taken', () => {
    let left = 0;
    const { unmount } = render(<ScreenWithDialog onBack={() => (left += 1)} />);
    act(() => screen.getByTestId('screen').props.onPress());
    // The screen's handler changes while the dialog is open: the dialog stays on top.
    act(() => screen.getByTestId('edit').props.onPress());
    expect(escape()).toBe(true);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(left).toBe(0);
    expect(escape()).toBe(true);
    expect(left).toBe(1);
    unmount();
    expect(escape()).toBe(false);
  });
});
