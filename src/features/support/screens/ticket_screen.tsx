/*
 * Renders the form with which a driver writes a support ticket, and posts it to the support
 * address. The chips and text fields write to local state; a tap on the button runs submit, which
 * checks that state, takes the busy guard and sends the ticket through driverActions. Success
 * shows a notice and goes back, while a failure shows a notice and leaves the typed text in place
 * for another try. After the request, the mounted check comes before any notice or navigation.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiConstants } from '../../../core/constants/api_constants';
import { FieldLimits } from '../../../core/constants/field_limits';
import { reportSwallowed } from '../../../core/diagnostics/report_swallowed';
import { Nav } from '../../../core/navigation/navigation';
import { ApiClient } from '../../../core/network/api_client';
import { COULD_NOT_CONFIRM, driverActions, isUnknownOutcome } from '../../../core/network/driver_action';
import { useIsMounted, useSubmitGuard } from '../../../core/state/hooks';
import { AppFonts, AppTheme } from '../../../core/theme/app_theme';
import { type Palette, useStyles } from '../../../core/theme/palette';
import { AppTextField } from '../../../core/ui/app_text_field';
import { KeyboardForm } from '../../../core/ui/keyboard_form';
import { MainButton } from '../../../core/ui/main_button';
import { showNotice } from '../../../core/ui/notice_host';
import { TopBar } from '../../../core/ui/top_bar';
import { CHIP_HEIGHT, chipTarget } from '../../../core/ui/touch_target';

/** Ticket categories, in display order: the key the backend takes and the label shown. */
export const TICKET_CATEGORIES: readonly { key: string; label: string }[] = [
  { key: 'ride', label: 'Ride Issue' },
  { key: 'payment', label: 'Payment Issue' },
  { key: 'account', label: 'Account Issue' },
  { key: 'technical', label: 'Technical Problem' },
  { key: 'other', label: 'Other' },
];

/**
 * An inclusive minimum: 9 characters are refused and 10 pass.
 */
const MIN_MESSAGE_LENGTH = 10;

