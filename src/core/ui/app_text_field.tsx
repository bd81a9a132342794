import { forwardRef } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { AppColors, AppTheme } from '../theme/app_theme';

type Props = Omit<TextInputProps, 'mode' | 'error'> & {
  /** The field's check message, shown under it; the field is marked while it is set. */
  errorText?: string | null;
  errorTestID?: string;
};

/**
 * The theme's text field: filled light grey, 1-pixel light border at rest and a
 * 2-pixel brand-blue border with the focus. With `errorText` (even null) it
 * keeps room under itself for its check message.
 */
export const AppTextField = forwardRef<NativeTextInput, Props>(function AppTextField(
  { style, contentStyle, outlineStyle, errorText, errorTestID, ...props },
  ref,
) {
  // The floating label is drawn, not tied to the input: name the input after it.
  const name = props.accessibilityLabel ?? (typeof props.label === 'string' ? props.label : undefined);
  const field = (
    <TextInput
      ref={ref}
      accessibilityLabel={name}
      mode="outlined"
      outlineColor={AppColors.border}
      activeOutlineColor={AppColors.brandBlue}
      placeholderTextColor={AppColors.hint}
      textColor={AppColors.darkText}
      style={[AppTheme.styles.textField, style]}
      contentStyle={[AppTheme.styles.textFieldContent, contentStyle]}
      outlineStyle={[AppTheme.styles.textFieldOutline, outlineStyle]}
      error={errorText !== undefined && errorText !== null}
      {...props}
    />
  );
  if (errorText === undefined) return field;
  return (
    <>
      {field}
      <HelperText type="error" visible={errorText !== null} testID={errorTestID}>
        {errorText ?? ''}
      </HelperText>
    </>
  );
});
