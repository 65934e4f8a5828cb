// The charts draw what chartGeometry computes (its own tests hold the numbers) and show the
// texts, shares and selection the operator reads and taps.
import { fireEvent, render, screen } from '@testing-library/react-native';
import Svg, { Circle, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import type { HourlyBucket } from '../../core/types';
import {
  buildDonutGeometry,
  buildHourlyChartGeometry,
  type HourlyChartInput,
} from '../chartGeometry';
import { chartColors } from '../../ui';
import { HourlyTakingsChart } from '../HourlyTakingsChart';
import { PaymentSplitChart } from '../PaymentSplitChart';

type Props = Record<string, any>;

/** The props of the drawn shapes of one kind whose test id starts with the prefix. */
function drawn(type: unknown, prefix: string): Props[] {
  // Searches by component type because the shapes carry no text to query. The result is in drawing
  // order and is an empty list when nothing matches, which is how the tests assert that a shape is
  // absent.
  return screen
    .UNSAFE_queryAllByType(type as never)
    .map((element) => element.props as Props)
    .filter((props) => typeof props.testID === 'string' && props.testID.startsWith(prefix));
}

/**
 * The text is taken from children, so a label has to be one string: several children would be
 * joined with commas and fail the comparison.
 */
const texts = (prefix: string) =>
  drawn(SvgText, prefix).map((props) => ({
    text: String(props.children),
    x: props.x,
    y: props.y,
    bold: props.fontWeight === 'bold',
  }));

/** The geometry the chart was given, at the canvas width before the first layout. */
const geometryOf = (input: HourlyChartInput) => buildHourlyChartGeometry(input)!;

describe('HourlyTakingsChart', () => {
  // The geometry is null for an empty series, so the component must answer with text instead of
  // reading coordinates.
  test('an empty series shows the text instead of a canvas', () => {
    render(<HourlyTakingsChart hourlySeries={[]} />);
    expect(screen.getByText('Nessuna vendita registrata nel turno attivo')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Svg)).toHaveLength(0);
  });

  test('1 500 € in one hour: the bars, scale, hour labels and average of its geometry', () => {
    const input = {
      hourlySeries: [bucket('09h', 1500, { isPeak: true }), bucket('10h', 20)],
      avgEarningsPerHour: 760,
    };
    render(<HourlyTakingsChart {...input} />);
    const geometry = geometryOf(input);

    // The expected shapes come from the same input passed through the geometry, so these checks
    // cover the wiring of coordinates to props and not the arithmetic. objectContaining leaves
    // other props free.
    expect(drawn(Rect, 'bar-')).toEqual(
      geometry.bars.map((bar) =>
        expect.objectContaining({
          x: bar.x,
          y: bar.y,
          width: bar.width,
          height: bar.height,
          // The best hour in its own colour.
          fill: bar.isPeak ? 'url(#hourly-peak)' : 'url(#hourly-bar)',
        }),
      ),
    );
    // Makes sure the input has one peak bar and one ordinary bar, so both fills were really
    // compared above.
    expect(geometry.bars.map((bar) => bar.isPeak)).toEqual([true, false]);

    const scale = texts('scale-label-');
    expect(scale.map((s) => s.text)).toEqual(['€0', '€840', '€1.7k']);
    expect(scale).toEqual(
      geometry.grid.map((line) => ({
        text: line.label,
        x: line.labelX,
        y: line.labelY,
        bold: false,
      })),
    );

    const hours = texts('hour-label-');
    // Bold marks the best hour, and it follows the isPeak flag of the bucket.
    expect(hours.map((h) => [h.text, h.bold])).toEqual([
      ['09h', true],
      ['10h', false],
    ]);
    expect(hours.map((h) => [h.x, h.y])).toEqual(geometry.hourLabels.map((l) => [l.x, l.y]));

    expect(texts('average-label')).toEqual([
      {
        text: 'Media €760.00/h',
        x: geometry.average!.labelX,
        y: geometry.average!.labelY,
        bold: true,
      },
    ]);
    // Both ends share one y, which makes the line horizontal at the average.
    expect(drawn(Line, 'average-line')).toEqual([
      expect.objectContaining({
        y1: geometry.average!.y,
        y2: geometry.average!.y,
        strokeDasharray: '5 4',
      }),
    ]);
  });

  test('nothing sold and no average: €0, €6, €11, no bars, no average line', () => {
    render(<HourlyTakingsChart hourlySeries={[bucket('08h', 0), bucket('09h', 0)]} />);
    // With nothing sold the scale falls back to 10 × 1.12 = 11.2, so the labels are 0, 5.6 and
    // 11.2 rounded to whole euros.
    expect(texts('scale-label-').map((s) => s.text)).toEqual(['€0', '€6', '€11']);
    expect(drawn(Rect, 'bar-')).toEqual([]);
    expect(drawn(Line, 'average-line')).toEqual([]);
  });

  test('20 buckets: labels every third hour, the last one and the peak', () => {
    // The peak, hour 10, is off the three-hour step on purpose: its label can appear only because
    // it is the peak.
    const series = Array.from({ length: 20 }, (_, i) =>
      bucket(`${String(i).padStart(2, '0')}h`, i === 10 ? 50 : 1, { isPeak: i === 10 }),
    );
    render(<HourlyTakingsChart hourlySeries={series} />);
    const labels = texts('hour-label-');
    expect(labels.map((l) => l.text)).toEqual([
      '00h',
      '03h',
      '06h',
      '09h',
      '10h',
      '12h',
      '15h',
      '18h',
      '19h',
    ]);
    expect(labels.map((l) => [l.x, l.y])).toEqual(
      geometryOf({ hourlySeries: series }).hourLabels.map((l) => [l.x, l.y]),
    );
  });

  test('one bucket in cumulative mode: one point, the line, no area, no average', () => {
    const input = {
      hourlySeries: [bucket('08h', 9.5, { isPeak: true })],
      chartMode: 'cumulative' as const,
      avgEarningsPerHour: 9.5,
    };
    render(<HourlyTakingsChart {...input} />);
    const geometry = geometryOf(input);
    // Each circle takes its centre and radius from the geometry; with one hour that is a single
    // point in the middle of the plot.
    expect(drawn(Circle, 'point-')).toEqual(
      geometry.points.map((p) => expect.objectContaining({ cx: p.x, cy: p.y, r: p.radius })),
    );
    expect(drawn(Path, 'cumulative-line')).toEqual([
      expect.objectContaining({ d: geometry.linePath }),
    ]);
    // An average is passed in, yet its line must be absent because cumulative mode has none; a
    // lone point has no area under it either.
    expect(drawn(Path, 'cumulative-area')).toEqual([]);
    expect(drawn(Line, 'average-line')).toEqual([]);
    expect(drawn(Rect, 'bar-')).toEqual([]);
  });

  test('a tap selects the hour, a second tap on it clears the selection', () => {
    // The chart holds no selection of its own: it reports the tapped index and draws the one it is
    // given. The mock changes nothing, so the test has to pass the new index with rerender.
    const onSelectIndex = jest.fn();
    const series = [bucket('08h', 5), bucket('09h', 3)];
    const { rerender } = render(
      <HourlyTakingsChart
        hourlySeries={series}
        selectedIndex={null}
        onSelectIndex={onSelectIndex}
      />,
    );
    expect(drawn(Line, 'selection-guide')).toEqual([]);
    fireEvent.press(screen.getByTestId('hour-tap-1'));
    expect(onSelectIndex).toHaveBeenLastCalledWith(1);

    rerender(
      <HourlyTakingsChart hourlySeries={series} selectedIndex={1} onSelectIndex={onSelectIndex} />,
    );
    // Both hours sold something, so both have a bar and the order matches the hours. The outline
    // must be on the selected one alone.
    const [first, second] = drawn(Rect, 'bar-');
    expect(first.stroke).toBeUndefined();
    expect(second).toMatchObject({ stroke: chartColors.selectionOutline, strokeWidth: 1.5 });
    const { guide } = geometryOf({ hourlySeries: series, selectedIndex: 1 });
    expect(drawn(Line, 'selection-guide')).toEqual([expect.objectContaining({ x1: guide!.x })]);
    // The same press now reports null because hour 1 is the selected one.
    fireEvent.press(screen.getByTestId('hour-tap-1'));
    expect(onSelectIndex).toHaveBeenLastCalledWith(null);
  });

  test('the canvas follows the measured width, rounded; a width of 0 is ignored', () => {
    const series = [bucket('08h', 5)];
    render(<HourlyTakingsChart hourlySeries={series} />);
    const gridAt = (width: number) =>
      geometryOf({ hourlySeries: series, width }).grid.map((line) => line.x2);
    // No layout runs in the test renderer, so the event that a device would send after measuring
    // is fired by hand.
    const layout = (width: number) =>
      fireEvent(screen.getByTestId('hourly-chart'), 'layout', {
        nativeEvent: { layout: { width, height: 194, x: 0, y: 0 } },
      });

    // 500.4 becomes 500, and the grid must be recomputed for that width and not just the canvas
    // resized.
    layout(500.4);
    expect(screen.UNSAFE_getByType(Svg).props.width).toBe(500);
    expect(drawn(Line, 'grid-line-').map((line) => line.x2)).toEqual(gridAt(500));
    // A width of 0 would leave nothing to draw on, so the last good width of 500 has to survive
    // it.
    layout(0);
    expect(screen.UNSAFE_getByType(Svg).props.width).toBe(500);
  });
});

