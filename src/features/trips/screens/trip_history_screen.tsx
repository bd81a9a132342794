/*
 * Lists the driver's trips and leads on to a trip's details or to the form for a new one. Opening
 * the screen, pulling down and pressing retry all call the same fetchTrips, and the result comes
 * back through the watched provider. The body is one of four views, spinner, failure, empty or
 * list, while the top bar and the floating button stay in place around it. Pressing a card stores
 * the trip in the provider, where the detail screen reads it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { FAB } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Nav } from '../../../core/navigation/navigation';
import { usePullToRefresh, useWatch } from '../../../core/state/hooks';
import { AppFonts, AppTheme, tint } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { LoadFailureView, useLoadFailureNotice } from '../../../core/ui/load_failure_view';
import { MainButton } from '../../../core/ui/main_button';
import { useNoticeLiftWhileInFront } from '../../../core/ui/notice_host';
import { TopBar } from '../../../core/ui/top_bar';
import { CurrencyUtils } from '../../../core/utils/currency_utils';
import { DateUtils } from '../../../core/utils/date_utils';
import type { TripModel } from '../../../data/models/trip_model';
import { TripProvider } from '../providers/trip_provider';
import { bookedSeats, routeText, tripRevenue, tripStatusColor } from '../widgets/trip_parts';

/**
 * Leaves out the year to keep the card short, as in "09 Mar, 14:30".
 */
export const TRIP_CARD_TIME_PATTERN = 'dd MMM, HH:mm';

/** The text scale from which a card's departure has a line of its own above the seats and revenue. */
const CARD_STACK_SCALE = 1.3;

/** The driver's inter-town trips, loaded anew each time the screen opens. */
export function TripHistoryScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const trips = useWatch(TripProvider);

  // Runs when the screen mounts, and again only if the provider itself is replaced; a later redraw
  // does not fetch.
  useEffect(() => {
    void trips.fetchTrips();
  }, [trips]);

  const { refreshing, onRefresh } = usePullToRefresh(() => trips.fetchTrips());
  useLoadFailureNotice(trips.tripsLoad);
  // Notices show above the floating button (24 above the bottom edge), never over it.
  const liftNotices = useNoticeLiftWhileInFront(24);

  // The order of these tests matters. Loading comes first, so an empty list is not called empty
  // before the answer is in. Failure comes before the length test, because a failed first load
  // also has no trips. A failure that leaves failedEmpty false falls through to the trips still
  // held.
  let body;
  if (trips.isLoading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={c.brandBlue} testID="trips-spinner" />
      </View>
    );
  } else if (trips.tripsLoad.failedEmpty) {
    // Not "No trips scheduled": the driver may well have trips.
    body = (
      <LoadFailureView
        onRetry={() => void trips.fetchTrips()}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        testID="trips-load-failed"
      />
    );
  } else if (trips.trips.length === 0) {
    // Offers the same way to the form as the floating button, which is also on screen.
    body = (
      <View style={styles.centred} testID="trips-empty">
        <MaterialCommunityIcons name="map-marker-path" size={64} color={c.hint} aria-hidden />
        <Text style={styles.empty}>No trips scheduled</Text>
        <MainButton
          label="Schedule a Trip"
          onPress={() => Nav.push('/trip/create')}
          style={styles.emptyButton}
          testID="trips-empty-create"
        />
      </View>
    );
  } else {
    // The position is used as the key. That works because the cards keep no state: after a fetch
    // puts a new trip on top, each card is just drawn with its new trip.
    body = (
      <FlatList
        data={trips.trips}
        keyExtractor={(_trip, i) => String(i)}
        renderItem={({ item }) => (
          <TripCard
            trip={item}
            onPress={() => {
              // Must come before the push: the detail screen takes its trip from the provider and
              // would otherwise show the one chosen before, or "No trip selected".
              trips.selectTrip(item);
              Nav.push('/trip/detail');
            }}
          />
        )}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        alwaysBounceVertical
        testID="trips-list"
      />
    );
  }

  return (
    <SafeAreaView style={AppTheme.styles.page} edges={['top', 'bottom']} testID="trip-history-screen">
      <TopBar title="My Trips" back />
      {body}
      <FAB
        onLayout={liftNotices}
        icon="plus"
        label="New Trip"
        onPress={() => Nav.push('/trip/create')}
        color={c.white}
        style={styles.fab}
        accessibilityLabel="New Trip"
        testID="trips-new"
      />
    </SafeAreaView>
  );
}

