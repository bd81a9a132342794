import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppFonts, appText } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';

interface Props {
  label: string;
  /** The chosen value's text; null shows the placeholder (or nothing). */
  value: string | null;
  placeholder?: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  onPress: () => void;
  error?: boolean;
  testID?: string;
}

/**
 * A field that opens a chooser (date picker, drop-down) instead of taking typed
 * text. A screen reader announces it as a button named by what it shows, in
 * the order shown: the label, then what it holds ("Licence Expiry Date
 * 2027-03-01", "Licence Expiry Date Select date"), so the words a driver reads
 * are the words that reach it by voice.
 */
export function PickerField({ label, value, placeholder, icon, onPress, error = false, testID }: Props) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const shown = value ?? placeholder ?? '';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.box, error ? styles.boxError : null, pressed ? styles.pressed : null]}
      testID={testID}
    >
      <View style={styles.texts}>
        <Text style={[styles.label, error ? styles.labelError : null]}>{label}</Text>
        <Text
          style={[styles.value, value === null ? styles.placeholder : null]}
          testID={testID ? `${testID}-value` : undefined}
        >
          {shown}
        </Text>
      </View>
      <MaterialIcons name={icon} size={22} color={c.mutedText} aria-hidden />
    </Pressable>
  );
}

const makeStyles = (c: Palette) => StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 58,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.fieldFill,
  },
  boxError: { borderColor: c.red },
  pressed: { opacity: 0.85 },
  texts: { flex: 1 },
  label: { ...appText(c).label },
  labelError: { color: c.red },
  value: {
    fontFamily: AppFonts.regular,
    fontSize: 16,
    color: c.darkText,
    marginTop: 2,
    minHeight: 20,
  },
  placeholder: { color: c.hint },
});
