import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useNoticeLift } from './notice_host';

type Props = {
  /** Style of the scrolled content (padding, gaps). */
  contentStyle?: StyleProp<ViewStyle>;
  /** Stays below the scrolled part, above the keyboard (a form's main button). */
  footer?: ReactNode;
  children: ReactNode;
};

/**
 * A form's body: it scrolls, moves up out of the keyboard's way on iOS, and a
 * tap on a button while the keyboard is up reaches the button.
 */
export function KeyboardForm({ contentStyle, footer, children }: Props) {
  // Notices show above the footer's buttons while the form is in front.
  const liftNotices = useNoticeLift(useIsFocused() && footer !== undefined && footer !== null);
  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      {footer !== undefined && footer !== null ? <View onLayout={liftNotices}>{footer}</View> : null}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
});
