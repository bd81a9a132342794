import { ActivityIndicator, Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { usePalette } from '../theme/palette';

interface Props {
  label: string;
  onPress: () => void;
  /** While busy the button ignores taps and shows a small white spinner in place of its label. */
  busy?: boolean;
  disabled?: boolean;
  color?: string;
  style?: ViewStyle;
  testID?: string;
}

/** The filled main button: brand blue, full width, at least 52 high. */
export function MainButton({ label, onPress, busy = false, disabled = false, color, style, testID }: Props) {
  const c = usePalette();
  const inactive = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        AppTheme.styles.mainButton,
        color ? { backgroundColor: color } : null,
        disabled && !busy ? styles.disabled : null,
        pressed ? styles.pressed : null,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={c.white} testID={testID ? `${testID}-spinner` : undefined} />
      ) : (
        <Text style={[AppTheme.styles.mainButtonLabel, styles.label]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  label: { textAlign: 'center' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
