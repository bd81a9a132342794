import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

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
  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      {footer}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
});
