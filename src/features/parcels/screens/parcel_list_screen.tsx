/*
 * Shows the parcels the shared holder keeps, narrowed by a filter that lives in the screen alone.
 * Opening the screen starts a fetch; the holder then tells its listeners, and each render picks
 * one body from its state: spinner, load failure, empty text or cards. Filtering works on the held
 * list and sends no request. Tapping a card hands its parcel to the detail route, and a status
 * update made from there comes back here through the same holder.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Nav } from '../../../core/navigation/navigation';
import { usePullToRefresh, useWatch } from '../../../core/state/hooks';
import { AppFonts, AppTheme, tint } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { LoadFailureView, useLoadFailureNotice } from '../../../core/ui/load_failure_view';
import { TopBar } from '../../../core/ui/top_bar';
import { CHIP_HEIGHT, chipTarget } from '../../../core/ui/touch_target';
import { CurrencyUtils } from '../../../core/utils/currency_utils';
import type { ParcelModel } from '../../../data/models/parcel_model';
import { ParcelProvider } from '../providers/parcel_provider';
import { parcelStatusColor, weightText } from '../widgets/parcel_parts';

/** The list's filters, in display order. */
export const PARCEL_FILTERS: readonly { key: string; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'pending', label: 'Pending' },
  { key: 'in_transit', label: 'In Transit' },
  { key: 'delivered', label: 'Delivered' },
];

/**
 * The match is exact, so a status without a chip, such as `picked_up` or `returned`, shows under
 * "All" alone. For example, `pending` admits a pending parcel but not a picked-up one. Backend
 * order is kept, and `all` hands back the held array itself.
 */
function admitted(parcels: readonly ParcelModel[], filter: string): readonly ParcelModel[] {
  return filter === 'all' ? parcels : parcels.filter((parcel) => parcel.status === filter);
}

/** The driver's parcels under a status filter; fetched anew each time the screen opens. */
export function ParcelListScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const holder = useWatch(ParcelProvider);
  // Kept in the screen and not in the holder, so a new visit starts at "All" again.
  const [filter, setFilter] = useState('all');

  // Runs on mount, and again only if another holder instance is supplied. The promise can be
  // dropped because `fetchParcels` catches a failed read itself and tells it in `listLoad`.
  useEffect(() => {
    void holder.fetchParcels();
  }, [holder]);

  // The holder raises `isLoading` as soon as the fetch starts, so during a pull the list gives way
  // to the spinner and comes back with the reply.
  const { refreshing, onRefresh } = usePullToRefresh(() => holder.fetchParcels());
  // Called before the body is chosen, since a hook must run on every render whatever the branch. A
  // reload that fails while parcels are held leaves the cards on show, so the body alone would not
  // tell of it.
  useLoadFailureNotice(holder.listLoad);

  // Worked out anew on each render and never stored: a parcel whose status has just changed leaves
  // or enters the current filter without a fetch.
  const visible = admitted(holder.parcels, filter);

  // The order of the cases matters, because several can hold at once: during a first load the list
  // is also empty, and must show the spinner rather than "No parcels".
  let body;
  if (holder.isLoading) {
    // `updateStatus` raises the same flag as a fetch, so the spinner also stands here while an
    // update runs on a screen pushed over this one.
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={c.brandBlue} testID="parcels-spinner" />
      </View>
    );
  } else if (holder.listLoad.failedEmpty) {
    // Has to come before the empty case: after a failed first read nothing is held either, and the
    // driver would be told "No parcels" although the backend never said so.
    body = (
      <LoadFailureView
        onRetry={() => void holder.fetchParcels()}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        testID="parcels-load-failed"
      />
    );
  } else if (visible.length === 0) {
    // Reached when the driver has no parcels and also when the filter admits none of those held.
    // There is no pull-to-refresh in this body; another filter or a new visit leads out of it.
    body = (
      <View style={styles.centred}>
        <Text style={styles.empty}>No parcels</Text>
      </View>
    );
  } else {
    // Id and tracking code need not be unique or even present, so the index completes the key. The
    // price is that a card whose position shifts gets a new key and is mounted again.
    body = (
      <FlatList
        data={visible}
        keyExtractor={(parcel, i) => `${parcel.id}-${parcel.trackingCode}-${i}`}
        renderItem={({ item }) => <ParcelCard parcel={item} />}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        alwaysBounceVertical
        testID="parcels-list"
      />
    );
  }

  // The filter row stands outside `body`, so it stays usable in every state. Its plain `View`
  // keeps the horizontal `ScrollView` at the height of the chips; a `ScrollView` placed directly
  // in the column would grow into the free space.
  return (
    <SafeAreaView style={AppTheme.styles.page} edges={['top', 'bottom']} testID="parcels-screen">
      <TopBar title="My Parcels" back />
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          accessibilityRole="tablist"
        >
          {PARCEL_FILTERS.map((entry) => (
            <FilterChip
              key={entry.key}
              label={entry.label}
              selected={entry.key === filter}
              onPress={() => setFilter(entry.key)}
              testID={`parcel-filter-${entry.key}`}
            />
          ))}
        </ScrollView>
      </View>
      {body}
    </SafeAreaView>
  );
}

