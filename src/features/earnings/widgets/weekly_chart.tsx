import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';

import { decimalJson } from '../../../core/json/json_text';
import { AppFonts } from '../../../core/theme/app_theme';
import { CurrencyUtils } from '../../../core/utils/currency_utils';
import type { DailyEarning } from '../../../data/models/wallet_model';

export const BAR_COLOR = '#2A4B7C';
const LABEL_COLOR = '#94A3B8';
const BAR_WIDTH = 20;
const CHART_HEIGHT = 160;
const LABEL_STRIP = 22;
const TWEEN_MS = 150;
// Room above the tallest bar for its tooltip.
const TOOLTIP_ROOM = 24;

/** The amount as the plain text of the number: 350 gives "350.0", 12.75 gives "12.75". */
export function plainAmount(amount: number): string {
  return decimalJson(amount);
}

/**
 * Values that move from their last shown state to `target` in a linear tween of `durationMs`.
 * The chart's own animation only grows bars from zero when it first appears; this moves them
 * from their old heights to the new ones whenever the data change.
 */
export function useTween(target: readonly number[], durationMs: number): readonly number[] {
  const [shown, setShown] = useState<readonly number[]>(target);
  // What is on screen now, kept outside render for the next tween to start from.
  const shownRef = useRef<readonly number[]>(target);
  const key = target.join(',');
  useEffect(() => {
    const from = shownRef.current;
    const to = target;
    const show = (values: readonly number[]) => {
      shownRef.current = values;
      setShown(values);
    };
    if (from.length !== to.length) {
      show(to);
      return;
    }
    if (from.every((v, i) => v === to[i])) return;
    let frame = 0;
    const start = Date.now();
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / durationMs);
      show(to.map((v, i) => from[i] + (v - from[i]) * t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
    // The target is compared by its values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, durationMs]);
  return shown;
}

/** One bar per day in list order, labelled underneath, spread over the chart's width. */
export function WeeklyChart({ days }: { days: readonly DailyEarning[] }) {
  const window = useWindowDimensions();
  // The card's inner width once laid out; until then the screen's width less the paddings.
  const [width, setWidth] = useState(Math.max(200, window.width - 64));
  const amounts = useTween(
    days.map((d) => d.amount),
    TWEEN_MS,
  );
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.floor(event.nativeEvent.layout.width);
    if (measured > 0 && measured !== width) setWidth(measured);
  };

  const count = Math.max(1, days.length);
  // Each bar sits in the middle of its equal share of the width: half a gap before the first bar
  // and after the last, a whole gap between two. The chart starts half a gap in and is that much
  // narrower, and the gap after the last bar lies beyond its end, so nothing in it overflows (an
  // overflow would let a pressed bar scroll the chart sideways on the web).
  const spacing = Math.max(4, (width - count * BAR_WIDTH) / count);
  const highest = Math.max(0, ...amounts);
  const lowest = Math.min(0, ...amounts);
  const data = days.map((day, i) => ({
    value: amounts[i] ?? 0,
    label: day.day,
    frontColor: BAR_COLOR,
  }));
  const summary = days.map((d) => `${d.day} ${CurrencyUtils.format(d.amount)}`).join(', ');

  return (
    <View
      onLayout={onLayout}
      style={styles.wrap}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Weekly earnings: ${summary}`}
      testID="weekly-chart"
    >
      <View style={{ marginLeft: spacing / 2 }}>
        <BarChart
          data={data}
          height={CHART_HEIGHT}
          width={width - spacing / 2}
          parentWidth={width}
          barWidth={BAR_WIDTH}
          barBorderRadius={4}
          spacing={spacing}
          initialSpacing={0}
          endSpacing={spacing}
          disableScroll
          // Bars are tweened here, not by the chart; its labels then fade in at once.
          animationDuration={0}
          maxValue={highest > 0 ? highest : lowest < 0 ? undefined : 1}
          mostNegativeValue={lowest < 0 ? lowest : undefined}
          noOfSectionsBelowXAxis={lowest < 0 ? 1 : 0}
          hideRules
          hideYAxisText
          yAxisLabelWidth={0}
          yAxisThickness={0}
          xAxisThickness={0}
          hideOrigin
          xAxisLabelsHeight={LABEL_STRIP}
          overflowTop={TOOLTIP_ROOM}
          xAxisLabelTextStyle={styles.label}
          xAxisTextNumberOfLines={1}
          renderTooltip={(_item: unknown, index: number) => (
            <Text style={styles.tooltip} testID={`weekly-chart-tooltip-${index}`}>
              {plainAmount(days[index]?.amount ?? 0)}
            </Text>
          )}
          leftShiftForTooltip={10}
          autoCenterTooltip
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginTop: 12 },
  label: { color: LABEL_COLOR, fontSize: 11, fontFamily: AppFonts.regular, textAlign: 'center' },
  tooltip: {
    color: BAR_COLOR,
    fontFamily: AppFonts.bold,
    fontSize: 12,
    marginBottom: 4,
    textAlign: 'center',
  },
});
