import { forwardRef, useMemo } from 'react';
import { Platform, Text, type TextInput as NativeTextInput } from 'react-native';
import type { TextInputProps } from 'react-native-paper';

import { AppTheme } from '../theme/app_theme';
import { usePalette } from '../theme/palette';
import { HelperText, TextInput, ThemeProvider, useTheme } from './toolkit_parts';

type Props = Omit<TextInputProps, 'mode' | 'error'> & {
  /** The field's check message, shown under it; the field is marked while it is set. */
  errorText?: string | null;
  errorTestID?: string;
};

/**
 * The theme's text field: filled light grey, 1-pixel light border at rest and a
 * 2-pixel brand-blue border with the focus. With `errorText` (even null) it
 * keeps room under itself for its check message.
 *
 * A screen reader announces the field by its label (not by its hint), once:
 * the input carries the label as its name, and the floating label the toolkit
 * draws (in two layers that cross-fade) stays out of the accessibility tree.
 * A check message is announced when it appears.
 */
export const AppTextField = forwardRef<NativeTextInput, Props>(function AppTextField(
  { style, contentStyle, outlineStyle, errorText, errorTestID, label, accessibilityLabel, ...props },
  ref,
) {
  const c = usePalette();
  // The resting label and the affixes ("+264 ", "N$ ") in the dark text
  // colour: the muted grey reads too faintly on the field's fill.
  const theme = useTheme();
  const fieldTheme = useMemo(
    () => ({ ...theme, colors: { ...theme.colors, onSurfaceVariant: c.darkText } }),
    [theme, c.darkText],
  );
  const name = accessibilityLabel ?? (typeof label === 'string' ? label : undefined);
  // In the browser the label's layers are elements of their own, hidden here;
  // on phones they are one text run, which the input's name already covers.
  const shownLabel =
    typeof label === 'string' && Platform.OS === 'web' ? <Text aria-hidden>{label}</Text> : label;
  const field = (
    <ThemeProvider theme={fieldTheme}>
      <TextInput
        ref={ref}
        mode="outlined"
        outlineColor={c.border}
        activeOutlineColor={c.brandBlue}
        placeholderTextColor={c.hint}
        textColor={c.darkText}
        style={[AppTheme.styles.textField, style]}
        contentStyle={[AppTheme.styles.textFieldContent, contentStyle]}
        outlineStyle={[AppTheme.styles.textFieldOutline, outlineStyle]}
        error={errorText !== undefined && errorText !== null}
        label={shownLabel}
        accessibilityLabel={name}
        {...props}
      />
    </ThemeProvider>
  );
  if (errorText === undefined) return field;
  const shown = errorText !== null;
  return (
    <>
      {field}
      <HelperText
        type="error"
        visible={shown}
        testID={errorTestID}
        accessibilityLiveRegion={shown ? 'polite' : 'none'}
        role={shown ? 'alert' : undefined}
      >
        {errorText ?? ''}
      </HelperText>
    </>
  );
});
