/*
 * Shows one trip in full: its route, departure, occupancy, revenue and the passengers, each with a
 * button to call them. It loads nothing and takes no parameters; the trip is whatever TripProvider
 * holds as selectedTrip, so the caller has to select one before opening the screen. With none
 * selected it shows a plain message. One text-scale threshold switches the whole layout, from the
 * town names and the revenue box to the passenger rows.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useWatch } from '../../../core/state/hooks';
import { AppFonts, AppTheme, tint, appText } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { NothingToShow } from '../../../core/ui/nothing_to_show';
import { TopBar } from '../../../core/ui/top_bar';
import { roundIconTarget } from '../../../core/ui/touch_target';
import { CurrencyUtils } from '../../../core/utils/currency_utils';
import { DateUtils } from '../../../core/utils/date_utils';
import { openIfPossible } from '../../../core/utils/links';
import type { TripPassenger } from '../../../data/models/trip_model';
import { TripProvider } from '../providers/trip_provider';
import { bookedSeats, routeText, tripRevenue } from '../widgets/trip_parts';

/** "1 seat", "3 seats", and "0 seat". */
export function seatsText(seats: number): string {
  // The plural starts at 2, so 0 and 1 both keep the singular word.
  return `${seats} seat${seats >= 2 ? 's' : ''}`;
}

/** The text scale from which the origin stands above the destination, and a passenger's name is not cut. */
const TOWNS_STACK_SCALE = 1.3;

