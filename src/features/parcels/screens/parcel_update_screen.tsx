/*
 * Draws the form with which a driver moves one parcel to a new status and can add a note. The
 * parcel comes from the route's params; its current status only decides which choice starts
 * selected, and from then on the selection and the note live in local state. Pressing the button
 * sends both through ParcelProvider, which answers with a boolean: success shows a notice and goes
 * back, failure shows a notice and leaves the form as it was filled in. The provider's loading
 * flag and the screen's own submit guard are both checked before anything is sent.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRoute } from '@react-navigation/native';
import { useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FieldLimits } from '../../../core/constants/field_limits';
import { Nav } from '../../../core/navigation/navigation';
import { COULD_NOT_CONFIRM } from '../../../core/network/driver_action';
import { useIsMounted, useSubmitGuard, useWatch } from '../../../core/state/hooks';
import { AppFonts, AppTheme, tint } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { AppTextField } from '../../../core/ui/app_text_field';
import { KeyboardForm } from '../../../core/ui/keyboard_form';
import { MainButton } from '../../../core/ui/main_button';
import { showNotice } from '../../../core/ui/notice_host';
import { TopBar } from '../../../core/ui/top_bar';
import { ParcelProvider } from '../providers/parcel_provider';
import { ParcelNotFound, parcelArgument } from './parcel_detail_screen';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the table below fails type
 * checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The statuses the driver can set, in display order. */
export const PARCEL_STATUS_CHOICES: readonly { value: string; label: string; icon: IconName }[] = [
  { value: 'picked_up', label: 'Picked Up', icon: 'package-variant-closed' },
  { value: 'in_transit', label: 'In Transit', icon: 'truck-delivery-outline' },
  { value: 'delivered', label: 'Delivered', icon: 'check-circle-outline' },
  { value: 'failed', label: 'Failed', icon: 'close-circle-outline' },
];

/**
 * The status a parcel moves to next, preselected on the update screen so one
 * tap never moves it backwards: pending → picked up → in transit →
 * delivered. Any other status starts at "Picked Up".
 */
export function nextParcelStatus(status: string): string {
  switch (status) {
    case 'picked_up':
      return 'in_transit';
    case 'in_transit':
      return 'delivered';
    // 'pending' lands here, and so do 'delivered' and 'failed'. This sets only the starting
    // selection; the driver can still pick another status.
    default:
      return 'picked_up';
  }
}

/** The text scale from which the recipient's name in the header is no longer cut to one line. */
const LARGE_TEXT_SCALE = 1.3;

export const STATUS_UPDATED_TEXT = 'Status updated successfully';
/**
 * Shown when updateStatus resolves to false and holder.updateUnconfirmed is not set; the
 * unconfirmed case shows COULD_NOT_CONFIRM instead.
 */
export const UPDATE_FAILED_TEXT = 'Update failed, please try again';

