import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useValue } from '../state/hooks';
import { ValueNotifier } from '../state/value_notifier';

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
  return useCallback((event: LayoutChangeEvent) => setHeight(Math.ceil(event.nativeEvent.layout.height)), []);
}

/** The one snackbar host, mounted at the root outside every padded view. */
export function NoticeHost() {
  const notice = useValue(current);
  const lift = Math.max(0, ...useValue(lifts).map((entry) => entry.height));
  return (
    <View pointerEvents="box-none" style={[styles.host, { bottom: lift }]} testID="notice-host">
      <Snackbar
        key={notice?.id ?? 0}
        visible={notice !== null}
        onDismiss={hideNotice}
        duration={notice?.options.durationMs ?? DEFAULT_DURATION_MS}
        style={notice?.options.color ? { backgroundColor: notice.options.color } : undefined}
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
