import { fireEvent, render, screen } from '@testing-library/react-native';

import type { HourlyBucket } from '../../core/types';
import { DONUT_CIRCUMFERENCE } from '../chartGeometry';
import { HourlyTakingsChart } from '../HourlyTakingsChart';
import { PaymentSplitChart } from '../PaymentSplitChart';

// The canvas is 300 wide until the first layout: plot width 244, plot height 148.

/** What the test renderer gives for a rendered element. */
type Node = {
  type: unknown;
  props: Record<string, any>;
  findAll: (predicate: (n: Node) => boolean) => Node[];
  find: (predicate: (n: Node) => boolean) => Node;
};

const root = () => screen.UNSAFE_root as unknown as Node;

/** Text drawn by an SVG text element: the content of its spans. */
function svgText(node: Node): string {
  return node
    .findAll((n) => n.type === 'RNSVGTSpan')
    .map((span) => String(span.props.content ?? ''))
    .join('');
}

function textsWithPrefix(prefix: string) {
  return root()
    .findAll(
      (n) =>
        typeof n.type === 'string' &&
        n.type === 'RNSVGText' &&
        typeof n.props.testID === 'string' &&
        n.props.testID.startsWith(prefix),
    )
    .map((n) => ({
      id: n.props.testID as string,
      text: svgText(n),
      x: n.props.x[0],
      y: n.props.y[0],
      font: n.props.font,
    }));
}

function hostByTestId(id: string) {
  return root().find((n) => typeof n.type === 'string' && n.props.testID === id);
}

function hostTypes(type: string) {
  return root().findAll((n) => n.type === type);
}

describe('HourlyTakingsChart', () => {
  test('an empty series shows the text instead of a canvas', () => {
    render(<HourlyTakingsChart hourlySeries={[]} />);
    expect(screen.getByText('Nessuna vendita registrata nel turno attivo')).toBeTruthy();
    expect(hostTypes('RNSVGSvgView')).toHaveLength(0);
  });

  test('1 500 € in one hour: scale €0, €840, €1.7k; the peak label bold and amber', () => {
    render(
      <HourlyTakingsChart
        hourlySeries={[bucket('09h', 1500, { isPeak: true }), bucket('10h', 20)]}
        avgEarningsPerHour={760}
      />,
    );
    const scale = textsWithPrefix('scale-label-');
    expect(scale.map((s) => s.text)).toEqual(['€0', '€840', '€1.7k']);
    expect(scale.map((s) => s.y)).toEqual([171, 97, 23]);
    expect(scale.every((s) => s.x === 40 && s.font.textAnchor === 'end')).toBe(true);

    const peakBar = hostByTestId('bar-0');
    expect(peakBar.props.height).toBeCloseTo((1500 / 1680) * 148, 6);
    expect(peakBar.props.fill).toEqual({ type: 1, brushRef: 'hourly-peak' });
    expect(hostByTestId('bar-1').props.fill).toEqual({ type: 1, brushRef: 'hourly-bar' });
    expect(hostByTestId('bar-1').props.height).toBe(3);

    const [peak, other] = textsWithPrefix('hour-label-');
    expect(peak.font.fontWeight).toBe('bold');
    expect(other.font.fontWeight).toBe('normal');
    expect(svgText(hostByTestId('average-label'))).toBe('Media €760.00/h');
    expect(hostByTestId('average-line').props.strokeDasharray).toEqual(['5', '4']);
  });

  test('nothing sold and no average: €0, €6, €11, no bars, no average line', () => {
    render(<HourlyTakingsChart hourlySeries={[bucket('08h', 0), bucket('09h', 0)]} />);
    expect(textsWithPrefix('scale-label-').map((s) => s.text)).toEqual(['€0', '€6', '€11']);
    expect(hostTypes('RNSVGRect')).toHaveLength(0);
    expect(root().findAll((n) => n.props.testID === 'average-line')).toHaveLength(0);
  });

  test('20 buckets: labels every third hour, the last one and the peak', () => {
    const series = Array.from({ length: 20 }, (_, i) =>
      bucket(`${String(i).padStart(2, '0')}h`, i === 10 ? 50 : 1, { isPeak: i === 10 }),
    );
    render(<HourlyTakingsChart hourlySeries={series} />);
    const labels = textsWithPrefix('hour-label-');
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
    // Centred in its slot in the bar mode.
    expect(labels[1].x).toBeCloseTo(46 + (3.5 / 20) * 244, 6);
    expect(labels.every((l) => l.y === 186 && l.font.textAnchor === 'middle')).toBe(true);
  });

  test('one bucket in cumulative mode: one point mid-plot, no area, its label centred', () => {
    render(
      <HourlyTakingsChart
        hourlySeries={[bucket('08h', 9.5, { isPeak: true })]}
        chartMode="cumulative"
        avgEarningsPerHour={9.5}
      />,
    );
    const point = hostByTestId('point-0');
    expect(point.props.cx).toBe(168);
    expect(point.props.r).toBe(3.5);
    expect(root().findAll((n) => n.props.testID === 'cumulative-area')).toHaveLength(0);
    expect(root().findAll((n) => n.props.testID === 'average-line')).toHaveLength(0);
    const y = (168 - (9.5 / (10 * 1.12)) * 148).toFixed(1);
    expect(hostByTestId('cumulative-line').props.d).toBe(`M 168.0 ${y}`);
    expect(textsWithPrefix('hour-label-')[0].x).toBe(168);
  });

  test('a tap selects the hour, a second tap on it clears the selection', () => {
    const onSelectIndex = jest.fn();
    const series = [bucket('08h', 5), bucket('09h', 3)];
    const { rerender } = render(
      <HourlyTakingsChart
        hourlySeries={series}
        selectedIndex={null}
        onSelectIndex={onSelectIndex}
      />,
    );
    fireEvent.press(screen.getByTestId('hour-tap-1'));
    expect(onSelectIndex).toHaveBeenLastCalledWith(1);

    rerender(
      <HourlyTakingsChart hourlySeries={series} selectedIndex={1} onSelectIndex={onSelectIndex} />,
    );
    expect(hostByTestId('bar-1').props.strokeWidth).toBe(1.5);
    expect(hostByTestId('selection-guide').props.x1).toBe(46 + 1.5 * 122);
    fireEvent.press(screen.getByTestId('hour-tap-1'));
    expect(onSelectIndex).toHaveBeenLastCalledWith(null);
  });

  test('the canvas follows the measured width, rounded', () => {
    render(<HourlyTakingsChart hourlySeries={[bucket('08h', 5)]} />);
    fireEvent(screen.getByTestId('hourly-chart'), 'layout', {
      nativeEvent: { layout: { width: 500.4, height: 194, x: 0, y: 0 } },
    });
    expect(hostTypes('RNSVGSvgView')[0].props.width).toBe(500);
    expect(hostByTestId('grid-line-0').props.x2).toBe(46 + 444);
    fireEvent(screen.getByTestId('hourly-chart'), 'layout', {
      nativeEvent: { layout: { width: 0, height: 194, x: 0, y: 0 } },
    });
    expect(hostTypes('RNSVGSvgView')[0].props.width).toBe(500);
  });
});

