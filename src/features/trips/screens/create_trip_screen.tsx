/*
 * Draws the form that schedules a trip and sends it through TripProvider. The field values live in
 * local state, while the towns, the loading flag and the error text come from the shared provider.
 * Pressing the button checks the fields, then compares the towns, and only then calls createTrip;
 * success leads to the trip history, and failure leaves the form filled in with a notice. The
 * departure is picked in two steps, day and then time, and changes only once both are confirmed.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Nav } from '../../../core/navigation/navigation';
import { useIsMounted, useSubmitGuard, useWatch } from '../../../core/state/hooks';
import { AppFonts, AppTheme, appText } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { AppTextField } from '../../../core/ui/app_text_field';
import { SingleDatePicker, TimeOfDayPicker } from '../../../core/ui/date_picker';
import { KeyboardForm } from '../../../core/ui/keyboard_form';
import { LoadFailureFoot } from '../../../core/ui/load_failure_view';
import { MainButton } from '../../../core/ui/main_button';
import { showNotice } from '../../../core/ui/notice_host';
import { TopBar } from '../../../core/ui/top_bar';
import { DateUtils } from '../../../core/utils/date_utils';
import { asDouble, isWholeCents } from '../../../core/utils/num_parse';
import { TownDropDown } from '../../auth/widgets/town_drop_down';
import { TripProvider } from '../providers/trip_provider';

export const DEPARTURE_TILE_PATTERN = 'EEE, dd MMM yyyy • HH:mm';
/**
 * Both seat limits are held twice, by switching off the button at the limit and by clamping the
 * new count. The upper one agrees with the backend, which refuses 15 seats with a text saying "at
 * most 14".
 */
export const MIN_SEATS = 1;
export const MAX_SEATS = 14;
const HOUR_MS = 3_600_000;
const PICKABLE_DAYS_MS = 30 * 24 * HOUR_MS;

export const TRIP_SCHEDULED_TEXT = 'Trip scheduled successfully!';
export const TOWNS_MUST_DIFFER_TEXT = 'Origin and destination must differ';

/**
 * The price field's check message, or null when it holds a usable price.
 * Zero is a price (a free seat); a negative one is not, nor one with more than two decimals.
 */
export function priceError(text: string): string | null {
  if (text.length === 0) return 'Enter price';
  // NaN as the fallback makes text that is no number fail the isFinite test below; a fallback of 0
  // would let it pass as a free seat.
  const price = asDouble(text, Number.NaN);
  // The cents are checked on the text, not on the number: "99.5" and "0" pass, while "-1" and
  // "10.555" are refused.
  if (!Number.isFinite(price) || price < 0 || !isWholeCents(text)) return 'Invalid amount';
  return null;
}

/** The days the date picker offers: from today until the day 30 days from now. */
export function departureDayRange(now: Date): { earliest: Date; latest: Date } {
  // Thirty days are added to the full time first, and both ends are then cut to local midnight. At
  // 15:00 on 10 March the range runs from 10 March to 9 April.
  const later = new Date(now.getTime() + PICKABLE_DAYS_MS);
  return {
    earliest: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    latest: new Date(later.getFullYear(), later.getMonth(), later.getDate()),
  };
}

/**
 * One message per field, where null means the field is fine. The same value drives the red state
 * of a field and the text under it.
 */
interface Checks {
  origin: string | null;
  destination: string | null;
  price: string | null;
}

const NO_CHECKS: Checks = { origin: null, destination: null, price: null };

/**
 * The picker's state: null is closed, 'day' shows the date picker and 'time' the clock. The day
 * range is fixed when the picker opens, so it does not move while the picker is up. The chosen day
 * waits here until the time is confirmed, so dismissing either step leaves the departure as it
 * was.
 */
type Picking = { step: 'day'; range: { earliest: Date; latest: Date } } | { step: 'time'; day: Date } | null;

export const TOWNS_FAILED_PLACEHOLDER = 'Towns could not be loaded';
export const TOWNS_FAILED_TEXT = 'Could not load the towns. Check your connection.';

