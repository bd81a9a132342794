/*
 * Takes a Namibian phone number, asks AuthProvider to send a code to it and opens the code screen.
 * The text stays as typed in local state; onContinue checks it, normalises it and passes it to
 * sendOtp, and both the button and the keyboard's submit key lead there. A number that fails the
 * check gets a message under the field and no request is made, while a failed send is shown as a
 * notice. The provider's state doubles as the busy flag.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiConstants } from '../../../core/constants/api_constants';
import { Nav } from '../../../core/navigation/navigation';
import { useIsMounted, useWatch } from '../../../core/state/hooks';
import { AppFonts, AppTheme, appText } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { AppTextField } from '../../../core/ui/app_text_field';
import { GlyphIcon } from '../../../core/ui/glyph_icon';
import { KeyboardForm } from '../../../core/ui/keyboard_form';
import { MainButton } from '../../../core/ui/main_button';
import { showNotice } from '../../../core/ui/notice_host';
import { TextInput } from '../../../core/ui/toolkit_parts';
import { openExternal } from '../../../core/utils/links';
import { PhoneUtils } from '../../../core/utils/phone_utils';
import { AuthProvider } from '../providers/auth_provider';

/**
 * Returns the message to show, or null for a number that may be sent. Empty text is tested first
 * so that it gets its own message.
 */
function checkPhone(text: string): string | null {
  if (text.length === 0) return 'Enter phone number';
  if (!PhoneUtils.isValid(text)) return 'Enter a valid Namibian number';
  return null;
}

/** The signed-out driver's first screen: the Namibian number to send a code to. */
export function PhoneScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const auth = useWatch(AuthProvider);
  const isMounted = useIsMounted();
  // Holds only what was typed: the '+264 ' in front of the field is an affix for display and never
  // part of this value.
  const [phone, setPhone] = useState('');
  // Null means no message. Only onContinue puts one up; typing can only take it away.
  const [fieldError, setFieldError] = useState<string | null>(null);
  const loading = auth.state === 'loading';

  // Reads auth.state at the moment of the call, because loading keeps the value of the render this
  // handler was made in.
  const onContinue = async () => {
    // The keyboard's submit key is not disabled with the button: one request at a time.
    if (auth.state === 'loading') return;
    const problem = checkPhone(phone);
    // Set even when the check passes, so that null clears a message left from an earlier try.
    setFieldError(problem);
    if (problem) return;
    // The provider gets the normalised number, while the field goes on showing the driver's own
    // spelling.
    const number = PhoneUtils.normalise(phone.trim());
    const sent = await auth.sendOtp(number);
    // The driver may have left during the request; without this check a late answer would still
    // push the code screen or show a notice.
    if (!isMounted()) return;
    if (sent) Nav.push('/otp');
    else showNotice(auth.error ?? 'Failed to send OTP');
  };

  return (
    <SafeAreaView style={AppTheme.styles.page} testID="phone-screen">
      <KeyboardForm contentStyle={styles.content}>
        <View style={styles.badge}>
          <GlyphIcon name="taxi" size={40} color={c.white} />
        </View>
        <Text style={styles.heading} accessibilityRole="header">
          Zarimbo Driver
        </Text>
        <Text style={styles.lead}>Enter your Namibian phone number</Text>
        <AppTextField
          label="Phone Number"
          placeholder="081 234 5678"
          value={phone}
          onChangeText={(typed) => {
            // The check that follows uses typed, since phone keeps its old value until the next
            // render.
            setPhone(typed);
            // The message goes as soon as the number is valid; a new one waits for Continue.
            if (fieldError !== null && checkPhone(typed) === null) setFieldError(null);
          }}
          keyboardType="phone-pad"
          autoComplete="tel"
          left={<TextInput.Affix text="+264 " textStyle={styles.prefix} />}
          errorText={fieldError}
          errorTestID="phone-error"
          testID="phone-input"
          onSubmitEditing={() => void onContinue()}
        />
        <MainButton label="Continue" busy={loading} onPress={() => void onContinue()} testID="continue" />
        <View style={styles.spacer} />
        <Text style={styles.legal}>
          By continuing you agree to Zarimbo{' '}
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={() => void openExternal(ApiConstants.termsUrl)}
          >
            Terms of Service
          </Text>
          {' and '}
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={() => void openExternal(ApiConstants.privacyUrl)}
          >
            Privacy Policy
          </Text>
          .
        </Text>
      </KeyboardForm>
    </SafeAreaView>
  );
}

/**
 * The content grows to fill the screen and the spacer takes up the free height, which pushes the
 * legal text to the bottom. On a short screen the spacer still keeps 32 between the button and
 * that text.
 */
const makeStyles = (c: Palette) => StyleSheet.create({
  content: { flexGrow: 1, padding: 24, paddingTop: 64 },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 20,
    backgroundColor: c.brandBlue,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: 24,
  },
  heading: {
    ...appText(c).heading,
    textAlign: 'center',
  },
  lead: {
    ...appText(c).lead,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 32,
  },
  prefix: { fontFamily: AppFonts.medium, color: c.darkText },
  spacer: { flexGrow: 1, minHeight: 32 },
  legal: {
    ...appText(c).label,
    textAlign: 'center',
    lineHeight: 18,
  },
  link: { color: c.brandBlue, fontFamily: AppFonts.semiBold },
});
