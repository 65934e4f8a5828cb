/*
 * Pins down how a window size becomes a layout, first by calling the pure function with a table of
 * sizes, then through the hook while the window changes. The soft haptic is checked against a fake
 * that counts the pulses and can be told to fail. Window size and fake are shared by the whole
 * run, so tests set or reset them before use.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { hapticsFake } from '../../platform/haptics/index.node';
import { resolveDeviceLayout, triggerSoftHaptic, useDeviceLayout } from '../layout';

describe('resolveDeviceLayout', () => {
  // The rows sit around the limits. A width of 700 is expanded in landscape but compact in
  // portrait, 679 is compact even in landscape, and 1099 has 3 columns where 1100 has 4. The last
  // column fits 13% of the width, rounded and kept between 96 and 148: 800 gives 104, while 700
  // would give 91 and is raised to 96.
  test.each`
    width        | height       | layout        | isLandscape | columns | card       | reparti
    ${720}       | ${1280}      | ${'compact'}  | ${false}    | ${2}    | ${'48.4%'} | ${null}
    ${1280}      | ${720}       | ${'expanded'} | ${true}     | ${4}    | ${'23.6%'} | ${148}
    ${800}       | ${1280}      | ${'expanded'} | ${false}    | ${3}    | ${'31.8%'} | ${104}
    ${700}       | ${600}       | ${'expanded'} | ${true}     | ${3}    | ${'31.8%'} | ${96}
    ${700}       | ${900}       | ${'compact'}  | ${false}    | ${2}    | ${'48.4%'} | ${null}
    ${679}       | ${400}       | ${'compact'}  | ${true}     | ${2}    | ${'48.4%'} | ${null}
    ${768}       | ${1024}      | ${'expanded'} | ${false}    | ${3}    | ${'31.8%'} | ${100}
    ${1100}      | ${1400}      | ${'expanded'} | ${false}    | ${4}    | ${'23.6%'} | ${143}
    ${1099}      | ${700}       | ${'expanded'} | ${true}     | ${3}    | ${'31.8%'} | ${143}
    ${NaN}       | ${800}       | ${'compact'}  | ${false}    | ${2}    | ${'48.4%'} | ${null}
    ${undefined} | ${undefined} | ${'compact'}  | ${false}    | ${2}    | ${'48.4%'} | ${null}
  `(
    '$width × $height is $layout with $columns product columns',
    ({ width, height, layout, isLandscape, columns, card, reparti }) => {
      const result = resolveDeviceLayout(width, height);
      // `isTablet` and `isExpanded` are expected to agree, and `isCompact` to be their opposite.
      expect(result).toMatchObject({
        layout,
        isLandscape,
        isExpanded: layout === 'expanded',
        isTablet: layout === 'expanded',
        isCompact: layout === 'compact',
        productColumns: columns,
        productCardWidth: card,
        repartiColumnWidth: reparti,
      });
    },
  );

  test('sizes that are not numbers count as 0', () => {
    expect(resolveDeviceLayout(NaN, 'x')).toMatchObject({ width: 0, height: 0 });
    // A numeric string is not converted: '1280' counts as 0, so the layout is compact although
    // 1280 as a number would be expanded.
    expect(resolveDeviceLayout('1280', 720)).toMatchObject({ width: 0, layout: 'compact' });
    expect(resolveDeviceLayout(1280, 720)).toMatchObject({ width: 1280, height: 720 });
  });
});

test('useDeviceLayout follows the window when it rotates', () => {
  // Set before the hook is drawn, so that its first result comes from a known portrait window.
  act(() => Dimensions.set({ window: { width: 720, height: 1280, scale: 2, fontScale: 1 } }));
  const { result } = renderHook(() => useDeviceLayout());
  expect(result.current.layout).toBe('compact');
  // `Dimensions.set` notifies its listeners, and `act` lets the hook redraw before the result is
  // read.
  act(() => Dimensions.set({ window: { width: 1280, height: 720, scale: 2, fontScale: 1 } }));
  expect(result.current).toMatchObject({ layout: 'expanded', productColumns: 4 });
});

describe('triggerSoftHaptic', () => {
  // The count lives in the shared fake; without a reset the second test would find 2 pulses
  // instead of 1.
  beforeEach(() => hapticsFake.reset());

  test('asks for one soft pulse', () => {
    triggerSoftHaptic();
    expect(hapticsFake.softImpactCalls).toBe(1);
  });

  test('a device that cannot vibrate raises nothing', async () => {
    hapticsFake.failWith(new Error('no vibrator'));
    // Covers only an error thrown during the call; a rejected promise shows up later.
    expect(() => triggerSoftHaptic()).not.toThrow();
    // Let the rejected pulse settle: an unhandled rejection would fail the run.
    await new Promise((resolve) => setImmediate(resolve));
    // The failed pulse still counts, which proves that it was asked for and not skipped.
    expect(hapticsFake.softImpactCalls).toBe(1);
  });
});
