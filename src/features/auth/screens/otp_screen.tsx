/*
 * Collects a six-digit code, has AuthProvider check it and sends the driver on to the next screen.
 * Each change to a box goes through onChange, which stores one digit and moves the focus; onVerify
 * joins the digits, waits for verifyOtp and picks the route from what the provider then holds.
 * Resending uses the same provider and needs its phone to be set already. Both handlers read the
 * provider's fields after their await, because the call leaves its outcome there.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Nav } from '../../../core/navigation/navigation';
import { useIsMounted, useSubmitGuard, useWatch } from '../../../core/state/hooks';
import { AppFonts, AppTheme, appText } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { MainButton } from '../../../core/ui/main_button';
import { showNotice } from '../../../core/ui/notice_host';
import { TopBar } from '../../../core/ui/top_bar';
import { textButtonTarget } from '../../../core/ui/touch_target';
import { AuthProvider } from '../providers/auth_provider';

const BOXES = [0, 1, 2, 3, 4, 5] as const;

/** The six-digit one-time code, one digit per box. */
export function OtpScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const auth = useWatch(AuthProvider);
  const isMounted = useIsMounted();
  const { isBusy, setBusy } = useSubmitGuard();
  // One entry per index in BOXES, each either '' or a single digit; onVerify relies on that to
  // tell a full code by its length.
  const [digits, setDigits] = useState<string[]>(['', '', '', '', '', '']);
  // Null while no box has the focus. The blur handler clears it only if it still names the same
  // box, so a blur arriving after the next box's focus keeps the new highlight.
  const [focused, setFocused] = useState<number | null>(null);
  const inputs = useRef<(TextInput | null)[]>([]);
  const loading = auth.state === 'loading';

  const onChange = (i: number, text: string) => {
    // Drops everything but digits and keeps the last one, so the entry stays '' or one character
    // long.
    const digit = text.replace(/[^0-9]/g, '').slice(-1);
    const next = [...digits];
    next[i] = digit;
    setDigits(next);
    // A digit moves the focus forward and a cleared box moves it back: '2' typed in box 2 fills it
    // and focuses box 3, while box 5 and box 0 keep the focus at the ends.
    if (digit.length === 1 && i < 5) inputs.current[i + 1]?.focus();
    else if (digit.length === 0 && i > 0) inputs.current[i - 1]?.focus();
  };

  const onVerify = async () => {
    // An empty box adds nothing to the joined text, so '48291' with one box open has length 5 and
    // is not sent.
    const code = digits.join('');
    if (code.length < 6) return;
    if (isBusy()) return;
    setBusy(true);
    const ok = await auth.verifyOtp(auth.phone ?? '', code);
    setBusy(false);
    if (!isMounted()) return;
    // Under review is tested before missing documents, and home is what remains. These resets drop
    // the sign-in screens; a false result without an error means the number still has to register,
    // which is pushed on top instead.
    if (ok) Nav.resetTo(auth.state === 'pending' ? '/pending' : auth.needsDocuments ? '/documents' : '/home');
    else if (auth.error === null) Nav.push('/register');
    else showNotice(auth.error);
  };

  // A refused resend (within the wait between two codes: "Please wait N seconds…") says why.
  const onResend = async () => {
    const phone = auth.phone;
    if (!phone) return;
    const sent = await auth.sendOtp(phone);
    if (!sent && isMounted()) showNotice(auth.error ?? 'Failed to send OTP');
  };

  return (
    <SafeAreaView style={AppTheme.styles.page} testID="otp-screen">
      <TopBar back />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} accessibilityRole="header">
          Enter OTP
        </Text>
        <Text style={styles.lead}>We sent a 6-digit code to {auth.phone ?? ''}</Text>
        <View style={styles.row}>
          {BOXES.map((i) => (
            <TextInput
              key={i}
              ref={(el) => {
                // React passes null here when the box goes away, hence the optional calls to
                // focus().
                inputs.current[i] = el;
              }}
              value={digits[i]}
              onChangeText={(text) => onChange(i, text)}
              onKeyPress={({ nativeEvent }) => {
                // Backspace in an empty box changes nothing; step back so it can clear the previous one.
                if (nativeEvent.key === 'Backspace' && digits[i] === '' && i > 0)
                  inputs.current[i - 1]?.focus();
              }}
              onFocus={() => setFocused(i)}
              onBlur={() => setFocused((f) => (f === i ? null : f))}
              keyboardType="number-pad"
              inputMode="numeric"
              maxLength={1}
              textAlign="center"
              selectionColor={c.brandBlue}
              style={[styles.box, focused === i ? styles.boxFocused : null]}
              accessibilityLabel={`Digit ${i + 1}`}
              testID={`otp-box-${i}`}
            />
          ))}
        </View>
        <MainButton label="Verify" busy={loading} onPress={() => void onVerify()} testID="verify" />
        <Button
          mode="text"
          onPress={() => void onResend()}
          textColor={c.brandBlue}
          labelStyle={styles.resend}
          style={styles.resendButton}
          contentStyle={textButtonTarget}
          testID="resend"
        >
          Resend OTP
        </Button>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * On a 360-wide phone the row has 360 - 48 = 312; less five gaps of 4 that leaves 292, or about
 * 48.7 for each box.
 */
const makeStyles = (c: Palette) => StyleSheet.create({
  content: { padding: 24 },
  heading: { ...appText(c).heading, marginTop: 8 },
  lead: {
    ...appText(c).lead,
    marginTop: 8,
    marginBottom: 32,
  },
  // Six boxes at least 48 wide (a touch target each) fit a 360-wide phone with
  // 4 between them; wider phones spread them out, each at most 52.
  row: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 32, gap: 4 },
  box: {
    flex: 1,
    maxWidth: 52,
    height: 58,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.fieldFill,
    fontFamily: AppFonts.bold,
    fontSize: 24,
    color: c.darkText,
    textAlign: 'center',
    minWidth: 0,
    // The browser draws its own focus ring; the box shows focus with its border.
    outlineWidth: 0,
  },
  boxFocused: { borderWidth: 2, borderColor: c.brandBlue },
  resend: { fontFamily: AppFonts.semiBold, fontSize: 14 },
  resendButton: { alignSelf: 'center', marginTop: 16 },
});