/** Files a support ticket with the backend. */
export function TicketScreen() {
  const styles = useStyles(makeStyles);
  const isMounted = useIsMounted();
  // Starts on a key from TICKET_CATEGORIES, so one chip is chosen from the first render and submit
  // needs no check for a missing category.
  const [category, setCategory] = useState('ride');
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  // Null means the field has no error. These texts change only when submit runs, so an error stays
  // on screen while the driver corrects the field, until the next tap on the button.
  const [errors, setErrors] = useState<{ subject: string | null; message: string | null }>({
    subject: null,
    message: null,
  });
  // The busy value is for drawing the button. Inside submit the guard is asked through isBusy(),
  // because a value captured by the closure would still be the one from the render that made it.
  const { busy: submitting, isBusy, setBusy } = useSubmitGuard();

  // Runs in a fixed order: check the fields, take the guard, send, then report. Failures are
  // handled inside, which lets the button discard the promise with void.
  const submit = async () => {
    // Counted as typed: a subject of spaces passes, and so do ten spaces of description.
    const checked = {
      subject: subject.length === 0 ? 'Enter subject' : null,
      message: message.length < MIN_MESSAGE_LENGTH ? 'Please describe your issue' : null,
    };
    // Stored even when both entries are null, which clears the errors left by an earlier attempt.
    setErrors(checked);
    if (checked.subject || checked.message) return;
    // No await stands between this check and setBusy(true), so a second tap cannot slip in between
    // them and start another send.
    if (isBusy()) return;
    setBusy(true);
    try {
      // One object serves both as the text handed to driverActions and as the posted body, so the
      // two cannot differ. Trimming happens here, after the checks: " Lost bag " is sent as "Lost
      // bag".
      const body = { category, subject: subject.trim(), message: message.trim() };
      // One ticket at the backend, however many times a lost reply makes the driver send the same one.
      await driverActions.send('support-ticket', JSON.stringify(body), (options) =>
        ApiClient.post(ApiConstants.support, body, options),
      );
    } catch (error) {
      // Reported before the mounted check, so a failure is still recorded when the driver has
      // already left the screen.
      reportSwallowed(error, 'TicketScreen submit');
      if (!isMounted()) return;
      // With an unknown outcome the ticket may already exist at the backend, so the notice must
      // not say that it failed.
      showNotice(isUnknownOutcome(error) ? COULD_NOT_CONFIRM : 'Failed to submit ticket');
      // Releases the guard so the same form can be sent again; without this, isBusy() would keep
      // turning later taps away.
      setBusy(false);
      return;
    }
    // If the driver has left in the meantime, going back here would act on whatever screen is now
    // in front.
    if (!isMounted()) return;
    showNotice("Ticket submitted! We'll respond within 24 hours.");
    Nav.goBack();
    setBusy(false);
  };

  return (
    <SafeAreaView style={AppTheme.styles.page} testID="ticket-screen">
      <TopBar title="Create Ticket" back />
      <KeyboardForm contentStyle={styles.content}>
        <Text style={styles.label} nativeID="ticket-category-label">
          Category
        </Text>
        <View
          style={styles.chips}
          accessibilityRole="radiogroup"
          accessibilityLabelledBy="ticket-category-label"
        >
          {TICKET_CATEGORIES.map(({ key, label }) => {
            // The keys are distinct, so exactly one chip matches. The same flag feeds both the
            // colours and aria-checked, which keeps the look and the spoken state in step.
            const chosen = key === category;
            return (
              <Pressable
                key={key}
                onPress={() => setCategory(key)}
                accessibilityRole="radio"
                accessibilityLabel={label}
                aria-checked={chosen}
                style={chipTarget}
                testID={`ticket-category-${key}`}
              >
                <View style={[styles.chip, chosen ? styles.chipChosen : null]}>
                  <Text style={[styles.chipText, chosen ? styles.chipTextChosen : null]}>{label}</Text>
                </View>
              </Pressable>
            );
          })}
        </View>

        <AppTextField
          label="Subject"
          value={subject}
          onChangeText={setSubject}
          maxLength={FieldLimits.ticketSubject}
          errorText={errors.subject}
          errorTestID="ticket-subject-error"
          testID="ticket-subject"
        />
        <AppTextField
          label="Describe your issue"
          value={message}
          onChangeText={setMessage}
          maxLength={FieldLimits.ticketMessage}
          multiline
          numberOfLines={5}
          textAlignVertical="top"
          style={styles.message}
          errorText={errors.message}
          errorTestID="ticket-message-error"
          testID="ticket-message"
        />

        <MainButton
          label="Submit Ticket"
          busy={submitting}
          onPress={() => void submit()}
          style={styles.button}
          testID="ticket-submit"
        />
      </KeyboardForm>
    </SafeAreaView>
  );
}

/**
 * Spacing adds up across entries: the label's bottom margin 8 plus the content gap 4, less the
 * chips' 6, leaves 6 to the touch areas and so 12 to the drawn chips. Change chips.marginTop
 * together with the touch area's overhang.
 */
const makeStyles = (c: Palette) => StyleSheet.create({
  content: { padding: 20, gap: 4 },
  label: { fontFamily: AppFonts.semiBold, fontSize: 14, color: c.darkText, marginBottom: 8 },
  // The chips' touch areas stand 6 beyond their drawn boxes, top and bottom:
  // the areas' rows touch, and the drawn chips keep 12 between rows.
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 0, marginTop: -6, marginBottom: 10 },
  chip: {
    borderRadius: 20,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.white,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: CHIP_HEIGHT,
    justifyContent: 'center',
  },
  chipChosen: { backgroundColor: c.brandBlue, borderColor: c.brandBlue },
  chipText: { fontFamily: AppFonts.medium, fontSize: 14, color: c.darkText },
  chipTextChosen: { color: c.white },
  message: { minHeight: 120 },
  button: { marginTop: 16 },
});
