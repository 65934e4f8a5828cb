/*
 * Checks the choice group in each of its variants through a small wrapper that holds the selected
 * rate, so a tap travels from the option to `onSelect`, into the wrapper's state and back as
 * `selected`. The outcome is read in two places: the accessibility state of the options, and a
 * text that prints the wrapper's state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { ChoiceGroup, type ChoiceGroupVariant, type ChoiceOption } from '../ChoiceGroup';

const RATES: readonly ChoiceOption<number>[] = [
  { id: 10, label: '10%', detail: 'Somministrazione', testID: 'rate-10' },
  { id: 22, label: '22%', detail: 'Ordinaria', testID: 'rate-22' },
];

/** A group that keeps its own choice, as a form holding the field does. */
function Choosing({
  variant,
  initial,
  disabled,
}: {
  variant: ChoiceGroupVariant;
  initial: number | null;
  disabled?: boolean;
}) {
  // `initial` counts only at the first draw; a later `rerender` keeps the rate already chosen.
  const [rate, setRate] = useState(initial);
  return (
    <>
      <ChoiceGroup
        variant={variant}
        options={RATES}
        selected={rate}
        onSelect={setRate}
        disabled={disabled}
        accessibilityLabel="Aliquota IVA"
        testID="group"
      />
      <Text testID="chosen">{String(rate)}</Text>
    </>
  );
}

/**
 * The states come back in the order of `RATES`, so `[true, false]` means 10% is chosen and 22% is
 * not.
 */
const checked = () =>
  RATES.map((rate) => screen.getByTestId(rate.testID!).props.accessibilityState);

describe('ChoiceGroup', () => {
  test.each<ChoiceGroupVariant>(['pills', 'buttons', 'cards', 'list'])(
    '%s: a radio group of radios, the chosen one checked; a tap chooses another',
    (variant) => {
      render(<Choosing variant={variant} initial={10} />);
      const group = screen.getByTestId('group');
      expect([group.props.accessibilityRole, group.props.accessibilityLabel]).toEqual([
        'radiogroup',
        'Aliquota IVA',
      ]);
      expect(screen.getByTestId('rate-22').props.accessibilityRole).toBe('radio');
      expect(checked().map((state) => state.checked)).toEqual([true, false]);

      fireEvent.press(screen.getByTestId('rate-22'));
      // The wrapper prints the id through `String`, hence '22' and not the number 22.
      expect(screen.getByTestId('chosen').props.children).toBe('22');
      expect(checked().map((state) => [state.checked, state.selected])).toEqual([
        [false, false],
        [true, true],
      ]);
    },
  );

  test('a value that is no option leaves every option unchecked', () => {
    // 4 is neither 10 nor 22: the group must not fall back to the first option.
    render(<Choosing variant="pills" initial={4} />);
    expect(checked().map((state) => state.checked)).toEqual([false, false]);
  });

  test.each<ChoiceGroupVariant>(['pills', 'buttons'])(
    '%s disabled: no choice answers a tap, each says it is disabled',
    (variant) => {
      render(<Choosing variant={variant} initial={10} disabled />);
      fireEvent.press(screen.getByTestId('rate-22'));
      // The wrapper's state is still 10, so `onSelect` was not called with 22.
      expect(screen.getByTestId('chosen').props.children).toBe('10');
      expect(checked().map((state) => state.disabled)).toEqual([true, true]);
    },
  );

  test('pills show their detail line; cards their description', () => {
    const { rerender } = render(<Choosing variant="pills" initial={10} />);
    expect(screen.getByText('Somministrazione')).toBeTruthy();
    // Both variants draw the same `detail` field, here the one of the 22% option.
    rerender(<Choosing variant="cards" initial={10} />);
    expect(screen.getByText('Ordinaria')).toBeTruthy();
  });
});
