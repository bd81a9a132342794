/*
 * Shows the driver's vehicle card and a five-field form that starts empty, and patches the typed
 * details to the backend. The text lives in one record keyed by field name, with a matching record
 * of error messages, so one setter and one render helper serve the five inputs. A press on save
 * runs checkVehicle first, and vehicleBody is built only when that finds nothing, because it
 * relies on a year that has already passed. The outcome is told in a notice, and the typed text
 * stays in the form either way.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FieldLimits } from '../../../core/constants/field_limits';
import { reportSwallowed } from '../../../core/diagnostics/report_swallowed';
import { ApiClient } from '../../../core/network/api_client';
import { useIsMounted, useSubmitGuard, useWatch } from '../../../core/state/hooks';
import { AppFonts, AppTheme, tint } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { AppTextField } from '../../../core/ui/app_text_field';
import { KeyboardForm } from '../../../core/ui/keyboard_form';
import { MainButton } from '../../../core/ui/main_button';
import { showNotice } from '../../../core/ui/notice_host';
import { TopBar } from '../../../core/ui/top_bar';
import { AuthProvider } from '../../auth/providers/auth_provider';

export const VEHICLE_PATH = '/drivers/vehicle/';
/**
 * Both ends are allowed: 1990 and 2030 pass, 1989 and 2031 give "Invalid year".
 */
export const MIN_YEAR = 1990;
export const MAX_YEAR = 2030;


/**
 * A name added here must also be given in EMPTY, NO_ERRORS and the result of checkVehicle, or the
 * types do not match. vehicleBody is not tied to it and has to be extended by hand.
 */
type Field = 'make' | 'model' | 'year' | 'color' | 'plate';
type Values = Record<Field, string>;
type Errors = Record<Field, string | null>;

const EMPTY: Values = { make: '', model: '', year: '', color: '', plate: '' };
const NO_ERRORS: Errors = { make: null, model: null, year: null, color: null, plate: null };

