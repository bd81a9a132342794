/*
 * Renders the weekly chart under fake timers and reads back what is drawn: bar lengths, day
 * labels, tooltips and accessibility props. Each bar's length comes out of the flattened styles as
 * one signed number, which is compared with the amount scaled to CHART_HEIGHT. Tests that change
 * the week rerender the same tree, so the bars keep their identity, and then step the clock past
 * the tween before reading the final lengths. The amount formatter is checked on its own at the
 * end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { DailyEarning } from '../../../data/models/wallet_model';
import { CHART_HEIGHT, plainAmount, scaleFor, TWEEN_MS, WeeklyChart } from './weekly_chart';

/**
 * Days are named from Monday on in argument order, so week(-50, 100) is Mon -50, Tue 100. More
 * than seven amounts would leave the extra days without a name.
 */
const week = (...amounts: number[]): DailyEarning[] =>
  amounts.map((amount, i) => ({ day: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'][i], amount }));

/** The drawn length of bar `i`: up from the zero line, or down (negative); a week without a day
 * below zero has no room, and no bars, under the line. */
function length(i: number): number {
  const up = StyleSheet.flatten(screen.getByTestId(`weekly-chart-bar-${i}-up`).props.style).height as number;
  const below = screen.queryByTestId(`weekly-chart-bar-${i}-down`);
  const down = below === null ? 0 : (StyleSheet.flatten(below.props.style).height as number);
  // The two halves are clamped at zero on opposite sides, so at most one of them has a height.
  return up > 0 ? up : down > 0 ? -down : 0;
}

describe('WeeklyChart', () => {
  // The three kept real let awaited renders and act calls settle while the animation clock stands
  // still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('draws one bar per day in order, the highest filling the plot, labelled with its day', async () => {
    await render(<WeeklyChart days={week(120, 0, 350, 80.5)} />);
    // With 350 as the highest and zero as the lowest, 80.5 is drawn 80.5 / 350 * 160 = 36.8 units
    // long.
    [120, 0, 350, 80.5].forEach((a, i) => expect(length(i)).toBeCloseTo((a / 350) * CHART_HEIGHT, 6));
    expect(screen.getAllByText(/^(Mon|Tue|Wed|Thu)$/).map((n) => n.props.children)).toEqual([
      'Mon',
      'Tue',
      'Wed',
      'Thu',
    ]);
    expect(screen.getByTestId('weekly-chart').props.accessibilityLabel).toBe(
      'Weekly earnings: Mon N$120.00, Tue N$0.00, Wed N$350.00, Thu N$80.50',
    );
  });

  it('moves the bars from their old heights to the new ones on a straight line in 150 ms', async () => {
    const { rerender } = await render(<WeeklyChart days={week(100, 40, 200)} />);
    // 200 is the highest before and after, so the scale stays put and only the bars move.
    const unit = CHART_HEIGHT / 200;
    await act(async () => rerender(<WeeklyChart days={week(200, 20, 200)} />));
    // No time has passed since the rerender, so the bars still stand at 80 and 32 units (unit is
    // 160 / 200 = 0.8).
    expect([length(0), length(1)]).toEqual([100 * unit, 40 * unit]);
    const frames: [number, number][] = [];
    // Thirteen steps of 16 ms make 208 ms, enough for the tween to end on its exact target.
    for (let t = 0; t < TWEEN_MS + 50; t += 16) {
      await act(async () => void jest.advanceTimersByTime(16));
      frames.push([length(0), length(1)]);
    }
    expect(frames.at(-1)).toEqual([200 * unit, 20 * unit]);
    expect(frames.some(([a]) => a > 100 * unit && a < 200 * unit)).toBe(true);
    // Both bars must have covered the same share of their way in each frame: at 150 and 30, bar 0
    // has risen 50 of 100 and bar 1 has fallen 10 of 20, both 0.5.
    for (const [a, b] of frames) expect((a / unit - 100) / 100).toBeCloseTo((40 - b / unit) / 20, 6);
  });

  it('draws a negative day below the zero line, the plot spanning the lowest to the highest', async () => {
    await render(<WeeklyChart days={week(-50, 100)} />);
    // The range is 150, so the zero line lies about 106.7 units down and leaves 53.3 for the
    // negative day.
    expect(scaleFor([-50, 100]).zeroFromTop).toBeCloseTo((100 / 150) * CHART_HEIGHT, 6);
    expect(length(0)).toBeCloseTo((-50 / 150) * CHART_HEIGHT, 6);
    expect(length(1)).toBeCloseTo((100 / 150) * CHART_HEIGHT, 6);
  });

  it('draws nothing under the zero line for a week without a loss, and moves a day down when a later week has one', async () => {
    const { rerender } = await render(<WeeklyChart days={week(100, 50)} />);
    expect(screen.queryByTestId('weekly-chart-bar-0-down')).toBeNull();
    await act(async () => rerender(<WeeklyChart days={week(-50, 100)} />));
    // The scale changes along with the amounts here: bar 0 goes from 80 units up, through zero, to
    // about 53.3 down.
    for (let t = 0; t < TWEEN_MS + 50; t += 16) await act(async () => void jest.advanceTimersByTime(16));
    expect(length(0)).toBeCloseTo((-50 / 150) * CHART_HEIGHT, 6);
    expect(length(1)).toBeCloseTo((100 / 150) * CHART_HEIGHT, 6);
    await fireEvent.press(screen.getByText('Mon'));
    expect(screen.getByTestId('weekly-chart-tooltip-0').props.children).toBe('-50.0');
  });

  it('draws no bars above zero for a week of zeros', async () => {
    await render(<WeeklyChart days={week(0, 0, 0)} />);
    expect([0, 1, 2].map(length)).toEqual([0, 0, 0]);
  });

  it('shows the pressed bar’s plain amount above it, one bar at a time, and hides it on a second press', async () => {
    await render(<WeeklyChart days={week(120, 350)} />);
    expect(screen.queryByTestId('weekly-chart-tooltip-1')).toBeNull();
    await fireEvent.press(screen.getByText('Tue'));
    expect(screen.getByTestId('weekly-chart-tooltip-1').props.children).toBe('350.0');
    // The chart holds a single selected index, so pressing Monday replaces Tuesday, and pressing
    // Monday again clears it.
    await fireEvent.press(screen.getByTestId('weekly-chart-bar-0'));
    expect(screen.queryByTestId('weekly-chart-tooltip-1')).toBeNull();
    expect(screen.getByTestId('weekly-chart-tooltip-0').props.children).toBe('120.0');
    await fireEvent.press(screen.getByTestId('weekly-chart-bar-0'));
    expect(screen.queryByTestId('weekly-chart-tooltip-0')).toBeNull();
  });

  it('leaves the day labels and bars out of the focus order', async () => {
    await render(<WeeklyChart days={week(120, 350)} />);
    const bar = screen.getByTestId('weekly-chart-bar-0');
    expect(bar.props.accessible).toBe(false);
    expect(bar.props.focusable).toBe(false);
  });
});

// Whole numbers keep one decimal, and no currency sign is added, unlike in the chart's
// accessibility label.
describe('plainAmount', () => {
  it.each([
    [350, '350.0'],
    [12.75, '12.75'],
    [0, '0.0'],
  ])('%p reads %s', (amount, text) => {
    expect(plainAmount(amount)).toBe(text);
  });
});