/**
 * The `Pressable` is the touch area and the inner `View` the drawn box, so the chip can look
 * smaller than the area that takes the tap.
 */
function FilterChip(props: { label: string; selected: boolean; onPress: () => void; testID: string }) {
  const styles = useStyles(makeStyles);
  const { label, selected, onPress, testID } = props;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      // aria-* reaches both the phone's accessibility state and the web's attributes.
      aria-selected={selected}
      style={({ pressed }) => [chipTarget, pressed ? styles.pressed : null]}
      testID={testID}
    >
      <View style={[styles.chip, selected ? styles.chipSelected : null]}>
        <Text style={[styles.chipLabel, selected ? styles.chipLabelSelected : null]}>{label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The text takes the width left beside the icon and is cut at its end, so a long name or address
 * never makes the card taller by wrapping.
 */
function RowItem({ icon, text, testID }: { icon: IconName; text: string; testID: string }) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.rowItem}>
      <MaterialCommunityIcons name={icon} size={16} color={c.mutedText} style={styles.rowIcon} aria-hidden />
      <Text style={styles.rowText} numberOfLines={1} ellipsizeMode="tail" testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Pushes the whole model, not its id. The detail screen uses it to find the holder's current
 * record and falls back on it when the holder has none.
 */
function ParcelCard({ parcel }: { parcel: ParcelModel }) {
  const styles = useStyles(makeStyles);
  const c = usePalette();
  // One colour serves both the label and, at 12 % opacity, the chip behind it: `#F59E0B` gives
  // `rgba(245, 158, 11, 0.12)`.
  const color = parcelStatusColor(parcel.status, c);
  return (
    <Pressable
      onPress={() => Nav.push('/parcel/detail', parcel)}
      accessibilityRole="button"
      // Named by what the card shows, in its order (tracking code, status, recipient, …).
      accessibilityHint="Opens the parcel's details"
      style={({ pressed }) => [AppTheme.styles.card, styles.card, pressed ? styles.pressed : null]}
      testID="parcel-card"
    >
      <View style={styles.firstRow}>
        <Text style={styles.code} testID="parcel-card-code">
          {parcel.trackingCode}
        </Text>
        <View style={[styles.status, { backgroundColor: tint(color, 0.12) }]} testID="parcel-card-status">
          <Text style={[styles.statusLabel, { color }]}>{parcel.statusLabel}</Text>
        </View>
      </View>
      <RowItem icon="account-outline" text={`To: ${parcel.recipientName}`} testID="parcel-card-recipient" />
      <RowItem icon="map-marker-outline" text={parcel.recipientAddress} testID="parcel-card-address" />
      <View style={styles.lastRow}>
        <Text style={styles.weight} testID="parcel-card-weight">
          {weightText(parcel.weightKg)}
        </Text>
        <Text style={styles.fee} testID="parcel-card-fee">
          {CurrencyUtils.format(parcel.deliveryFee)}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * `FlatList` puts the separator between items only, so there is no extra space above the first
 * card or below the last.
 */
function Gap() {
  const styles = useStyles(makeStyles);
  return <View style={styles.gap} />;
}

/**
 * A function of the palette, not a fixed sheet, so the colours come from whichever palette
 * `useStyles` passes in.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    // The chips' touch areas stand 6 beyond their drawn boxes, top and bottom.
    chips: { paddingHorizontal: 16, paddingVertical: 6, gap: 8 },
    chip: {
      paddingHorizontal: 16,
      paddingVertical: 8,
      minHeight: CHIP_HEIGHT,
      justifyContent: 'center',
      borderRadius: 20,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.white,
    },
    chipSelected: { backgroundColor: c.brandBlue, borderColor: c.brandBlue },
    chipLabel: { fontFamily: AppFonts.medium, fontSize: 14, color: c.darkText },
    chipLabelSelected: { color: c.white },
    pressed: { opacity: 0.85 },
    centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    empty: { fontFamily: AppFonts.regular, fontSize: 15, color: c.hint },
    list: { paddingHorizontal: 16, paddingBottom: 24 },
    gap: { height: 12 },
    card: { padding: 16 },
    // The tracking code is never cut: in large text the status goes under it when both do not fit.
    firstRow: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-between',
      rowGap: 6,
      marginBottom: 10,
    },
    code: { flexGrow: 1, fontFamily: AppFonts.bold, fontSize: 15, color: c.darkText, marginRight: 12 },
    status: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
    statusLabel: { fontFamily: AppFonts.semiBold, fontSize: 12 },
    rowItem: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
    rowIcon: { width: 20, marginRight: 6 },
    rowText: { flex: 1, fontFamily: AppFonts.regular, fontSize: 13, color: c.darkText },
    lastRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12 },
    weight: { fontFamily: AppFonts.regular, fontSize: 13, color: c.mutedText },
    fee: { fontFamily: AppFonts.bold, fontSize: 15, color: c.green },
  });
