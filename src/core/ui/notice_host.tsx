import { StyleSheet, View } from 'react-native';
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

/** The one snackbar host, mounted at the root outside every padded view. */
export function NoticeHost() {
  const notice = useValue(current);
  return (
    <View pointerEvents="box-none" style={styles.host}>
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
