import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { MIN_TOUCH_TARGET } from './touch_target';

/**
 * A 48 × 48 touch area around the browser's switch (40 × 20): a tap
 * anywhere in it works the switch, as a tap on the switch itself does. The
 * area is no control of its own: the switch keeps its name, role, state and
 * place in the Tab order.
 */
export function SwitchTarget({ testID, children }: { testID?: string; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    const onClick = (event: MouseEvent) => {
      const input = node.querySelector('input');
      if (!input || input.disabled || input.contains(event.target as Node)) return;
      input.click();
    };
    node.addEventListener('click', onClick);
    return () => node.removeEventListener('click', onClick);
  }, []);
  return (
    <View ref={ref} style={styles.area} testID={testID ? `${testID}-touch-area` : undefined}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  },
});
