/*
 * Shows a bottom sheet with three emergency actions for one ride, and a hook through which a
 * screen opens it and waits for it to close. The hook holds the ride in state and the waiting
 * caller's resolver in a ref; the screen has to render the returned `sheet`, or nothing appears.
 * Police and family actions end in a link handed to the phone, while the operator alert is a
 * backend request whose success closes the sheet. If no family contact is stored, a dialog asks
 * for one, and its answer comes back through a promise.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { ApiConstants } from '../../../core/constants/api_constants';
import { reportSwallowed } from '../../../core/diagnostics/report_swallowed';
import { ApiClient } from '../../../core/network/api_client';
import { COULD_NOT_CONFIRM, driverActions, isUnknownOutcome } from '../../../core/network/driver_action';
import { useIsMounted } from '../../../core/state/hooks';
import { AppFonts, tint, appText } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { AppDialog } from '../../../core/ui/app_dialog';
import { AppTextField } from '../../../core/ui/app_text_field';
import { BottomSheet } from '../../../core/ui/bottom_sheet';
import { showNotice } from '../../../core/ui/notice_host';
import { openIfPossible } from '../../../core/utils/links';
import type { RideModel } from '../../../data/models/ride_model';
import { StorageService } from '../../../services/storage_service';
import { ridePathId } from '../providers/ride_provider';

/** The national emergency number. */
export const POLICE_NUMBER = '10111';

export const ALERT_SENT_TEXT = 'Zarimbo operations alerted — help is on the way.';

/**
 * An alert whose outcome stayed unknown (the reply was lost, or the browser
 * cannot tell a lost reply from no connection): tapping again sends the same
 * key, so the backend keeps one alert; the police call still works.
 */
export const ALERT_UNCONFIRMED_TEXT = `${COULD_NOT_CONFIRM} Use Call Police — it works without internet.`;

/**
 * The message goes in as received, with its own punctuation: 'Not found.' gives "Could not reach
 * Zarimbo (Not found.). Use Call Police…".
 */
export function alertFailedText(message: string): string {
  return `Could not reach Zarimbo (${message}). Use Call Police — it works without internet.`;
}

/** The ride in one sentence, for the family SMS. */
export function tripText(ride: RideModel): string {
  // Values are inserted as they are, with no special wording for empty ones: a ride without a
  // phone reads "Passenger: Passenger ()."
  return (
    `I am driving a Zarimbo trip. Passenger: ${ride.passengerName} (${ride.passengerPhone}). ` +
    `From ${ride.pickup.address} to ${ride.dropoff.address}.`
  );
}

/** The SMS link to the family contact, with the message percent-encoded. */
export function familySmsLink(contact: string, ride: RideModel): string {
  // Only the message is encoded; an unencoded `&` or `#` in a name or address could cut the body
  // short. The contact is used exactly as stored, so a leading plus survives.
  return `sms:${contact}?body=${encodeURIComponent(`EMERGENCY: ${tripText(ride)}`)}`;
}

/**
 * Taken from the icon component's own props, so a misspelled icon name fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface ActionTileProps {
  icon: IconName;
  /**
   * Used at full strength for the icon circle and the title, and tinted at 0.35 for the border and
   * 0.06 for the background.
   */
  color: string;
  title: string;
  subtitle: string;
  /** None: the row is disabled. */
  onPress: (() => void) | null;
  testID: string;
}

function ActionTile({ icon, color, title, subtitle, onPress, testID }: ActionTileProps) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      // Named by its texts, title then subtitle, as they are seen.
      accessibilityState={{ disabled: onPress === null }}
      disabled={onPress === null}
      onPress={onPress ?? undefined}
      testID={testID}
      style={({ pressed }) => [
        styles.tile,
        { borderColor: tint(color, 0.35), backgroundColor: tint(color, 0.06) },
        pressed ? styles.pressed : null,
      ]}
    >
      <View style={[styles.tileIcon, { backgroundColor: color }]}>
        <MaterialIcons name={icon} size={22} color={c.white} aria-hidden />
      </View>
      <View style={styles.tileText}>
        <Text style={[styles.tileTitle, { color }]}>{title}</Text>
        <Text style={styles.tileSubtitle}>{subtitle}</Text>
      </View>
    </Pressable>
  );
}

interface ContactQuestion {
  /**
   * Null means cancelled or dismissed, and an empty string means saved without a number; neither
   * sends an SMS. The first call counts and later ones do nothing.
   */
  answer: (value: string | null) => void;
}

