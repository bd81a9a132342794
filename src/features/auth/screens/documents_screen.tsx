/*
 * Shows the form with which a driver applies and hands the finished application to AuthProvider.
 * What the user enters is kept in local component state; the photo sheet and the date picker are
 * open exactly while sheetFor and picker are not null. Submitting checks the text fields and the
 * town together, then the photos, then the expiry date, and only a complete form is uploaded.
 * Success replaces the form with the review screen, while a failure leaves it filled in and shows
 * a notice. Town entries are rebuilt from TripProvider on each render, with a built-in list as
 * fallback.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { HelperText } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FieldLimits } from '../../../core/constants/field_limits';
import { Nav } from '../../../core/navigation/navigation';
import { useIsMounted, useSubmitGuard, useWatch } from '../../../core/state/hooks';
import { AppFonts, AppTheme } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { AppTextField } from '../../../core/ui/app_text_field';
import { SingleDatePicker } from '../../../core/ui/date_picker';
import { KeyboardForm } from '../../../core/ui/keyboard_form';
import { MainButton } from '../../../core/ui/main_button';
import { showNotice } from '../../../core/ui/notice_host';
import { TopBar } from '../../../core/ui/top_bar';
import { DateUtils } from '../../../core/utils/date_utils';
import type { TownPair } from '../../../data/models/trip_model';
import { TripProvider } from '../../trips/providers/trip_provider';
import { AuthProvider } from '../providers/auth_provider';
import { pickPhoto, type PhotoSource } from '../widgets/photo_picker';
import { PhotoSourceSheet } from '../widgets/photo_source_sheet';
import { PhotoTile } from '../widgets/photo_tile';
import { PickerField } from '../widgets/picker_field';
import { TownDropDown, type TownEntry } from '../widgets/town_drop_down';

/** The towns offered while the backend's list is not there. */
export const BUILT_IN_TOWNS: readonly TownEntry[] = [
  { key: 'oshakati', label: 'Oshakati' },
  { key: 'ondangwa', label: 'Ondangwa' },
  { key: 'ongwediva', label: 'Ongwediva' },
  { key: 'eenhana', label: 'Eenhana' },
  { key: 'rundu', label: 'Rundu' },
  { key: 'oshikango', label: 'Oshikango' },
  { key: 'outapi', label: 'Outapi' },
  { key: 'tsumeb', label: 'Tsumeb' },
  { key: 'katima_mulilo', label: 'Katima Mulilo' },
  { key: 'windhoek', label: 'Windhoek' },
];

/**
 * A key, not a label. It is merely the starting choice and counts only while the current entries
 * contain it.
 */
const DEFAULT_BASE_TOWN = 'oshakati';

/** The drop-down's entries: the backend's towns when it sent any, else the built-in ones, by label. */
export function baseTownEntries(towns: readonly TownPair[]): TownEntry[] {
  // Both branches make a new array, because sort works in place and would otherwise reorder the
  // shared built-in list. An empty backend list counts as none at all.
  const entries =
    towns.length > 0 ? towns.map((t) => ({ key: t.value, label: t.label })) : [...BUILT_IN_TOWNS];
  // Plain text order (by character codes), not the locale's collation.
  return entries.sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
}

/**
 * The expiry picker's days for a given moment: from today, first showing the
 * same day one year on (29 February rolls over to 1 March), up to 1 January
 * twenty years on.
 */
export function expiryPickerRange(now: Date): { earliest: Date; initial: Date; latest: Date } {
  // Only the local calendar parts of now are used, so the time of day falls away and today stays
  // selectable. On 17 May 2026 this gives 17 May 2026, 17 May 2027 and 1 January 2046.
  const year = now.getFullYear();
  return {
    earliest: new Date(year, now.getMonth(), now.getDate()),
    initial: new Date(year + 1, now.getMonth(), now.getDate()),
    latest: new Date(year + 20, 0, 1),
  };
}

/** A date as the backend takes it and the field shows it: 2031-03-09. */
export function expiryText(date: Date): string {
  // Works on the local calendar day. toISOString would convert to UTC, where local midnight in a
  // zone ahead of UTC still belongs to the day before.
  return DateUtils.format(date, 'yyyy-MM-dd');
}

/**
 * Keys the photos record and names the tile for which the source sheet is open.
 */