/** The trip chosen in the history: route, departure, seats sold, revenue and who booked. */
export function TripDetailScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const trips = useWatch(TripProvider);
  // Set by the history screen when a card is pressed, just before it opens this one. Because the
  // provider is watched, the screen draws again when the provider reports a change.
  const trip = trips.selectedTrip;
  // Two town names side by side leave each too little room in large text: one under the other.
  const townsStacked = useWindowDimensions().fontScale >= TOWNS_STACK_SCALE;
  // This early return has to stay below every hook call, since React needs the same hooks in the
  // same order on each render, with or without a trip. The top bar gets no title here, as there is
  // no route to name.
  if (trip === null) {
    return (
      <SafeAreaView style={AppTheme.styles.page} edges={['top', 'bottom']} testID="trip-detail-screen">
        <TopBar back />
        <NothingToShow text="No trip selected" testID="trip-not-selected" />
      </SafeAreaView>
    );
  }

  // The occupancy, the revenue and the route text come from the same helpers as on the history
  // card, so both screens agree on a trip. A trip without bookings shows no passenger heading at
  // all, instead of a heading over an empty list.
  return (
    <SafeAreaView style={AppTheme.styles.page} edges={['top', 'bottom']} testID="trip-detail-screen">
      <TopBar title={routeText(trip)} back />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header} testID="trip-header">
          <View style={townsStacked ? styles.townsStacked : styles.towns}>
            <View style={townsStacked ? null : styles.town}>
              <Text style={styles.caption}>FROM</Text>
              <Text style={styles.townName} numberOfLines={2}>
                {trip.origin}
              </Text>
            </View>
            <MaterialCommunityIcons
              name={townsStacked ? 'arrow-down' : 'arrow-right'}
              size={24}
              color={c.white}
              aria-hidden
            />
            <View style={townsStacked ? null : styles.town}>
              <Text style={[styles.caption, townsStacked ? null : styles.right]}>TO</Text>
              <Text style={[styles.townName, townsStacked ? null : styles.right]} numberOfLines={2}>
                {trip.destination}
              </Text>
            </View>
          </View>
          <View style={styles.divider} />
          <View style={styles.figures}>
            <Figure value={DateUtils.format(trip.departureTime, 'HH:mm')} caption="Departure" />
            <Figure value={`${bookedSeats(trip)}/${trip.seatsTotal}`} caption="Passengers" />
            <Figure value={CurrencyUtils.format(trip.farePerSeat)} caption="Per Seat" />
          </View>
        </View>

        {/* In large text the figure goes under its caption, where it has the box's width. */}
        <View style={townsStacked ? styles.revenueBoxStacked : styles.revenueBox} testID="trip-revenue">
          <Text style={styles.revenueCaption}>Total Revenue</Text>
          <Text style={styles.revenue} testID="trip-revenue-value">
            {CurrencyUtils.format(tripRevenue(trip))}
          </Text>
        </View>

        {trip.passengers.length > 0 ? (
          <>
            <Text style={styles.heading} accessibilityRole="header">
              Passengers
            </Text>
            {trip.passengers.map((passenger, i) => (
              <PassengerRow key={i} passenger={passenger} />
            ))}
          </>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * One value over its caption in the blue header. Marking the view as accessible joins the two
 * texts into one stop for a screen reader, and the label turns their order round: "Departure:
 * 14:30" instead of "14:30, Departure".
 */
function Figure({ value, caption }: { value: string; caption: string }) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${caption}: ${value}`}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.figureCaption}>{caption}</Text>
    </View>
  );
}

/**
 * One booking, with the seats it takes and a call button. It keeps no state of its own, which is
 * why the list can use the position as the key: if the bookings change, a row is simply drawn
 * again with another passenger. State added here would stick to the position and not to the
 * person.
 */
function PassengerRow({ passenger }: { passenger: TripPassenger }) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  // "ben" gives "B". An empty name gives "P", and the call button is then announced as "Call
  // passenger", so neither is left blank.
  const letter = passenger.name.length > 0 ? passenger.name.charAt(0).toUpperCase() : 'P';
  // One line at the usual size; in large text a long name runs on whole.
  const wholeName = useWindowDimensions().fontScale >= TOWNS_STACK_SCALE;
  // The row stays one line high at usual text sizes because the name is cut to a single line;
  // undefined lifts that limit from a scale of 1.3. The call button opens a tel: link through
  // openIfPossible, and its promise is not awaited, so the row does not react to the outcome. The
  // touch area comes from roundIconTarget on the Pressable, while the green circle of 40 inside is
  // only what is seen.
  return (
    <View style={[AppTheme.styles.card, styles.passenger]} testID="trip-passenger">
      <View style={styles.avatar}>
        <Text style={styles.avatarLetter} testID="trip-passenger-avatar">
          {letter}
        </Text>
      </View>
      <View style={styles.passengerTexts}>
        <Text style={styles.passengerName} numberOfLines={wholeName ? undefined : 1}>
          {passenger.name}
        </Text>
        <Text style={styles.passengerSeats} testID="trip-passenger-seats">
          {seatsText(passenger.seats)}
        </Text>
      </View>
      <Pressable
        onPress={() => void openIfPossible(`tel:${passenger.phone}`)}
        accessibilityRole="button"
        accessibilityLabel={`Call ${passenger.name || 'passenger'}`}
        style={({ pressed }) => [roundIconTarget, pressed ? styles.pressed : null]}
        testID="trip-passenger-call"
      >
        <View style={styles.call}>
          <MaterialCommunityIcons name="phone" size={20} color={c.white} aria-hidden />
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The flex of town shares the width evenly between the two names, so it is left off when they are
 * stacked, where it would act on the height instead. Likewise, right puts the destination against
 * the far edge only in the side-by-side layout. The two revenue boxes differ in direction alone,
 * so a change to the padding, radius or colour of one belongs in the other too.
 */
const makeStyles = (c: Palette) => StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  none: { ...appText(c).lead },
  content: { padding: 16, paddingBottom: 32 },
  header: { backgroundColor: c.brandBlue, borderRadius: 16, padding: 20 },
  towns: { flexDirection: 'row', alignItems: 'center' },
  townsStacked: { flexDirection: 'column', alignItems: 'flex-start', gap: 6 },
  town: { flex: 1 },
  right: { textAlign: 'right' },
  caption: {
    fontFamily: AppFonts.medium,
    fontSize: 11,
    color: tint(c.white, 0.7),
    letterSpacing: 0.8,
  },
  townName: { fontFamily: AppFonts.bold, fontSize: 18, color: c.white, marginTop: 4 },
  divider: { height: 1, backgroundColor: tint(c.white, 0.2), marginVertical: 16 },
  // Apart by a gap, and on two rows when large text leaves no room for three.
  figures: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', rowGap: 12, columnGap: 16 },
  figure: { alignItems: 'center' },
  figureValue: { fontFamily: AppFonts.bold, fontSize: 16, color: c.white },
  figureCaption: {
    fontFamily: AppFonts.regular,
    fontSize: 12,
    color: tint(c.white, 0.7),
    marginTop: 2,
  },
  revenueBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 16,
    padding: 18,
    borderRadius: 14,
    backgroundColor: tint(c.green, 0.1),
  },
  revenueBoxStacked: {
    alignItems: 'flex-start',
    gap: 4,
    marginTop: 16,
    padding: 18,
    borderRadius: 14,
    backgroundColor: tint(c.green, 0.1),
  },
  revenueCaption: { fontFamily: AppFonts.semiBold, fontSize: 15, color: c.darkText },
  revenue: { fontFamily: AppFonts.bold, fontSize: 24, color: c.green },
  heading: {
    fontFamily: AppFonts.bold,
    fontSize: 16,
    color: c.darkText,
    marginTop: 24,
    marginBottom: 12,
  },
  passenger: { flexDirection: 'row', alignItems: 'center', padding: 12, marginBottom: 10 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.brandBlue,
  },
  avatarLetter: { fontFamily: AppFonts.bold, fontSize: 18, color: c.white },
  passengerTexts: { flex: 1, marginLeft: 12 },
  passengerName: { fontFamily: AppFonts.bold, fontSize: 15, color: c.darkText },
  passengerSeats: { fontFamily: AppFonts.regular, fontSize: 13, color: c.mutedText, marginTop: 2 },
  call: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.green,
  },
  pressed: { opacity: 0.85 },
});
