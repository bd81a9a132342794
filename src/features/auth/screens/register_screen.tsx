/*
 * Collects a new driver's name, optional e-mail and vehicle type, registers the account through
 * the auth provider and moves on to the documents step. The typed values live in local state,
 * while the phone number and the outcome of the call are read from the provider. Continue first
 * checks both names, then takes the submit guard, then calls the provider. An e-mail that could
 * not be saved brings up a notice but does not hold the driver back.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FieldLimits } from '../../../core/constants/field_limits';
import { Nav } from '../../../core/navigation/navigation';
import { useIsMounted, useSubmitGuard, useWatch } from '../../../core/state/hooks';
import { AppFonts, AppTheme, appText } from '../../../core/theme/app_theme';
import { type Palette, useStyles } from '../../../core/theme/palette';
import { AppTextField } from '../../../core/ui/app_text_field';
import { KeyboardForm } from '../../../core/ui/keyboard_form';
import { MainButton } from '../../../core/ui/main_button';
import { showNotice } from '../../../core/ui/notice_host';
import { TopBar } from '../../../core/ui/top_bar';
import { AuthProvider } from '../providers/auth_provider';

/** Vehicle types the driver can pick, in display order: key and label. */
export const VEHICLE_TYPES: readonly { key: string; label: string }[] = [
  { key: 'sedan', label: 'Sedan' },
  { key: 'suv', label: 'SUV' },
  { key: 'minibus', label: 'Minibus / Kombi' },
  { key: 'bakkie', label: 'Bakkie' },
];

// Only emptiness is checked: a name of spaces passes, as typed.
function required(text: string): string | null {
  // Null means the field is fine. The same check runs on Continue and on each change of a name, so
  // an error goes away with the first character typed.
  return text.length === 0 ? 'Required' : null;
}

/**
 * How long one name may be, given the other: the account's name is both, joined by a space, and
 * holds at most `FieldLimits.fullName` characters.
 */
export function nameRoom(other: string): number {
  // Trimmed because the names are trimmed before they are sent: " Anna " takes 4 characters, not
  // 6.
  const taken = other.trim().length;
  // The smaller of the per-field cap and what the other name leaves over. With "Anna" in the other
  // field that is fullName - 1 - 4, the 1 being the joining space; a blank other name needs no
  // space, so nothing is subtracted. Both name inputs use this as their maxLength, so the
  // firstName limit caps the last name as well, and the room in one field shrinks as the other
  // grows.
  return Math.min(
    FieldLimits.firstName,
    taken === 0 ? FieldLimits.fullName : FieldLimits.fullName - 1 - taken,
  );
}

/** The notice for an e-mail the backend did not take; the registration itself went through. */
export function emailNotSavedText(reason: string): string {
  // The reason is set between two sentences without added punctuation, so it has to bring its own
  // full stop.
  return `Your e-mail was not saved: ${reason} You can add it in Edit Profile.`;
}

