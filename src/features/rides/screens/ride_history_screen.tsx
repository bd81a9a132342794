import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useWatch } from '../../../core/state/hooks';
import { AppColors, AppFonts, AppTheme, AppText } from '../../../core/theme/app_theme';
import { TopBar } from '../../../core/ui/top_bar';
import { CurrencyUtils } from '../../../core/utils/currency_utils';
import { DateUtils } from '../../../core/utils/date_utils';
import type { RideModel } from '../../../data/models/ride_model';
import { RideProvider } from '../providers/ride_provider';

export const RIDE_TIME_PATTERN = 'dd MMM yyyy, HH:mm';

function RideCard({ ride }: { ride: RideModel }) {
  return (
    <View style={[AppTheme.styles.card, styles.card]} testID="ride-history-card">
      <View style={styles.row}>
        <Text style={styles.name} numberOfLines={1}>
          {ride.passengerName}
        </Text>
        <Text style={styles.fare}>{CurrencyUtils.format(ride.fare)}</Text>
      </View>
      <View style={[styles.row, styles.place]}>
        <MaterialCommunityIcons name="circle" size={10} color={AppColors.brandBlue} style={styles.icon} />
        <Text style={styles.address} numberOfLines={1} ellipsizeMode="tail" testID="history-pickup">
          {ride.pickup.address}
        </Text>
      </View>
      <View style={[styles.row, styles.place]}>
        <MaterialCommunityIcons name="map-marker" size={14} color={AppColors.red} style={styles.icon} />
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

/** The driver's past rides, loaded anew each time the screen opens. */
export function RideHistoryScreen() {
  const rides = useWatch(RideProvider);

  useEffect(() => {
    void rides.fetchHistory();
  }, [rides]);

  let body;
  if (rides.isLoading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={AppColors.brandBlue} testID="history-spinner" />
      </View>
    );
  } else if (rides.history.length === 0) {
    body = (
      <View style={styles.centred}>
        <Text style={styles.empty}>No rides yet</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={rides.history}
        keyExtractor={(ride, i) => `${ride.id}-${i}`}
        renderItem={({ item }) => <RideCard ride={item} />}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.list}
        testID="ride-history-list"
      />
    );
  }

  return (
    <SafeAreaView style={AppTheme.styles.page} edges={['top', 'bottom']} testID="ride-history-screen">
      <TopBar title="Ride History" back />
      {body}
    </SafeAreaView>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontFamily: AppFonts.regular, fontSize: 15, color: AppColors.hint },
  list: { padding: 16 },
  gap: { height: 12 },
  card: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontFamily: AppFonts.bold, fontSize: 15, color: AppColors.darkText, marginRight: 12 },
  fare: { fontFamily: AppFonts.bold, fontSize: 15, color: AppColors.green },
  place: { marginTop: 8 },
  icon: { width: 18, textAlign: 'center', marginRight: 8 },
  address: { flex: 1, fontFamily: AppFonts.regular, fontSize: 13, color: AppColors.darkText },
  time: { ...AppText.label, marginTop: 10 },
});