describe('PaymentSplitChart', () => {
  const arcs = () => ({
    cash: root().findAll((n) => n.props.testID === 'donut-cash' && typeof n.type === 'string'),
    card: root().findAll((n) => n.props.testID === 'donut-card' && typeof n.type === 'string'),
  });

  test('no sales: only the track, 0 scontrini, 0% on both cards', () => {
    render(<PaymentSplitChart />);
    expect(arcs().cash).toHaveLength(0);
    expect(arcs().card).toHaveLength(0);
    expect(screen.getByText('scontrini')).toBeTruthy();
    expect(screen.getAllByText('0%')).toHaveLength(2);
    expect(screen.getAllByText('0 movimenti')).toHaveLength(2);
  });

  test('a split: the card arc starts where the cash arc ends; shares rounded half up', () => {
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
    const cashLength = (5.9 / 11.9) * DONUT_CIRCUMFERENCE;
    const card = arcs().card[0];
    expect(Number(card.props.strokeDashoffset)).toBeCloseTo(-cashLength, 6);
    expect(Number(arcs().cash[0].props.strokeDasharray[0])).toBeCloseTo(cashLength, 6);
    expect(screen.getAllByText('50%')).toHaveLength(2);
    expect(screen.getByText('€ 5.90')).toBeTruthy();
    expect(screen.getByText('1 movimento')).toBeTruthy();
    expect(screen.getByText('2 movimenti')).toBeTruthy();
    expect(screen.getByText('scontrino')).toBeTruthy();
  });

  test('cash only is a full green ring', () => {
    render(<PaymentSplitChart cashTotal={3} cashCount={2} cashSharePct={100} receiptCount={2} />);
    expect(arcs().card).toHaveLength(0);
    expect(Number(arcs().cash[0].props.strokeDasharray[0])).toBeCloseTo(DONUT_CIRCUMFERENCE, 6);
  });
});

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