/**
 * One trip in the list. It holds no state and leaves the press to its parent, so it can be drawn
 * for any trip without knowing about the provider or navigation.
 */
function TripCard({ trip, onPress }: { trip: TripModel; onPress: () => void }) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  // Looked up by the status as it came, before the upper-casing below. The one colour serves the
  // chip twice: in full for the text and at a tenth for the background.
  const color = tripStatusColor(trip.status, c);
  const status = trip.status.toUpperCase();
  const seats = `${bookedSeats(trip)}/${trip.seatsTotal}`;
  const when = DateUtils.format(trip.departureTime, TRIP_CARD_TIME_PATTERN);
  // Beside the seats and the revenue, the departure would wrap in large text.
  const stacked = useWindowDimensions().fontScale >= CARD_STACK_SCALE;
  // The two groups are built once and placed below either in one row or in two, so both layouts
  // show the same texts and test IDs.
  const departure = (
    <>
      <MaterialCommunityIcons name="clock-outline" size={16} color={c.mutedText} aria-hidden />
      <Text style={styles.when} testID="trip-card-time">
        {when}
      </Text>
    </>
  );
  // Stacked, the seats take the spare width and push the revenue to the right edge. In the single
  // row the departure text does that, so the seats must not stretch there.
  const figures = (
    <>
      <MaterialCommunityIcons name="account-group-outline" size={16} color={c.mutedText} aria-hidden />
      <Text style={[styles.seats, stacked ? styles.seatsStacked : null]} testID="trip-card-seats">
        {seats}
      </Text>
      <Text style={styles.revenue} testID="trip-card-revenue">
        {CurrencyUtils.format(tripRevenue(trip))}
      </Text>
    </>
  );
  // The visible seat figure is terse, such as "3/6", so the hint spells it out: "3 of 6 seats
  // booked".
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // Named by what the card shows, in its order; the seat figure is read out in full below.
      accessibilityHint={`${bookedSeats(trip)} of ${trip.seatsTotal} seats booked. Opens the trip with its passengers`}
      style={({ pressed }) => [AppTheme.styles.card, styles.card, pressed ? styles.pressed : null]}
      testID="trip-card"
    >
      <View style={styles.row}>
        <Text style={styles.route} numberOfLines={1} testID="trip-card-route">
          {routeText(trip)}
        </Text>
        <View style={[styles.chip, { backgroundColor: tint(color, 0.1) }]} testID="trip-card-status">
          <Text style={[styles.chipText, { color }]}>{status}</Text>
        </View>
      </View>
      {stacked ? (
        <>
          <View style={[styles.row, styles.second]}>{departure}</View>
          <View style={[styles.row, styles.third]}>{figures}</View>
        </>
      ) : (
        <View style={[styles.row, styles.second]}>
          {departure}
          {figures}
        </View>
      )}
    </Pressable>
  );
}

/**
 * FlatList draws this only between items, so the ends of the list are spaced by the list's own
 * padding.
 */
function Gap() {
  const styles = useStyles(makeStyles);
  return <View style={styles.gap} />;
}

/**
 * The bottom offset of fab, 24, is the same number the screen passes to useNoticeLiftWhileInFront.
 * If the button moves, that argument has to change with it, and so may the room of 96 under the
 * list.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
    empty: { fontFamily: AppFonts.medium, fontSize: 16, color: c.mutedText, marginTop: 12 },
    emptyButton: { alignSelf: 'center', paddingHorizontal: 28, marginTop: 20 },
    // Room under the last card, so the floating button never covers it.
    list: { padding: 16, paddingBottom: 96 },
    gap: { height: 12 },
    card: { padding: 16 },
    pressed: { opacity: 0.85 },
    row: { flexDirection: 'row', alignItems: 'center' },
    route: { flex: 1, fontFamily: AppFonts.bold, fontSize: 15, color: c.darkText, marginRight: 12 },
    chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
    chipText: { fontFamily: AppFonts.semiBold, fontSize: 11, letterSpacing: 0.4 },
    second: { marginTop: 12 },
    when: { flex: 1, fontFamily: AppFonts.regular, fontSize: 13, color: c.mutedText, marginLeft: 6 },
    seats: {
      fontFamily: AppFonts.medium,
      fontSize: 13,
      color: c.darkText,
      marginLeft: 4,
      marginRight: 12,
    },
    seatsStacked: { flex: 1 },
    third: { marginTop: 8 },
    revenue: { fontFamily: AppFonts.bold, fontSize: 15, color: c.green },
    fab: { position: 'absolute', right: 16, bottom: 24, backgroundColor: c.brandBlue },
  });