type Document = 'id' | 'licence';

/**
 * Null means there is nothing to show. Missing photos or a missing date have no entry here, as
 * they are reported by notice.
 */
interface FieldErrors {
  idNumber: string | null;
  licenceNumber: string | null;
  baseTown: string | null;
}

const NO_ERRORS: FieldErrors = { idNumber: null, licenceNumber: null, baseTown: null };

/**
 * Gives the message to show, or null when the text is acceptable; three spaces count as empty. The
 * inputs also use it while typing, to decide whether a message may go.
 */
function requiredTrimmed(text: string): string | null {
  return text.trim().length === 0 ? 'Required' : null;
}

/** The driver's application: ID and licence details, base town and photos of both documents. */
export function DocumentsScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const auth = useWatch(AuthProvider);
  const trips = useWatch(TripProvider);
  const isMounted = useIsMounted();
  const { isBusy, setBusy } = useSubmitGuard();

  const [idNumber, setIdNumber] = useState('');
  const [licenceNumber, setLicenceNumber] = useState('');
  const [expiry, setExpiry] = useState<Date | null>(null);
  const [baseTown, setBaseTown] = useState<string>(DEFAULT_BASE_TOWN);
  const [photos, setPhotos] = useState<Record<Document, string | null>>({ id: null, licence: null });
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  // The range is fixed at the moment of opening, so it does not shift on re-renders while the
  // picker is up.
  const [picker, setPicker] = useState<ReturnType<typeof expiryPickerRange> | null>(null);
  const [sheetFor, setSheetFor] = useState<Document | null>(null);
  // Follows the provider's state, not the submit guard, and only drives the button's busy look.
  const loading = auth.state === 'loading';

  useEffect(() => {
    // Not awaited: the form is usable at once with the built-in towns, and the provider's list
    // takes over when it arrives.
    void trips.loadTowns();
  }, [trips]);

  const entries = baseTownEntries(trips.towns);
  // False when the backend's list lacks the selected key. With only Rundu on offer, the default
  // oshakati no longer counts and the driver has to choose.
  const townChosen = entries.some((entry) => entry.key === baseTown);

  const onChooseSource = async (source: PhotoSource) => {
    // Remembers which tile was pressed: the sheet closes right away, but the photo arrives only
    // after the await.
    const document = sheetFor;
    setSheetFor(null);
    if (document === null) return;
    const uri = await pickPhoto(source);
    // No uri means no new photo, so the earlier one stays. If the screen has gone in the meantime,
    // the result is dropped.
    if (uri === null || !isMounted()) return;
    // Builds on the current state, not the one from before the await, so the other document's
    // photo is not overwritten with an old value.
    setPhotos((current) => ({ ...current, [document]: uri }));
  };

  const onSubmit = async () => {
    const checked: FieldErrors = {
      idNumber: requiredTrimmed(idNumber),
      licenceNumber: requiredTrimmed(licenceNumber),
      baseTown: townChosen ? null : 'Select your base town',
    };
    // Stored in one go, so all missing fields are marked by a single press and outdated messages
    // disappear.
    setErrors(checked);
    if (checked.idNumber || checked.licenceNumber || checked.baseTown) return;
    // Checked before the date, so with both missing the photos are asked for first. The null
    // checks here and below also let the types narrow for the upload call.
    if (photos.id === null || photos.licence === null) {
      showNotice('Please upload both your ID and licence photos');
      return;
    }
    if (expiry === null) {
      showNotice('Please select your licence expiry date');
      return;
    }
    // Stops a second press while an upload is running. No await lies between this check and
    // setBusy(true), so no other press can be handled in between.
    if (isBusy()) return;
    setBusy(true);
    // The arguments go by position and all six are strings, so a swapped pair is easy to miss:
    // town, then ID number and photo, then expiry, licence number and photo.
    const ok = await auth.submitDriverRegistration(
      baseTown,
      idNumber.trim(),
      photos.id,
      expiryText(expiry),
      licenceNumber.trim(),
      photos.licence,
    );
    // Released for a refusal as well as a success, and before the mounted check, so a refused
    // application can be sent again.
    setBusy(false);
    if (!isMounted()) return;
    // resetTo leaves no form underneath to go back to. The fallback text is used only when the
    // provider holds no error of its own.
    if (ok) Nav.resetTo('/pending');
    else showNotice(auth.error ?? 'Registration failed');
  };

  return (
    <SafeAreaView style={AppTheme.styles.page} testID="documents-screen">
      <TopBar title="Driver Application" />
      <KeyboardForm contentStyle={styles.content}>
        <View style={styles.info}>
          <MaterialIcons name="info-outline" size={20} color={c.brandBlue} aria-hidden />
          <Text style={styles.infoText}>
            Applications are reviewed within 24–48 hours. Ensure photos are clear and details match your
            documents.
          </Text>
        </View>

        <AppTextField
          label="National ID Number"
          value={idNumber}
          onChangeText={(typed) => {
            setIdNumber(typed);
            // Typing can only remove a message, never add one; new messages appear on submit.
            if (requiredTrimmed(typed) === null) setErrors((shown) => ({ ...shown, idNumber: null }));
          }}
          maxLength={FieldLimits.documentNumber}
          autoCapitalize="characters"
          errorText={errors.idNumber}
          errorTestID="id-number-error"
          testID="id-number-input"
        />

        <AppTextField
          label="Driver's Licence Number"
          value={licenceNumber}
          onChangeText={(typed) => {
            setLicenceNumber(typed);
            if (requiredTrimmed(typed) === null) setErrors((shown) => ({ ...shown, licenceNumber: null }));
          }}
          maxLength={FieldLimits.documentNumber}
          autoCapitalize="characters"
          errorText={errors.licenceNumber}
          errorTestID="licence-number-error"
          testID="licence-number-input"
        />

        <PickerField
          label="Licence Expiry Date"
          value={expiry ? expiryText(expiry) : null}
          placeholder="Select date"
          icon="calendar-today"
          onPress={() => setPicker(expiryPickerRange(new Date()))}
          testID="expiry-field"
        />
        <View style={styles.gap} />

        <TownDropDown
          label="Base Town"
          entries={entries}
          selected={baseTown}
          onSelect={(town) => {
            setBaseTown(town);
            // Cleared without a check, since a town picked from the entries is valid by itself.
            setErrors((shown) => ({ ...shown, baseTown: null }));
          }}
          error={errors.baseTown !== null}
          testID="base-town"
        />
        <HelperText type="error" visible={errors.baseTown !== null} testID="base-town-error">
          {errors.baseTown ?? ''}
        </HelperText>

        <View style={styles.tiles}>
          <PhotoTile
            title="National ID Photo"
            icon="card-account-details-outline"
            photoUri={photos.id}
            onPress={() => setSheetFor('id')}
            testID="id-photo-tile"
          />
          <PhotoTile
            title="Driver's Licence Photo"
            icon="card-bulleted-outline"
            photoUri={photos.licence}
            onPress={() => setSheetFor('licence')}
            testID="licence-photo-tile"
          />
        </View>

        <MainButton
          label="Submit for Review"
          busy={loading}
          onPress={() => void onSubmit()}
          testID="submit"
        />
      </KeyboardForm>

      <PhotoSourceSheet
        visible={sheetFor !== null}
        onDismiss={() => setSheetFor(null)}
        onChoose={(source) => void onChooseSource(source)}
      />

      {picker ? (
        // Mounted per opening, so every opening starts at the initial day.
        <SingleDatePicker
          label="Licence Expiry Date"
          initial={picker.initial}
          earliest={picker.earliest}
          latest={picker.latest}
          onDismiss={() => setPicker(null)}
          onConfirm={(date) => {
            // Closing also unmounts the picker, so the next opening computes a new range and
            // ignores the date stored here.
            setPicker(null);
            setExpiry(date);
          }}
        />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * Takes the palette as an argument, so the info box gets its colours from the palette in use
 * instead of fixed values.
 */
const makeStyles = (c: Palette) => StyleSheet.create({
  content: { padding: 24, paddingBottom: 40 },
  info: {
    flexDirection: 'row',
    gap: 10,
    padding: 14,
    borderRadius: 12,
    backgroundColor: c.blueFill,
    marginBottom: 20,
  },
  infoText: {
    flex: 1,
    fontFamily: AppFonts.regular,
    fontSize: 13,
    lineHeight: 19,
    color: c.brandBlue,
  },
  gap: { height: 20 },
  tiles: { gap: 12, marginTop: 4, marginBottom: 28 },
});