/** The emergency panel for one ride: police, family SMS, operator alert. */
export function DriverSafetySheet({ ride, onClose }: { ride: RideModel; onClose: () => void }) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const isMounted = useIsMounted();
  const [alerting, setAlerting] = useState(false);
  // Guards against double taps. The `alerting` state changes only with the next render, so two
  // quick taps could both still see false; the ref changes at once. The state is there to draw the
  // row.
  const alertingNow = useRef(false);
  const [question, setQuestion] = useState<ContactQuestion | null>(null);
  // The answer function of the question now open, or null when there is none. It is compared by
  // identity to tell a live question from a settled one.
  const pendingAnswer = useRef<((value: string | null) => void) | null>(null);

  // A question still open when the sheet goes away is answered with nothing.
  useEffect(
    () => () => {
      // Without this, `smsFamily` would wait forever on a dialog that no longer exists. Null makes
      // it return before it opens a link.
      pendingAnswer.current?.(null);
      pendingAnswer.current = null;
    },
    [],
  );

  const callPolice = () => {
    void openIfPossible(`tel:${POLICE_NUMBER}`);
  };

  const askEmergencyContact = (): Promise<string | null> =>
    new Promise<string | null>((resolve) => {
      const answer = (value: string | null) => {
        // Lets one answer through per question: after Save has settled it, a late dismissal finds
        // the ref cleared and stops here.
        if (pendingAnswer.current !== answer) return;
        pendingAnswer.current = null;
        if (isMounted()) setQuestion(null);
        resolve(value);
      };
      // Set before the dialog is shown, so an answer or an unmount finds the question already
      // registered.
      pendingAnswer.current = answer;
      setQuestion({ answer });
    }).then(async (value: string | null) => {
      // Null and the empty string skip storage, so the next tap on the family row asks again.
      if (value !== null && value !== '') {
        try {
          await StorageService.setString(value);
        } catch (error) {
          reportSwallowed(error, 'DriverSafetySheet family contact');
          // The message still goes to the number just typed; it is asked for again next time.
        }
      }
      return value;
    });

  const smsFamily = async () => {
    let contact = StorageService.getString();
    if (contact === null || contact === '') contact = await askEmergencyContact();
    // Reached with nothing after a cancel, a blank save or the sheet going away.
    if (contact === null || contact === '') return;
    await openIfPossible(familySmsLink(contact, ride));
  };

  const alertZarimbo = async () => {
    // A tap during a running alert ends here, before a second request is made.
    if (alertingNow.current) return;
    alertingNow.current = true;
    setAlerting(true);
    try {
      // One alert at the backend, however many times a lost reply makes the driver try.
      await driverActions.send(`ride-sos:${ride.id}`, '', (options) =>
        ApiClient.post(ApiConstants.rideSos(ridePathId(ride.id)), null, options),
      );
      // Runs only once the send has succeeded. A rejected send jumps to the catch block, which
      // leaves the sheet open for another try.
      showNotice(ALERT_SENT_TEXT, { color: c.green });
      onClose();
    } catch (failure) {
      // A lost reply does not prove that the alert failed, so that case gets the unconfirmed text.
      // A definite refusal, such as a 404, shows the server's reason instead.
      const text = isUnknownOutcome(failure)
        ? ALERT_UNCONFIRMED_TEXT
        : alertFailedText(ApiClient.errorMessage(failure));
      showNotice(text, { color: c.red });
    } finally {
      // Cleared after success and failure alike, otherwise one failed alert would block every
      // later tap. After success the sheet may already be gone, hence the mounted check before the
      // state is set.
      alertingNow.current = false;
      if (isMounted()) setAlerting(false);
    }
  };

  return (
    <>
      <BottomSheet label="Emergency help" onDismiss={onClose} testID="safety-sheet">
        <Text style={styles.title} accessibilityRole="header">
          Emergency help
        </Text>
        <Text style={styles.lead}>Police and family SMS work even without internet.</Text>
        <ActionTile
          icon="local-police"
          color={c.red}
          title={`Call Police — ${POLICE_NUMBER}`}
          subtitle="Free national emergency number"
          onPress={callPolice}
          testID="sos-police"
        />
        <ActionTile
          icon="family-restroom"
          color={c.brandBlue}
          title="SMS my family"
          subtitle="Sends passenger details and your route"
          onPress={() => void smsFamily()}
          testID="sos-family"
        />
        <ActionTile
          icon="support-agent"
          color={c.green}
          title={alerting ? 'Alerting Zarimbo…' : 'Alert Zarimbo'}
          subtitle="Our team sees your trip and responds"
          onPress={alerting ? null : () => void alertZarimbo()}
          testID="sos-operator"
        />
      </BottomSheet>
      {question ? (
        <Portal>
          <ContactDialog question={question} />
        </Portal>
      ) : null}
    </>
  );
}

