import { forwardRef } from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';
import type { TextInput as NativeTextInput } from 'react-native';

import { AppColors, AppTheme } from '../theme/app_theme';

/**
 * The theme's text field: filled light grey, 1-pixel light border at rest and a
 * 2-pixel brand-blue border with the focus.
 */
export const AppTextField = forwardRef<NativeTextInput, Omit<TextInputProps, 'mode'>>(function AppTextField(
  { style, contentStyle, outlineStyle, ...props },
  ref,
) {
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      outlineColor={AppColors.border}
      activeOutlineColor={AppColors.brandBlue}
      placeholderTextColor={AppColors.hint}
      textColor={AppColors.darkText}
      style={[AppTheme.styles.textField, style]}
      contentStyle={[AppTheme.styles.textFieldContent, contentStyle]}
      outlineStyle={[AppTheme.styles.textFieldOutline, outlineStyle]}
      {...props}
    />
  );
});
