import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { decimalJson } from '../../../core/json/json_text';
import { AppFonts } from '../../../core/theme/app_theme';
import { type Palette, useStyles } from '../../../core/theme/palette';
import { CurrencyUtils } from '../../../core/utils/currency_utils';
import type { DailyEarning } from '../../../data/models/wallet_model';

export const BAR_COLOR = '#2A4B7C';
export const BAR_WIDTH = 20;
export const CHART_HEIGHT = 160;
const LABEL_STRIP = 22;
export const TWEEN_MS = 150;
// Room above the tallest bar for its tooltip.
const TOOLTIP_ROOM = 24;

/** The amount as the plain text of the number: 350 gives "350.0", 12.75 gives "12.75". */
export function plainAmount(amount: number): string {
  return decimalJson(amount);
}

/**
 * The vertical scale: the plot spans from zero (or the lowest amount, when one is negative) up to
 * the highest amount. `zeroFromTop` is where the zero line lies, in units from the plot's top;
 * `unit` turns an amount into a bar length.
 */
export function scaleFor(amounts: readonly number[]): { zeroFromTop: number; unit: number } {
  const highest = Math.max(0, ...amounts);
  const lowest = Math.min(0, ...amounts);
  const range = highest - lowest;
  if (range <= 0) return { zeroFromTop: CHART_HEIGHT, unit: 0 };
  return { zeroFromTop: (highest / range) * CHART_HEIGHT, unit: CHART_HEIGHT / range };
}

interface BarProps {
  index: number;
  day: string;
  amount: number;
  /** The bar's signed length in units: up from the zero line when positive, down when negative. */
  length: number;
  zeroFromTop: number;
  selected: boolean;
  onPress: (index: number) => void;
}

/**
 * One day's column: its bar, moving to a new length in a linear tween, the tooltip above it
 * while it is pressed, and the day underneath. The column takes the press (bar or label) but is
 * no focus stop: the chart as a whole is one image whose name reads every day's amount.
 */
const Bar = memo(function Bar({ index, day, amount, length, zeroFromTop, selected, onPress }: BarProps) {
  const styles = useStyles(makeStyles);
  // A bar stands still at its first length: plain views, no animation, until the length first
  // changes; from then on an animated value moves it from where it stands.
  const [first] = useState(length);
  const [shown, setShown] = useState<Animated.Value | null>(null);
  if (shown === null && length !== first) setShown(new Animated.Value(first));
  useEffect(() => {
    if (shown === null) return;
    const tween = Animated.timing(shown, {
      toValue: length,
      duration: TWEEN_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    tween.start();
    return () => tween.stop();
  }, [shown, length]);
  const moving = useMemo(
    () =>
      shown === null
        ? null
        : {
            up: shown.interpolate({
              inputRange: [0, 1],
              outputRange: [0, 1],
              extrapolateLeft: 'clamp',
              extrapolateRight: 'extend',
            }),
            down: shown.interpolate({
              inputRange: [-1, 0],
              outputRange: [1, 0],
              extrapolateLeft: 'extend',
              extrapolateRight: 'clamp',
            }),
          },
    [shown],
  );
  const tooltip = selected ? (
    <Text style={styles.tooltip} testID={`weekly-chart-tooltip-${index}`}>
      {plainAmount(amount)}
    </Text>
  ) : null;
  return (
    <Pressable
      onPress={() => onPress(index)}
      accessible={false}
      focusable={false}
      style={styles.column}
      testID={`weekly-chart-bar-${index}`}
    >
      <View style={[styles.above, { height: TOOLTIP_ROOM + zeroFromTop }]}>
        {amount >= 0 ? tooltip : null}
        {moving === null ? (
          <View
            style={[styles.bar, { height: Math.max(0, length) }]}
            testID={`weekly-chart-bar-${index}-up`}
          />
        ) : (
          <Animated.View
            style={[styles.bar, { height: moving.up }]}
            testID={`weekly-chart-bar-${index}-up`}
          />
        )}
      </View>
      {/* Only a week with a day below zero has room under the zero line. */}
      {zeroFromTop < CHART_HEIGHT ? (
        <View style={[styles.below, { height: CHART_HEIGHT - zeroFromTop }]}>
          {moving === null ? (
            <View
              style={[styles.bar, { height: Math.max(0, -length) }]}
              testID={`weekly-chart-bar-${index}-down`}
            />
          ) : (
            <Animated.View
              style={[styles.bar, { height: moving.down }]}
              testID={`weekly-chart-bar-${index}-down`}
            />
          )}
          {amount < 0 ? tooltip : null}
        </View>
      ) : null}
      <Text style={styles.label} numberOfLines={1}>
        {day}
      </Text>
    </Pressable>
  );
});

/** One bar per day in list order, labelled underneath, spread evenly over the chart's width. */
export function WeeklyChart({ days }: { days: readonly DailyEarning[] }) {
  const styles = useStyles(makeStyles);
  const [selected, setSelected] = useState<number | null>(null);
  const onPress = useCallback((index: number) => setSelected((now) => (now === index ? null : index)), []);

  const { zeroFromTop, unit } = scaleFor(days.map((d) => d.amount));
  const summary = days.map((d) => `${d.day} ${CurrencyUtils.format(d.amount)}`).join(', ');

  return (
    <View
      style={styles.wrap}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Weekly earnings: ${summary}`}
      testID="weekly-chart"
    >
      {days.map((day, i) => (
        <Bar
          // The position in the week is the bar's identity: a new week moves the same bars.

          key={i}
          index={i}
          day={day.day}
          amount={day.amount}
          length={day.amount * unit}
          zeroFromTop={zeroFromTop}
          selected={selected === i}
          onPress={onPress}
        />
      ))}
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    wrap: { marginTop: 12, flexDirection: 'row' },
    // Every day gets an equal share of the width, its bar in the middle of it.
    column: { flex: 1, alignItems: 'center' },
    above: { justifyContent: 'flex-end', alignItems: 'center', alignSelf: 'stretch' },
    below: { justifyContent: 'flex-start', alignItems: 'center', alignSelf: 'stretch' },
    bar: { width: BAR_WIDTH, backgroundColor: BAR_COLOR, borderRadius: 4 },
    label: {
      minHeight: LABEL_STRIP,
      paddingTop: 4,
      color: c.hint,
      fontSize: 11,
      fontFamily: AppFonts.regular,
      textAlign: 'center',
    },
    tooltip: {
      color: BAR_COLOR,
      fontFamily: AppFonts.bold,
      fontSize: 12,
      marginBottom: 4,
      minWidth: 64,
      textAlign: 'center',
    },
  });
