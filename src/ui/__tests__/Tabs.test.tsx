/*
 * Checks the tab bar in its four variants, mostly through a wrapper that holds the active section:
 * a tap calls `onSelect`, the wrapper stores the id and hands it back as `selected`. Tests read
 * the selection from the accessibility state of the tabs and from a text that prints the stored
 * id. The last test draws the tabs directly, with number ids and no selection, to see what
 * `onSelect` receives.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { Tabs, type TabItem, type TabsVariant } from '../Tabs';

type Section = 'mode' | 'printer' | 'system';

/**
 * Only the printer tab has a spoken name that differs from its label, so both ways of naming a tab
 * are covered.
 */
const ITEMS: readonly TabItem<Section>[] = [
  { id: 'mode', label: 'Modalità Cassa', testID: 'tab-mode' },
  {
    id: 'printer',
    label: 'Stampante',
    accessibilityLabel: 'Stampante ESC/POS',
    testID: 'tab-printer',
  },
  { id: 'system', label: 'Sistema', testID: 'tab-system' },
];

/** Tabs that follow their own selection, as a screen holding the active section does. */
function Selecting({ variant, disabled }: { variant: TabsVariant; disabled?: boolean }) {
  // Starts on 'mode', so a tap on another tab is a real change.
  const [selected, setSelected] = useState<Section>('mode');
  return (
    <>
      <Tabs
        variant={variant}
        scrollable={variant === 'sidebar'}
        items={ITEMS}
        selected={selected}
        onSelect={setSelected}
        disabled={disabled}
        accessibilityLabel="Sezioni"
        testID="tabs"
      />
      <Text testID="shown">{selected}</Text>
    </>
  );
}

/**
 * Throws when the tab is not drawn, so a missing tab fails the test instead of passing as not
 * selected.
 */
const stateOf = (testID: string) => screen.getByTestId(testID).props.accessibilityState;

describe('Tabs', () => {
  test.each<TabsVariant>(['underline', 'chips', 'segmented', 'sidebar'])(
    '%s: one tab selected at a time, a tap selects another',
    (variant) => {
      render(<Selecting variant={variant} />);
      expect(screen.getByTestId('tabs').props.accessibilityRole).toBe('tablist');
      expect(stateOf('tab-mode')).toMatchObject({ selected: true });
      fireEvent.press(screen.getByTestId('tab-printer'));
      expect(screen.getByTestId('shown').props.children).toBe('printer');
      // The whole row is compared, in the order of `ITEMS`, so a first tab that stayed selected
      // beside the new one would fail.
      expect(ITEMS.map((item) => stateOf(item.testID!).selected)).toEqual([false, true, false]);
    },
  );

  test('each tab is announced as a tab by its label, or by the spoken name it is given', () => {
    render(<Selecting variant="underline" />);
    expect(screen.getByTestId('tab-mode').props.accessibilityRole).toBe('tab');
    // `toBe` asks for the same element: the label must sit on the tab itself and not on a text
    // inside it.
    expect(screen.getByLabelText('Modalità Cassa')).toBe(screen.getByTestId('tab-mode'));
    expect(screen.getByLabelText('Stampante ESC/POS')).toBe(screen.getByTestId('tab-printer'));
  });

  test('disabled: no tab answers and every tab says so', () => {
    render(<Selecting variant="underline" disabled />);
    fireEvent.press(screen.getByTestId('tab-system'));
    // The tap on 'system' changed nothing, so the section is still the initial 'mode'.
    expect(screen.getByTestId('shown').props.children).toBe('mode');
    expect(ITEMS.map((item) => stateOf(item.testID!).disabled)).toEqual([true, true, true]);
  });

  test('no tab selected when none has the id; the dot and the trailing control are drawn', () => {
    const onSelect = jest.fn();
    render(
      <Tabs
        variant="chips"
        scrollable
        items={[
          { id: 1, label: 'Bar', testID: 'list-1', dot: { color: 'green', testID: 'dot-1' } },
          { id: 2, label: 'Sera', testID: 'list-2' },
        ]}
        selected={null}
        onSelect={onSelect}
        trailing={<Text testID="new">Nuovo</Text>}
      />,
    );
    // `null` matches no id; the bar must not pick the first tab by itself.
    expect([stateOf('list-1').selected, stateOf('list-2').selected]).toEqual([false, false]);
    expect(screen.getByTestId('dot-1')).toBeTruthy();
    // Only the first item has a `dot`, and the second must not get one.
    expect(screen.queryByTestId('dot-2')).toBeNull();
    expect(screen.getByTestId('new')).toBeTruthy();
    fireEvent.press(screen.getByTestId('list-2'));
    // The value passed on is the item's own id, the number 2, not its position (1) or its
    // `testID`.
    expect(onSelect).toHaveBeenCalledWith(2);
  });
});