/** Schedules an inter-town trip: towns, departure, seats and the price of a seat. */
export function CreateTripScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const trips = useWatch(TripProvider);
  const isMounted = useIsMounted();
  const [origin, setOrigin] = useState<string | null>(null);
  const [destination, setDestination] = useState<string | null>(null);
  // The function form works out the start value once, when the screen opens: one hour ahead. It
  // does not move on with the clock while the form stays open.
  const [departure, setDeparture] = useState(() => new Date(Date.now() + HOUR_MS));
  // The buttons pass an updater instead of a number, so two quick taps count as two. The clamp in
  // it stops a tap at 14 from giving 15, even before the button is drawn as disabled.
  const [seats, setSeats] = useState(4);
  const [priceText, setPriceText] = useState('');
  const [checks, setChecks] = useState<Checks>(NO_CHECKS);
  const [picking, setPicking] = useState<Picking>(null);
  // busy is for drawing the button; isBusy() is asked inside submit, where the value from the last
  // render could be out of date.
  const { busy, isBusy, setBusy } = useSubmitGuard();

  // The promise is not awaited: the outcome reaches the screen through trips.towns and
  // trips.townsLoad, which are read on each render.
  useEffect(() => {
    void trips.loadTowns();
  }, [trips]);

  // The key is the town's value, such as 'katima_mulilo'. It is what origin and destination hold
  // and what createTrip receives; the label is only shown.
  const entries = trips.towns.map((town) => ({ key: town.value, label: town.label }));
  // Not an empty list: the towns could not be read, and the driver can ask again.
  const townsFailed = entries.length === 0 && trips.townsLoad.status === 'failed';
  // A failed load counts only while no towns are held. With towns in hand the fields stay usable,
  // and neither this placeholder nor the retry foot appears.
  const townPlaceholder = townsFailed ? TOWNS_FAILED_PLACEHOLDER : undefined;

  const submit = async () => {
    // isLoading belongs to the shared provider, so other work that sets it also holds back a
    // submit. The button shows busy for the same two reasons.
    if (trips.isLoading || isBusy()) return;
    const found: Checks = {
      origin: origin === null ? 'Select origin' : null,
      destination: destination === null ? 'Select destination' : null,
      price: priceError(priceText),
    };
    // All three results are set together, so the driver sees every missing field at once and
    // messages from an earlier try are replaced. Editing a field does not clear its message; the
    // next submit does.
    setChecks(found);
    if (found.origin !== null || found.destination !== null || found.price !== null) return;
    // Never true after the checks above, but TypeScript cannot tell that from found; this line
    // narrows both towns to strings for the call below.
    if (origin === null || destination === null) return;
    // Concerns two fields at once, so it is told by a notice and not under one of them. It spares
    // a request that the backend would refuse anyway.
    if (origin === destination) {
      showNotice(TOWNS_MUST_DIFFER_TEXT);
      return;
    }
    // The fallback 0 is not reached here, since priceError has already parsed the same text to a
    // finite number.
    const price = asDouble(priceText, 0);
    if (isBusy()) return;
    setBusy(true);
    const ok = await trips.createTrip(origin, destination, departure, seats, price);
    // The driver may have left during the request. The trip may still have been created, but a
    // screen that is gone must not set state, show a notice or navigate.
    if (!isMounted()) return;
    setBusy(false);
    if (ok) {
      showNotice(TRIP_SCHEDULED_TEXT);
      // The history takes the form's place, so going back does not return to a filled form that
      // could be sent twice.
      Nav.replace('/trip/history');
    } else {
      // createTrip only reports false; the reason, such as the server's own text, is left in
      // trips.error. The fixed text stands in when that is null.
      showNotice(trips.error ?? 'Failed to create trip');
    }
  };

  return (
    <SafeAreaView style={AppTheme.styles.page} edges={['top', 'bottom']} testID="create-trip-screen">
      <TopBar title="Schedule Trip" back />
      <KeyboardForm
        contentStyle={styles.content}
        footer={
          <View style={styles.footer}>
            <MainButton
              label="Schedule Trip"
              onPress={() => void submit()}
              busy={trips.isLoading || busy}
              testID="trip-submit"
            />
          </View>
        }
      >
        <TownDropDown
          label="Origin"
          entries={entries}
          selected={origin}
          onSelect={setOrigin}
          error={checks.origin !== null}
          placeholder={townPlaceholder}
          testID="trip-origin"
        />
        <HelperText type="error" visible={checks.origin !== null} testID="trip-origin-error">
          {checks.origin ?? ''}
        </HelperText>
        <TownDropDown
          label="Destination"
          entries={entries}
          selected={destination}
          onSelect={setDestination}
          error={checks.destination !== null}
          placeholder={townPlaceholder}
          testID="trip-destination"
        />
        <HelperText type="error" visible={checks.destination !== null} testID="trip-destination-error">
          {checks.destination ?? ''}
        </HelperText>
        {townsFailed ? (
          <LoadFailureFoot
            text={TOWNS_FAILED_TEXT}
            onRetry={() => void trips.loadTowns()}
            testID="trip-towns-failed"
          />
        ) : null}

        <Pressable
          onPress={() => setPicking({ step: 'day', range: departureDayRange(new Date()) })}
          accessibilityRole="button"
          // Named by its texts as seen: "Departure Time" and then the time.
          accessibilityHint="Opens the date and then the time picker"
          style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
          testID="trip-departure"
        >
          <MaterialCommunityIcons name="clock-outline" size={24} color={c.brandBlue} aria-hidden />
          <View style={styles.tileTexts}>
            <Text style={appText(c).label}>Departure Time</Text>
            <Text style={styles.tileValue} testID="trip-departure-value">
              {DateUtils.format(departure, DEPARTURE_TILE_PATTERN)}
            </Text>
          </View>
          <MaterialCommunityIcons name="chevron-right" size={22} color={c.hint} aria-hidden />
        </Pressable>

        <View style={styles.seatRow}>
          <Text style={styles.seatCaption}>Available Seats</Text>
          <SeatButton
            icon="minus"
            label="Fewer seats"
            enabled={seats > MIN_SEATS}
            onPress={() => setSeats((n) => Math.max(MIN_SEATS, n - 1))}
            testID="trip-seats-minus"
          />
          <Text
            style={styles.seatCount}
            accessibilityLabel={`${seats} seats`}
            accessibilityLiveRegion="polite"
            testID="trip-seats"
          >
            {seats}
          </Text>
          <SeatButton
            icon="plus"
            label="More seats"
            enabled={seats < MAX_SEATS}
            onPress={() => setSeats((n) => Math.min(MAX_SEATS, n + 1))}
            testID="trip-seats-plus"
          />
        </View>

        <AppTextField
          label="Price Per Seat (N$)"
          value={priceText}
          onChangeText={setPriceText}
          keyboardType="decimal-pad"
          left={<TextInput.Affix text="N$ " />}
          errorText={checks.price}
          errorTestID="trip-price-error"
          accessibilityLabel="Price Per Seat (N$)"
          testID="trip-price"
        />
      </KeyboardForm>

      {picking?.step === 'day' ? (
        <SingleDatePicker
          label="Departure date"
          initial={departure}
          earliest={picking.range.earliest}
          latest={picking.range.latest}
          onDismiss={() => setPicking(null)}
          onConfirm={(day) => setPicking({ step: 'time', day })}
        />
      ) : null}
      {picking?.step === 'time' ? (
        <TimeOfDayPicker
          label="Departure time"
          hours={departure.getHours()}
          minutes={departure.getMinutes()}
          onDismiss={() => setPicking(null)}
          onConfirm={({ hours, minutes }) => {
            const day = picking.day;
            setPicking(null);
            // Only the calendar day is taken from the first step; hours and minutes come from the
            // second, in local time. The 12th with 14 and 30 gives the 12th at 14:30:00.000.
            setDeparture(new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0));
          }}
        />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * A round step button for the seat count. At a limit the parent passes enabled as false: with 1
 * seat the minus button no longer reacts to presses, is announced as disabled and loses its brand
 * colour. The hit slop adds 6 on each side, so the 48 wide circle can be touched over 60.
 */
function SeatButton(props: {
  icon: 'minus' | 'plus';
  label: string;
  enabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const { icon, label, enabled, onPress, testID } = props;
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!enabled}
      hitSlop={6}
      style={({ pressed }) => [
        styles.seatButton,
        enabled ? null : styles.seatButtonOff,
        pressed ? styles.pressed : null,
      ]}
      testID={testID}
    >
      <MaterialCommunityIcons name={icon} size={22} color={enabled ? c.brandBlue : c.hint} aria-hidden />
    </Pressable>
  );
}

/**
 * A function of the palette, so the colours follow the theme; the screen and SeatButton both hand
 * it to useStyles. The minimum width of seatCount keeps the minus button in place when the count
 * goes from 9 to 10.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    content: { padding: 16, paddingBottom: 24 },
    pressed: { opacity: 0.85 },
    tile: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 64,
      paddingHorizontal: 16,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.white,
      marginTop: 4,
    },
    tileTexts: { flex: 1, marginLeft: 14 },
    tileValue: { fontFamily: AppFonts.semiBold, fontSize: 15, color: c.darkText, marginTop: 2 },
    seatRow: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 64,
      paddingHorizontal: 16,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.white,
      marginTop: 16,
      marginBottom: 16,
    },
    seatCaption: { flex: 1, fontFamily: AppFonts.medium, fontSize: 15, color: c.darkText },
    seatButton: {
      width: 48,
      height: 48,
      borderRadius: 24,
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderColor: c.brandBlue,
    },
    seatButtonOff: { borderColor: c.border },
    seatCount: { ...appText(c).value, minWidth: 44, textAlign: 'center' },
    footer: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16 },
  });