/** The year as a whole number (digits only, an optional sign); null otherwise. */
function wholeNumber(text: string): number | null {
  // The pattern is tested before Number, which alone would read "" as 0 and "1e3" as 1000. "+2015"
  // gives 2015, while "2015 " gives null because nothing is trimmed here.
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** The check messages of the form; only emptiness counts for the texts (spaces pass). */
export function checkVehicle(values: Values): Errors {
  const required = (text: string) => (text.length === 0 ? 'Required' : null);
  // An empty year is null here too, but the ?? below looks at "Required" first, so the range
  // message shows only for text that was typed.
  const year = wholeNumber(values.year);
  return {
    make: required(values.make),
    model: required(values.model),
    year:
      required(values.year) ?? (year === null || year < MIN_YEAR || year > MAX_YEAR ? 'Invalid year' : null),
    color: required(values.color),
    // The backend stores the plate upper-cased, and upper-casing can lengthen it ("ß" is "SS").
    plate:
      required(values.plate) ??
      (values.plate.trim().toUpperCase().length > FieldLimits.plate
        ? `Use at most ${FieldLimits.plate} characters`
        : null),
  };
}

/** The request body, in the order the backend documents it. */
export function vehicleBody(values: Values): Record<string, string | number> {
  // Outer spaces go and the plate is upper-cased, so " n 123 w " is sent as "N 123 W". The 0
  // satisfies the number type; a year that passed checkVehicle does not reach it.
  return {
    make: values.make.trim(),
    model: values.model.trim(),
    year: wholeNumber(values.year.trim()) ?? 0,
    plate_number: values.plate.trim().toUpperCase(),
    color: values.color.trim(),
  };
}

/** Sends the vehicle's make, model, year, colour and number plate to the backend. */
export function VehicleScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const auth = useWatch(AuthProvider);
  const isMounted = useIsMounted();
  const [values, setValues] = useState<Values>(EMPTY);
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);
  const { busy: saving, isBusy, setBusy } = useSubmitGuard();
  const driver = auth.driver;

  // Builds on the latest state rather than on this render's values, so two fields changed before
  // the next render both keep their text.
  const set = (field: Field) => (text: string) => setValues((v) => ({ ...v, [field]: text }));

  const save = async () => {
    const checked = checkVehicle(values);
    // Stored before the early return so that a failed check shows its messages, and a passing one
    // wipes those left from an earlier try.
    setErrors(checked);
    if (Object.values(checked).some((e) => e !== null)) return;
    // A second press while a patch is under way ends here, before another request goes out.
    if (isBusy()) return;
    setBusy(true);
    // The failure is kept in a flag instead of returning from the catch, so both outcomes pass
    // through the lines that show the notice and release the guard.
    let ok = true;
    try {
      await ApiClient.patch(VEHICLE_PATH, vehicleBody(values));
    } catch (error) {
      reportSwallowed(error, 'VehicleScreen save');
      ok = false;
    }
    // When the driver has left the screen during the request, there is no notice and no state
    // update.
    if (!isMounted()) return;
    showNotice(ok ? 'Vehicle updated successfully' : 'Failed to update vehicle');
    setBusy(false);
  };

  // The extra props are spread last, so a caller's value wins over the shared one. The test ids
  // come from the name: "plate" gives vehicle-plate and vehicle-plate-error.
  const field = (name: Field, label: string, extra: Partial<Parameters<typeof AppTextField>[0]> = {}) => (
    <AppTextField
      label={label}
      value={values[name]}
      onChangeText={set(name)}
      errorText={errors[name]}
      errorTestID={`vehicle-${name}-error`}
      testID={`vehicle-${name}`}
      {...extra}
    />
  );

  return (
    <SafeAreaView style={AppTheme.styles.page} testID="vehicle-screen">
      <TopBar title="My Vehicle" back />
      <KeyboardForm contentStyle={styles.content}>
        <View style={styles.card} testID="vehicle-card">
          <MaterialCommunityIcons name="car" size={32} color={c.brandBlue} aria-hidden />
          <View style={styles.cardText}>
            <Text style={styles.type} testID="vehicle-type">
              {driver ? driver.vehicleType.toUpperCase() : 'VEHICLE'}
            </Text>
            {driver?.licenseNumber ? (
              <Text style={styles.license} testID="vehicle-license">
                {driver.licenseNumber}
              </Text>
            ) : null}
          </View>
        </View>

        <View style={styles.row}>
          <View style={styles.half}>
            {field('make', 'Make', { autoCapitalize: 'words', maxLength: FieldLimits.vehicleText })}
          </View>
          <View style={styles.half}>
            {field('model', 'Model', { autoCapitalize: 'words', maxLength: FieldLimits.vehicleText })}
          </View>
        </View>
        <View style={styles.row}>
          <View style={styles.half}>{field('year', 'Year', { keyboardType: 'number-pad' })}</View>
          <View style={styles.half}>
            {field('color', 'Color', { autoCapitalize: 'words', maxLength: FieldLimits.vehicleText })}
          </View>
        </View>
        {field('plate', 'Plate Number', {
          placeholder: 'e.g. N 12345 W',
          autoCapitalize: 'characters',
          maxLength: FieldLimits.plate,
        })}

        <MainButton
          label="Save Changes"
          busy={saving}
          onPress={() => void save()}
          style={styles.button}
          testID="vehicle-save"
        />
      </KeyboardForm>
    </SafeAreaView>
  );
}

const makeStyles = (c: Palette) => StyleSheet.create({
  content: { padding: 20, gap: 4 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: tint(c.brandBlue, 0.08),
    borderRadius: 14,
    padding: 16,
    marginBottom: 16,
  },
  cardText: { marginLeft: 14, flex: 1 },
  type: { fontFamily: AppFonts.bold, fontSize: 16, color: c.darkText, letterSpacing: 1 },
  license: { fontFamily: AppFonts.regular, fontSize: 13, color: c.mutedText, marginTop: 2 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  button: { marginTop: 16 },
});
