/*
 * Shows the driver's past rides as a list of cards, with all ride state read from the watched
 * `RideProvider`. Opening the screen or pulling down asks it for the first page, and nearing the
 * end of the list asks for the next one. On each draw one of four bodies is chosen, in a fixed
 * order: spinner, load failure, empty text, then the list. The first load and the page loads are
 * tracked apart, so trouble with a later page shows only at the foot and leaves the cards in
 * place.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePullToRefresh, useWatch } from '../../../core/state/hooks';
import { AppFonts, AppTheme, appText } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { LoadFailureFoot, LoadFailureView, useLoadFailureNotice } from '../../../core/ui/load_failure_view';
import { TopBar } from '../../../core/ui/top_bar';
import { CurrencyUtils } from '../../../core/utils/currency_utils';
import { DateUtils } from '../../../core/utils/date_utils';
import type { RideModel } from '../../../data/models/ride_model';
import { RideProvider } from '../providers/ride_provider';

/**
 * Day first, 24-hour clock: a ride requested at 08:05 on 1 March 2026 reads "01 Mar 2026, 08:05".
 */
export const RIDE_TIME_PATTERN = 'dd MMM yyyy, HH:mm';

function RideCard({ ride }: { ride: RideModel }) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  return (
    <View style={[AppTheme.styles.card, styles.card]} testID="ride-history-card">
      <View style={styles.row}>
        <Text style={styles.name} numberOfLines={1}>
          {ride.passengerName}
        </Text>
        <Text style={styles.fare}>{CurrencyUtils.format(ride.fare)}</Text>
      </View>
      <View style={[styles.row, styles.place]}>
        <MaterialCommunityIcons name="circle" size={10} color={c.brandBlue} style={styles.icon} aria-hidden />
        <Text style={styles.address} numberOfLines={1} ellipsizeMode="tail" testID="history-pickup">
          {ride.pickup.address}
        </Text>
      </View>
      <View style={[styles.row, styles.place]}>
        <MaterialCommunityIcons name="map-marker" size={14} color={c.red} style={styles.icon} aria-hidden />
        <Text style={styles.address} numberOfLines={1} ellipsizeMode="tail" testID="history-dropoff">
          {ride.dropoff.address}
        </Text>
      </View>
      <Text style={styles.time} testID="history-time">
        {DateUtils.format(ride.requestedAt, RIDE_TIME_PATTERN)}
      </Text>
    </View>
  );
}

/**
 * The driver's past rides, loaded anew each time the screen opens: the first
 * page, then the next one each time the driver scrolls to the end.
 */
export function RideHistoryScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const rides = useWatch(RideProvider);

  useEffect(() => {
    // Nothing is awaited here: the outcome is read from the provider's state when the screen draws
    // again.
    void rides.fetchHistory();
  }, [rides]);

  const { refreshing, onRefresh } = usePullToRefresh(() => rides.fetchHistory());
  useLoadFailureNotice(rides.historyLoad);
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />;

  let body;
  // During a pull the `RefreshControl` already shows progress, so the body stays. Without the
  // `!refreshing` test the list would be swapped for the large spinner on each pull.
  if (rides.isLoading && !refreshing) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={c.brandBlue} testID="history-spinner" />
      </View>
    );
  } else if (rides.historyLoad.failedEmpty) {
    // This case must come before the empty one: a failed first load also leaves no rides, and
    // would otherwise read "No rides yet".
    body = (
      <LoadFailureView
        onRetry={() => void rides.fetchHistory()}
        refreshControl={refreshControl}
        testID="history-load-failed"
      />
    );
  } else if (rides.history.length === 0) {
    // The text sits in a `ScrollView` so that an empty history can still be pulled to refresh; a
    // plain `View` would not take the gesture.
    body = (
      <ScrollView contentContainerStyle={styles.centred} refreshControl={refreshControl} alwaysBounceVertical>
        <Text style={styles.empty}>No rides yet</Text>
      </ScrollView>
    );
  } else {
    // The next page has a load state of its own. It decides only the foot, so the rides already
    // loaded stay on screen while a page loads or after it fails.
    const page = rides.historyPageLoad;
    let foot = null;
    if (page.isLoading) {
      foot = (
        <View style={styles.foot}>
          <ActivityIndicator size="small" color={c.brandBlue} testID="history-page-spinner" />
        </View>
      );
    } else if (page.status === 'failed' && rides.hasMoreHistory) {
      // Retrying asks for the next page again, not for the first. With no more history to fetch
      // there is nothing to retry, so the foot stays empty.
      foot = <LoadFailureFoot onRetry={() => void rides.fetchMoreHistory()} testID="history-page-failed" />;
    }
    // The threshold of 0.5 asks for the next page when the end is within half the list's visible
    // height, before the driver reaches it.
    body = (
      <FlatList
        data={rides.history}
        keyExtractor={(ride) => ride.id}
        renderItem={({ item }) => <RideCard ride={item} />}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
        onEndReached={() => {
          // A failed page waits for "Try Again" instead of being asked for again at once.
          if (rides.historyPageLoad.status !== 'failed') void rides.fetchMoreHistory();
        }}
        onEndReachedThreshold={0.5}
        ListFooterComponent={foot}
        testID="ride-history-list"
      />
    );
  }

  // The top bar stands outside the chosen body, so the way back is there in each state, even while
  // loading.
  return (
    <SafeAreaView style={AppTheme.styles.page} edges={['top', 'bottom']} testID="ride-history-screen">
      <TopBar title="Ride History" back />
      {body}
    </SafeAreaView>
  );
}

function Gap() {
  const styles = useStyles(makeStyles);
  return <View style={styles.gap} />;
}

/**
 * `flexGrow: 1` in `centred` lets the content of a scroll view fill its height; without it the
 * empty text would sit at the top instead of the middle.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
    foot: { paddingVertical: 16, alignItems: 'center' },
    empty: { fontFamily: AppFonts.regular, fontSize: 15, color: c.hint },
    list: { padding: 16 },
    gap: { height: 12 },
    card: { padding: 16 },
    row: { flexDirection: 'row', alignItems: 'center' },
    name: { flex: 1, fontFamily: AppFonts.bold, fontSize: 15, color: c.darkText, marginRight: 12 },
    fare: { fontFamily: AppFonts.bold, fontSize: 15, color: c.green },
    place: { marginTop: 8 },
    icon: { width: 18, textAlign: 'center', marginRight: 8 },
    address: { flex: 1, fontFamily: AppFonts.regular, fontSize: 13, color: c.darkText },
    time: { ...appText(c).label, marginTop: 10 },
  });
