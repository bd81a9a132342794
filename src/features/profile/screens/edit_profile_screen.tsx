/*
 * Lets the driver change first name, last name and e-mail, starting from the signed-in user's
 * current values. Saving checks that both names are filled in, sends the trimmed values in one
 * PATCH, then asks AuthProvider to read the profile again and goes back. A failed request is
 * reported, shown as a notice, and leaves the form open with the typed text.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiConstants } from '../../../core/constants/api_constants';
import { FieldLimits } from '../../../core/constants/field_limits';
import { reportSwallowed } from '../../../core/diagnostics/report_swallowed';
import { Nav } from '../../../core/navigation/navigation';
import { ApiClient } from '../../../core/network/api_client';
import { useIsMounted, useRead, useSubmitGuard } from '../../../core/state/hooks';
import { AppTheme } from '../../../core/theme/app_theme';
import { AppTextField } from '../../../core/ui/app_text_field';
import { KeyboardForm } from '../../../core/ui/keyboard_form';
import { MainButton } from '../../../core/ui/main_button';
import { showNotice } from '../../../core/ui/notice_host';
import { TopBar } from '../../../core/ui/top_bar';
import { AuthProvider } from '../../auth/providers/auth_provider';

// Only emptiness is checked: a name of spaces passes, as typed.
function required(text: string): string | null {
  return text.length === 0 ? 'Required' : null;
}

/** Changes the driver's name and e-mail address on the backend. */
export function EditProfileScreen() {
  const auth = useRead(AuthProvider);
  const isMounted = useIsMounted();
  // Filled once, as the screen opens.
  const [firstName, setFirstName] = useState(() => auth.user?.firstName ?? '');
  const [lastName, setLastName] = useState(() => auth.user?.lastName ?? '');
  const [email, setEmail] = useState(() => auth.user?.email ?? '');
  // Null means no message under that field. The e-mail has no entry because it is optional and not
  // checked here.
  const [errors, setErrors] = useState<{ first: string | null; last: string | null }>({
    first: null,
    last: null,
  });
  const { busy: saving, isBusy, setBusy } = useSubmitGuard();

  const save = async () => {
    // Both names are checked before returning, so two empty fields show two errors at once.
    // Storing the result also clears an error left from an earlier try.
    const checked = { first: required(firstName), last: required(lastName) };
    setErrors(checked);
    if (checked.first || checked.last) return;
    if (isBusy()) return;
    setBusy(true);
    try {
      // All three fields go out on each save, changed or not; an emptied e-mail is sent as an
      // empty string, not left out.
      await ApiClient.patch(ApiConstants.profile, {
        first_name: firstName.trim(),
        last_name: lastName.trim(),
        email: email.trim(),
      });
    } catch (error) {
      // Reported before the mounted check, so the failure is recorded even when the driver has
      // left the screen.
      reportSwallowed(error, 'EditProfileScreen save');
      if (!isMounted()) return;
      showNotice('Failed to update profile');
      // Frees the button for another try; the return then keeps a failure away from the reload and
      // the success notice below.
      setBusy(false);
      return;
    }
    // The header and this form show the new name once the profile is read again.
    void auth.reloadProfile();
    // The reload comes before this check and is not awaited: the new name should reach the rest of
    // the app even if this screen is gone, and going back need not wait for it.
    if (!isMounted()) return;
    showNotice('Profile updated successfully');
    Nav.goBack();
    // Released after goBack, so a second press cannot send the form again before leaving has been
    // asked for.
    setBusy(false);
  };

  return (
    <SafeAreaView style={AppTheme.styles.page} testID="edit-profile-screen">
      <TopBar title="Edit Profile" back />
      <KeyboardForm contentStyle={styles.content}>
        <AppTextField
          label="First Name"
          value={firstName}
          onChangeText={setFirstName}
          maxLength={FieldLimits.firstName}
          autoCapitalize="words"
          autoComplete="given-name"
          errorText={errors.first}
          errorTestID="edit-first-name-error"
          testID="edit-first-name"
        />
        <AppTextField
          label="Last Name"
          value={lastName}
          onChangeText={setLastName}
          maxLength={FieldLimits.lastName}
          autoCapitalize="words"
          autoComplete="family-name"
          errorText={errors.last}
          errorTestID="edit-last-name-error"
          testID="edit-last-name"
        />
        <AppTextField
          label="Email (optional)"
          value={email}
          onChangeText={setEmail}
          maxLength={FieldLimits.email}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          testID="edit-email"
        />
        <MainButton
          label="Save Changes"
          busy={saving}
          onPress={() => void save()}
          style={styles.button}
          testID="edit-profile-save"
        />
      </KeyboardForm>
    </SafeAreaView>
  );
}

/**
 * Layout only, no palette colours, so it can be built once as the module loads.
 */
const styles = StyleSheet.create({
  content: { padding: 20, gap: 4 },
  button: { marginTop: 16 },
});