/**
 * Mounted only while a question is open, so the field starts empty each time. It stores nothing
 * itself: each way out calls `question.answer`, and the sheet does the rest.
 */
function ContactDialog({ question }: { question: ContactQuestion }) {
  // Kept as typed and trimmed only on save: '  0811234567 ' becomes '0811234567', and blanks alone
  // become an empty string.
  const [text, setText] = useState('');
  return (
    <AppDialog
      label="Family contact"
      visible
      onDismiss={() => question.answer(null)}
      testID="family-contact-dialog"
    >
      <Dialog.Title>Family contact</Dialog.Title>
      <Dialog.Content>
        <AppTextField
          label="Who should we message in an emergency?"
          placeholder="081 234 5678"
          value={text}
          onChangeText={setText}
          keyboardType="phone-pad"
          autoComplete="tel"
          multiline={false}
          testID="family-contact-input"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => question.answer(null)} testID="family-contact-cancel">
          Cancel
        </Button>
        <Button onPress={() => question.answer(text.trim())} testID="family-contact-save">
          Save & send
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The sheet as an operation: `showDriverSafetySheet(ride)` opens it and
 * resolves when it closes. Render `sheet` somewhere in the calling screen.
 */
export function useDriverSafetySheet(): {
  sheet: ReactNode;
  /**
   * The promise resolves without a value however the sheet closes, so it does not tell the caller
   * whether an alert was sent.
   */
  showDriverSafetySheet: (ride: RideModel) => Promise<void>;
  /** Closes the sheet, and any dialog of it, if it is open. */
  closeDriverSafetySheet: () => void;
} {
  const [open, setOpen] = useState<{ ride: RideModel } | null>(null);
  const closing = useRef<(() => void) | null>(null);

  useEffect(
    () => () => {
      // If the calling screen unmounts with the sheet open, the waiting caller is released here.
      closing.current?.();
      closing.current = null;
    },
    [],
  );

  const showDriverSafetySheet = useCallback(
    (ride: RideModel) =>
      new Promise<void>((resolve) => {
        // Opening again while a sheet is open first resolves the earlier call, whose resolver
        // would otherwise be overwritten and its promise left pending.
        closing.current?.();
        const closed = () => {
          // Clears the ref only if it still holds this call's resolver, so a newer one is not
          // wiped out.
          if (closing.current === closed) closing.current = null;
          resolve();
        };
        closing.current = closed;
        setOpen({ ride });
      }),
    [],
  );

  // Shared by dismissal, a successful alert and the screen's own close call. With nothing open it
  // has no effect, and its identity stays the same across renders, so it can be listed as an
  // effect dependency.
  const onClose = useCallback(() => {
    closing.current?.();
    setOpen(null);
  }, []);

  // The key remounts the sheet when another ride is shown, which resets the alert state and
  // settles an open question with null. Showing the same ride again keeps the mounted sheet.
  const sheet = open ? <DriverSafetySheet key={open.ride.id} ride={open.ride} onClose={onClose} /> : null;
  return { sheet, showDriverSafetySheet, closeDriverSafetySheet: onClose };
}

/**
 * Declared below the components that use it, which works because they read it only when they
 * render, after the module has loaded. Both components pass this same function to `useStyles`. The
 * icon's radius of 22 is half its 44 side, which makes it a circle.
 */
const makeStyles = (c: Palette) => StyleSheet.create({
  title: { fontFamily: AppFonts.bold, fontSize: 20, color: c.darkText },
  lead: {
    fontFamily: AppFonts.regular,
    fontSize: 13,
    color: c.mutedText,
    marginTop: 4,
    marginBottom: 16,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    marginBottom: 10,
  },
  tileIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  tileText: { flex: 1 },
  tileTitle: { fontFamily: AppFonts.bold, fontSize: 15 },
  tileSubtitle: { ...appText(c).label, marginTop: 2 },
  pressed: { opacity: 0.85 },
});
