import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useValue } from '../state/hooks';
import { ValueNotifier } from '../state/value_notifier';
import { Snackbar } from './toolkit_parts';

export interface NoticeOptions {
  /** Background colour of the notice; the toolkit's default when absent. */
  color?: string;
  durationMs?: number;
}

interface Notice {
  id: number;
  text: string;
  options: NoticeOptions;
}

const DEFAULT_DURATION_MS = 4000;
let nextId = 1;
const current = new ValueNotifier<Notice | null>(null);

/** Shows a bottom notice over whatever screen is in front (four seconds by default). */
export function showNotice(text: string, options: NoticeOptions = {}): void {
  current.value = { id: nextId++, text, options };
}

export function hideNotice(): void {
  current.value = null;
}

// What sits at the bottom edge of the screen in front (its bottom buttons, an open sheet),
// by owner: the notice shows above the tallest, never over them.
const lifts = new ValueNotifier<readonly { id: number; height: number }[]>([]);
let nextLift = 1;

/**
 * Keeps the laid-out height of a bar that lifts notices. A layout of no size
 * at all is the bar hidden with its screen beneath another one: its height is
 * kept (the focus decides whether it lifts anything), so the screen beneath
 * is not drawn again for it, nor once more when it comes back in front.
 */
function setHeightOf(event: LayoutChangeEvent, setHeight: (height: number) => void): void {
  const { width, height } = event.nativeEvent.layout;
  if (width === 0 && height === 0) return;
  setHeight(Math.ceil(height));
}

/**
 * While `active` (the screen is in front, the sheet is open), bottom notices
 * show above the element laid out with the returned `onLayout`: its height
 * plus `gap` (the room between it and the bottom edge) is kept clear.
 */
export function useNoticeLift(active: boolean, gap = 0): (event: LayoutChangeEvent) => void {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!active || height <= 0) return;
    const id = nextLift++;
    lifts.value = [...lifts.value, { id, height: height + gap }];
    return () => {
      lifts.value = lifts.value.filter((lift) => lift.id !== id);
    };
  }, [active, height, gap]);
  return useCallback((event: LayoutChangeEvent) => setHeightOf(event, setHeight), []);
}

// Relative luminance of a "#RRGGBB" colour (WCAG 2).
function luminance(hex: string): number {
  const n = parseInt(hex.slice(1, 7), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
    const x = v / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/**
 * The text colour for a notice on `background`: white, the app's dark text or
 * black, the first that reads at 4.5:1 there (the green and red notices are
 * too light for white text), else the one that reads best.
 */
export function noticeTextColor(background: string): string {
  if (!/^#[0-9a-fA-F]{6}$/.test(background)) return '#FFFFFF';
  const bg = luminance(background);
  const choices = ['#FFFFFF', '#1E293B', '#000000'];
  const readable = choices.find((colour) => contrast(luminance(colour), bg) >= 4.5);
  if (readable) return readable;
  return choices.reduce((best, colour) =>
    contrast(luminance(colour), bg) > contrast(luminance(best), bg) ? colour : best,
  );
}

/**
 * As `useNoticeLift`, active while the calling screen is in front. The focus
 * is followed through the navigator's focus and blur events, not through
 * state: a screen opened on top (a ride request over home) does not draw the
 * caller again.
 */
export function useNoticeLiftWhileInFront(gap = 0): (event: LayoutChangeEvent) => void {
  const navigation = useNavigation();
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (height <= 0) return;
    const id = nextLift++;
    const add = () => {
      if (!lifts.value.some((lift) => lift.id === id))
        lifts.value = [...lifts.value, { id, height: height + gap }];
    };
    const remove = () => {
      if (lifts.value.some((lift) => lift.id === id))
        lifts.value = lifts.value.filter((lift) => lift.id !== id);
    };
    if (navigation.isFocused()) add();
    const offFocus = navigation.addListener('focus', add);
    const offBlur = navigation.addListener('blur', remove);
    return () => {
      offFocus();
      offBlur();
      remove();
    };
  }, [navigation, height, gap]);
  return useCallback((event: LayoutChangeEvent) => setHeightOf(event, setHeight), []);
}

const highestLift = () => Math.max(0, ...lifts.value.map((entry) => entry.height));
const unsubscribed = () => undefined;

/**
 * The one snackbar host, mounted at the root outside every padded view. It
 * follows the lifts only while a notice shows: with none, a screen opening
 * or closing (a ride request over home) does not draw it again.
 */
export function NoticeHost() {
  const notice = useValue(current);
  const showing = notice !== null;
  const followLifts = useCallback(
    (changed: () => void) => (showing ? lifts.subscribe(changed) : unsubscribed),
    [showing],
  );
  const lift = useSyncExternalStore(followLifts, highestLift, highestLift);
  return (
    <View pointerEvents="box-none" style={[styles.host, { bottom: lift }]} testID="notice-host">
      <Snackbar
        key={notice?.id ?? 0}
        visible={notice !== null}
        onDismiss={hideNotice}
        duration={notice?.options.durationMs ?? DEFAULT_DURATION_MS}
        style={notice?.options.color ? { backgroundColor: notice.options.color } : undefined}
        theme={
          notice?.options.color
            ? { colors: { inverseOnSurface: noticeTextColor(notice.options.color) } }
            : undefined
        }
        testID="notice"
      >
        {notice?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