/** Creates the account of a driver whose number is new, with the driver's name. */
export function RegisterScreen() {
  const styles = useStyles(makeStyles);
  const auth = useWatch(AuthProvider);
  const isMounted = useIsMounted();
  const { isBusy, setBusy } = useSubmitGuard();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  // Must be a key from VEHICLE_TYPES, or the form would open with no chip chosen.
  const [vehicleType, setVehicleType] = useState('sedan');
  const [errors, setErrors] = useState<{ first: string | null; last: string | null }>({
    first: null,
    last: null,
  });
  // Drives the button's busy look; repeated submits are stopped by the guard in onContinue.
  const loading = auth.state === 'loading';

  const onContinue = async () => {
    // Both names are checked before returning, so two empty fields show their errors together.
    const checked = { first: required(firstName), last: required(lastName) };
    setErrors(checked);
    if (checked.first || checked.last) return;
    // Asked through a function at the moment of the press, so a second press does not depend on a
    // render having shown the button as busy.
    if (isBusy()) return;
    setBusy(true);
    // Names go out trimmed, the e-mail as typed, even when empty. The phone has no field here: it
    // comes from the provider, with an empty string standing in for null.
    const ok = await auth.register(firstName.trim(), lastName.trim(), auth.phone ?? '', {
      email,
      vehicleType,
    });
    setBusy(false);
    // The guard is released first, whether or not the screen is still there; notices and
    // navigation are skipped once it has gone.
    if (!isMounted()) return;
    if (ok) {
      // Success and an e-mail error can occur together, so this is looked at inside the success
      // branch and navigation still follows.
      if (auth.emailError !== null) showNotice(emailNotSavedText(auth.emailError));
      Nav.resetTo('/documents');
    } else showNotice(auth.error ?? 'Registration failed');
  };

  return (
    <SafeAreaView style={AppTheme.styles.page} testID="register-screen">
      <TopBar back />
      <KeyboardForm contentStyle={styles.content}>
        <Text style={styles.heading} accessibilityRole="header">
          Create Account
        </Text>
        <Text style={styles.lead}>Fill in your details to become a Zarimbo Driver partner.</Text>

        <AppTextField
          label="First Name"
          value={firstName}
          onChangeText={(typed) => {
            setFirstName(typed);
            // Typing can clear this field's error but never raises one: emptying the field shows
            // nothing until the next Continue. The updater form keeps the other field's error as
            // it is.
            if (required(typed) === null) setErrors((shown) => ({ ...shown, first: null }));
          }}
          maxLength={nameRoom(lastName)}
          autoCapitalize="words"
          autoComplete="given-name"
          errorText={errors.first}
          errorTestID="first-name-error"
          testID="first-name-input"
        />

        <AppTextField
          label="Last Name"
          value={lastName}
          onChangeText={(typed) => {
            setLastName(typed);
            // Mirrors the first-name handler and leaves that field's error untouched.
            if (required(typed) === null) setErrors((shown) => ({ ...shown, last: null }));
          }}
          maxLength={nameRoom(firstName)}
          autoCapitalize="words"
          autoComplete="family-name"
          errorText={errors.last}
          errorTestID="last-name-error"
          testID="last-name-input"
        />

        <AppTextField
          label="Email (optional)"
          value={email}
          onChangeText={setEmail}
          maxLength={FieldLimits.email}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          testID="email-input"
        />

        <Text style={styles.sectionLabel}>Vehicle Type</Text>
        <View style={styles.chips} accessibilityRole="radiogroup">
          {VEHICLE_TYPES.map(({ key, label }) => {
            // One key is held in state, so choosing a chip releases the previous one.
            const chosen = key === vehicleType;
            return (
              <Pressable
                key={key}
                onPress={() => setVehicleType(key)}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen, selected: chosen }}
                accessibilityLabel={label}
                style={[styles.chip, chosen ? styles.chipChosen : null]}
                testID={`vehicle-${key}`}
              >
                <Text style={[styles.chipText, chosen ? styles.chipTextChosen : null]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>

        <MainButton label="Continue" busy={loading} onPress={() => void onContinue()} testID="continue" />
      </KeyboardForm>
    </SafeAreaView>
  );
}

/**
 * The chosen styles are listed after the base ones and replace just the colours, so a chip keeps
 * its size when picked.
 */
const makeStyles = (c: Palette) => StyleSheet.create({
  content: { padding: 24 },
  heading: { ...appText(c).heading, marginTop: 8 },
  lead: {
    ...appText(c).lead,
    marginTop: 8,
    marginBottom: 24,
  },
  sectionLabel: {
    fontFamily: AppFonts.semiBold,
    fontSize: 15,
    color: c.darkText,
    marginTop: 16,
    marginBottom: 12,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 32 },
  chip: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.white,
  },
  chipChosen: { backgroundColor: c.brandBlue, borderColor: c.brandBlue },
  chipText: { fontFamily: AppFonts.medium, fontSize: 14, color: c.darkText },
  chipTextChosen: { color: c.white },
});