/** Posts a new status for the parcel, with an optional note. */
export function ParcelUpdateScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  // Watched, because the button's busy look follows holder.isLoading while the screen is open.
  const holder = useWatch(ParcelProvider);
  const isMounted = useIsMounted();
  const parcel = parcelArgument(useRoute().params);
  // The function form runs on the first render only, so later renders do not overwrite the
  // driver's choice. A parcel at 'picked_up' opens with 'in_transit' selected. The parcel can
  // still be null here, hence the optional access.
  const [selected, setSelected] = useState(() => nextParcelStatus(parcel?.status ?? ''));
  const { busy, isBusy, setBusy } = useSubmitGuard();
  const [note, setNote] = useState('');
  const largeText = useWindowDimensions().fontScale >= LARGE_TEXT_SCALE;

  // Stays below the hooks, because React needs them called in the same order on each render. After
  // this line the parcel is known to exist, which submit relies on.
  if (parcel === null) return <ParcelNotFound testID="parcel-update-screen" />;

  const submit = async () => {
    // isLoading covers work the provider is doing, isBusy this screen's own submit. isBusy is
    // called at the moment of the press, because the busy value in this closure stays what it was
    // when the render ran.
    if (holder.isLoading || isBusy()) return;
    setBusy(true);
    // A note of nothing but spaces is sent as null, the same as no note; ' Left at gate ' goes out
    // as 'Left at gate'.
    const trimmed = note.trim();
    const ok = await holder.updateStatus(parcel.trackingCode, selected, trimmed === '' ? null : trimmed);
    // The driver may have left while the request ran. Without this check, goBack would take
    // whatever screen is then on top off the stack.
    if (!isMounted()) return;
    // Released before the outcome is handled, so a failed update leaves the button ready for
    // another press.
    setBusy(false);
    if (ok) {
      showNotice(STATUS_UPDATED_TEXT);
      Nav.goBack();
    } else {
      // Unconfirmed: the button tries again with the same key.
      showNotice(holder.updateUnconfirmed ? COULD_NOT_CONFIRM : UPDATE_FAILED_TEXT);
    }
  };

  // The button's busy look joins the same two sources that submit checks, so it shows busy when a
  // press would be ignored. The note field keeps the text as typed; trimming happens only in
  // submit.
  return (
    <SafeAreaView style={AppTheme.styles.page} edges={['top', 'bottom']} testID="parcel-update-screen">
      <TopBar title="Update Parcel Status" back />
      <KeyboardForm
        contentStyle={styles.content}
        footer={
          <View style={styles.footer}>
            <MainButton
              label="Update Status"
              onPress={() => void submit()}
              busy={holder.isLoading || busy}
              testID="parcel-update-submit"
            />
          </View>
        }
      >
        <View style={styles.header}>
          <View style={styles.headerIcon}>
            <MaterialCommunityIcons name="package-variant-closed" size={26} color={c.brandBlue} aria-hidden />
          </View>
          <View style={styles.headerTexts}>
            <Text style={styles.headerCode} numberOfLines={1}>
              {parcel.trackingCode}
            </Text>
            {/* One line at the usual size; in large text a long name runs on whole. */}
            <Text style={styles.headerName} numberOfLines={largeText ? undefined : 1}>
              {parcel.recipientName}
            </Text>
          </View>
        </View>

        <Text style={styles.heading} accessibilityRole="header">
          New Status
        </Text>
        <View accessibilityRole="radiogroup" style={styles.choices}>
          {PARCEL_STATUS_CHOICES.map((choice) => (
            <StatusChoice
              key={choice.value}
              label={choice.label}
              icon={choice.icon}
              selected={choice.value === selected}
              onPress={() => setSelected(choice.value)}
              testID={`parcel-status-${choice.value}`}
            />
          ))}
        </View>

        <AppTextField
          label="Note (optional)"
          placeholder="e.g. Left at gate, recipient not home..."
          value={note}
          onChangeText={setNote}
          maxLength={FieldLimits.parcelNote}
          multiline
          numberOfLines={2}
          style={styles.note}
          accessibilityLabel="Note (optional)"
          testID="parcel-note"
        />
      </KeyboardForm>
    </SafeAreaView>
  );
}

/**
 * One row of the radio group. It holds no state: the parent passes `selected` in and changes it
 * through onPress, and one row at a time is marked because the parent compares each choice with a
 * single value. The check icon exists only while the row is selected, under the row's test ID plus
 * '-check', for example 'parcel-status-failed-check'.
 */
function StatusChoice(props: {
  label: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const { label, icon, selected, onPress, testID } = props;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      // aria-* reaches both the phone's accessibility state and the web's attributes.
      aria-checked={selected}
      style={({ pressed }) => [
        styles.choice,
        selected ? styles.choiceSelected : null,
        pressed ? styles.pressed : null,
      ]}
      testID={testID}
    >
      <MaterialCommunityIcons name={icon} size={24} color={selected ? c.brandBlue : c.hint} aria-hidden />
      <Text style={[styles.choiceLabel, selected ? styles.choiceLabelSelected : null]}>{label}</Text>
      {selected ? (
        <MaterialCommunityIcons
          name="check"
          size={22}
          color={c.brandBlue}
          testID={`${testID}-check`}
          aria-hidden
        />
      ) : null}
    </Pressable>
  );
}

/**
 * A function of the palette, so the colours follow the palette in use; the screen and StatusChoice
 * both pass it to useStyles. choiceSelected comes after choice in the row's style array, so its
 * 2-point border and tinted background replace the plain ones. The choice has a minimum height,
 * not a fixed one, so a row can grow with large text.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    content: { padding: 16, paddingBottom: 24 },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      padding: 16,
      borderRadius: 14,
      backgroundColor: tint(c.brandBlue, 0.08),
    },
    headerIcon: {
      width: 48,
      height: 48,
      borderRadius: 12,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.white,
    },
    headerTexts: { flex: 1, marginLeft: 14 },
    headerCode: { fontFamily: AppFonts.bold, fontSize: 16, color: c.darkText },
    headerName: { fontFamily: AppFonts.regular, fontSize: 14, color: c.mutedText, marginTop: 2 },
    heading: {
      fontFamily: AppFonts.bold,
      fontSize: 16,
      color: c.darkText,
      marginTop: 24,
      marginBottom: 12,
    },
    choices: { gap: 10 },
    choice: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 56,
      paddingHorizontal: 16,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.white,
    },
    choiceSelected: {
      borderWidth: 2,
      borderColor: c.brandBlue,
      backgroundColor: tint(c.brandBlue, 0.08),
    },
    choiceLabel: {
      flex: 1,
      marginLeft: 14,
      fontFamily: AppFonts.medium,
      fontSize: 15,
      color: c.darkText,
    },
    choiceLabelSelected: { fontFamily: AppFonts.semiBold, color: c.brandBlue },
    pressed: { opacity: 0.85 },
    note: { marginTop: 20, minHeight: 72 },
    footer: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16 },
  });