describe('PaymentSplitChart', () => {
  // A function and not a constant, because it must look at the tree after each test has rendered.
  const arcs = () => ({ cash: drawn(Circle, 'donut-cash'), card: drawn(Circle, 'donut-card') });

  test('no sales: only the track, 0 scontrini, 0% on both cards', () => {
    render(<PaymentSplitChart />);
    expect(arcs()).toEqual({ cash: [], card: [] });
    expect(drawn(Circle, 'donut-track')).toHaveLength(1);
    expect(screen.getByText('scontrini')).toBeTruthy();
    // One match for cash and one for card; a missing share or count must read as zero on both.
    expect(screen.getAllByText('0%')).toHaveLength(2);
    expect(screen.getAllByText('0 movimenti')).toHaveLength(2);
  });

  test('a split: the arcs of its geometry; shares rounded half up', () => {
    render(
      <PaymentSplitChart
        cashTotal={5.9}
        posTotal={6}
        cashCount={1}
        posCount={2}
        cashSharePct={49.6}
        posSharePct={50.4}
        receiptCount={1}
      />,
    );
    // The same two totals go through the geometry, 5.9 of 11.9 for cash, and the card arc must
    // also carry the offset that starts it where cash ends.
    const donut = buildDonutGeometry(5.9, 6);
    expect(arcs()).toEqual({
      cash: [expect.objectContaining({ strokeDasharray: donut.cash!.dashArray })],
      card: [
        expect.objectContaining({
          strokeDasharray: donut.card!.dashArray,
          strokeDashoffset: donut.card!.dashOffset,
        }),
      ],
    });
    // 49.6 and 50.4 both round to 50, hence two matches for the same text. The counts 1 and 2 and
    // the single receipt bring out the singular and plural wordings.
    expect(screen.getAllByText('50%')).toHaveLength(2);
    expect(screen.getByText('€ 5.90')).toBeTruthy();
    expect(screen.getByText('1 movimento')).toBeTruthy();
    expect(screen.getByText('2 movimenti')).toBeTruthy();
    expect(screen.getByText('scontrino')).toBeTruthy();
  });

  test('cash only is the one arc of its geometry, no card arc', () => {
    // posTotal is left out on purpose: a missing total must count as 0, so cash fills the ring and
    // no card arc is drawn.
    render(<PaymentSplitChart cashTotal={3} cashCount={2} cashSharePct={100} receiptCount={2} />);
    expect(arcs()).toEqual({
      cash: [
        expect.objectContaining({ strokeDasharray: buildDonutGeometry(3, 0).cash!.dashArray }),
      ],
      card: [],
    });
  });
});

/**
 * The label is derived from the first two characters of the short one, so '09h' gives '09:00';
 * pass two-digit hours. The running total equals the hour's own total, which is right for a single
 * hour but not for a longer cumulative series.
 */
function bucket(
  shortLabel: string,
  total: number,
  extra: Partial<HourlyBucket> = {},
): HourlyBucket {
  const hh = shortLabel.slice(0, 2);
  return {
    bucketMs: 0,
    bucketKey: shortLabel,
    label: `${hh}:00`,
    shortLabel,
    total,
    cashTotal: total,
    posTotal: 0,
    count: total > 0 ? 1 : 0,
    cumulativeTotal: total,
    isPeak: false,
    ...extra,
  };
}
