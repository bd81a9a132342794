import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused, useRoute } from '@react-navigation/native';
import { Fragment, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Nav } from '../../../core/navigation/navigation';
import { useIsMounted, useWatch } from '../../../core/state/hooks';
import { AppColors, AppFonts, AppTheme, tint } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { MainButton } from '../../../core/ui/main_button';
import { showNotice, useNoticeLift } from '../../../core/ui/notice_host';
import { CurrencyUtils } from '../../../core/utils/currency_utils';
import { openIfPossible, openOutside } from '../../../core/utils/links';
import { mapsLink } from '../../../core/utils/maps_link';
import { useScreenAwake } from '../../../services/screen_awake';
import { LAST_RIDE_STAGE, RideProvider } from '../providers/ride_provider';
import { useDriverSafetySheet } from '../widgets/driver_safety_sheet';
import { Card, PassengerCard, RouteCard } from '../widgets/ride_parts';

export const RIDE_STAGES = ['Heading to Pickup', 'Arrived at Pickup', 'In Progress'] as const;

const FADED_WHITE = tint(AppColors.white, 0.24);
/** The text scale from which the Navigate button stands under the stage. */
const BANNER_STACK_SCALE = 1.3;

const MAIN_BUTTON = [
  { label: "I've Arrived at Pickup", tone: 'brandBlue' },
  { label: 'Start Ride', tone: 'brandBlue' },
  { label: 'Complete Ride', tone: 'green' },
] as const;

function StageStrip({ stage }: { stage: number }) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.strip} role="list" aria-label="Ride stages" testID="stage-strip">
      {RIDE_STAGES.map((name, i) => {
        const done = i < stage;
        const current = i === stage;
        return (
          <Fragment key={name}>
            <View
              style={[styles.stageCircle, { backgroundColor: done || current ? c.white : FADED_WHITE }]}
              // Read as the stage's name and where the ride is: "Start Ride, current stage".
              role="listitem"
              accessible
              accessibilityLabel={`${name}, ${done ? 'done' : current ? 'current stage' : 'to come'}`}
              aria-current={current ? 'step' : undefined}
              testID={`stage-${i + 1}`}
            >
              {done ? (
                <MaterialCommunityIcons name="check" size={16} color={c.brandBlue} aria-hidden />
              ) : (
                <Text style={[styles.stageNumber, { color: current ? c.brandBlue : c.white }]} aria-hidden>
                  {i + 1}
                </Text>
              )}
            </View>
            {i < RIDE_STAGES.length - 1 ? (
              <View style={[styles.stageLine, { backgroundColor: done ? c.white : FADED_WHITE }]} />
            ) : null}
          </Fragment>
        );
      })}
    </View>
  );
}

/** The accepted ride, stage by stage, with the emergency sheet one tap away. */
export function RideActiveScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const rides = useWatch(RideProvider);
  const isMounted = useIsMounted();
  const focused = useIsFocused();
  // Notices show above the main button, never over it.
  const liftNotices = useNoticeLift(focused);
  const { key } = useRoute();
  // Set while the completion request runs and after it succeeded: the ride is
  // then no longer current, and the screen leaves for the completion screen
  // rather than for home.
  const [completing, setCompleting] = useState(false);
  const completingNow = useRef(false);
  const { sheet, showDriverSafetySheet, closeDriverSafetySheet } = useDriverSafetySheet();
  const ride = rides.activeRide;
  const stage = rides.stage;
  // The screen stays on through the ride; it lets go when the ride ends or this screen closes.
  useScreenAwake(ride !== null);
  // In large text the stage and the Navigate button no longer fit one row: the button goes under.
  const bannerStacked = useWindowDimensions().fontScale >= BANNER_STACK_SCALE;

  // A screen pushed over this one would sit beneath the sheet and its dialogs: they close.
  useEffect(() => {
    if (!focused) closeDriverSafetySheet();
  }, [focused, closeDriverSafetySheet]);

  // Without a ride the spinner shows for one frame, then home replaces the stack.
  useEffect(() => {
    if (ride || completing || !focused) return;
    const frame = requestAnimationFrame(() => Nav.resetTo('/home'));
    return () => cancelAnimationFrame(frame);
  }, [ride, completing, focused]);

  if (!ride) {
    return (
      <View style={[AppTheme.styles.page, styles.centred]} testID="ride-active-screen">
        <ActivityIndicator size="large" color={c.brandBlue} />
      </View>
    );
  }

  const complete = async () => {
    const current = rides.activeRide;
    if (!current || completingNow.current) return;
    completingNow.current = true;
    setCompleting(true);
    const done = await rides.completeRide(current.id);
    if (!isMounted()) return;
    if (done) {
      // The completed ride, as the backend answered it, heads the history.
      const completed = rides.history[0] ?? current;
      Nav.replaceRoute(key, '/ride/complete', { fare: completed.fare, distance: completed.distanceKm });
      // A request that came while the completion ran is offered now.
      if (rides.incomingRide !== null) Nav.push('/ride/request');
      if (!Nav.hasRoute(key)) return;
    }
    // Failed (the button works again, with the same key when the outcome is
    // unknown), or still shown after all: without a ride the screen goes home.
    if (!done && rides.lastFailure !== null) showNotice(rides.lastFailure);
    completingNow.current = false;
    setCompleting(false);
  };

  const onMainButton = () => {
    if (stage < LAST_RIDE_STAGE) rides.advanceStage();
    else void complete();
  };

  const callPassenger = () => {
    void openIfPossible(`tel:${ride.passengerPhone}`);
  };

  // To the pickup until the ride starts, then to the drop-off.
  const towardsDropoff = stage === LAST_RIDE_STAGE;
  const navigate = () => {
    const place = towardsDropoff ? ride.dropoff : ride.pickup;
    void openOutside(mapsLink({ address: place.address, coordinates: place.coordinates }), isMounted);
  };

  const button = MAIN_BUTTON[stage];

  return (
    <SafeAreaView style={AppTheme.styles.page} edges={['bottom']} testID="ride-active-screen">
      <SafeAreaView style={styles.band} edges={['top']}>
        <View style={styles.titleBar}>
          <Text style={styles.title} accessibilityRole="header">
            Active Ride
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="SOS"
            onPress={() => void showDriverSafetySheet(ride)}
            style={({ pressed }) => [styles.sos, pressed ? styles.pressed : null]}
            testID="sos-button"
          >
            <MaterialIcons name="sos" size={18} color={c.white} aria-hidden />
            <Text style={styles.sosLabel}>SOS</Text>
          </Pressable>
        </View>
        <StageStrip stage={stage} />
      </SafeAreaView>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.banner, bannerStacked ? styles.bannerStacked : null]} testID="stage-banner">
          <View style={[styles.bannerStage, bannerStacked ? styles.bannerStageStacked : null]}>
            <MaterialCommunityIcons name="navigation" size={20} color={c.green} aria-hidden />
            <Text style={styles.bannerText}>{RIDE_STAGES[stage]}</Text>
          </View>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Navigate"
            accessibilityHint={towardsDropoff ? 'Opens the drop-off in maps' : 'Opens the pickup in maps'}
            onPress={navigate}
            style={({ pressed }) => [styles.navigate, pressed ? styles.pressed : null]}
            testID="navigate-button"
          >
            <MaterialCommunityIcons name="map-marker-path" size={18} color={c.white} aria-hidden />
            <Text style={styles.navigateLabel}>Navigate</Text>
          </Pressable>
        </View>
        <PassengerCard ride={ride} onCall={callPassenger} />
        <RouteCard ride={ride} />
        <Card style={styles.fareRow}>
          <Text style={styles.fareLabel}>Trip Fare</Text>
          <Text style={styles.fare} testID="trip-fare">
            {CurrencyUtils.format(ride.fare)}
          </Text>
        </Card>
      </ScrollView>
      <View style={styles.footer} onLayout={liftNotices}>
        <MainButton
          label={button.label}
          color={c[button.tone]}
          onPress={onMainButton}
          testID="ride-main-button"
        />
      </View>
      {sheet}
    </SafeAreaView>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    centred: { alignItems: 'center', justifyContent: 'center' },
    band: { backgroundColor: c.brandBlue, paddingBottom: 20 },
    titleBar: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 16,
      minHeight: 56,
    },
    title: { fontFamily: AppFonts.bold, fontSize: 18, color: c.white },
    sos: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: c.red,
      // 48 high: the button a driver in trouble reaches for.
      minHeight: 48,
      minWidth: 48,
      borderRadius: 24,
      paddingHorizontal: 14,
      paddingVertical: 6,
      gap: 4,
    },
    sosLabel: { fontFamily: AppFonts.bold, fontSize: 14, color: c.white },
    strip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 32, marginTop: 8 },
    stageCircle: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
    stageNumber: { fontFamily: AppFonts.bold, fontSize: 14 },
    stageLine: { flex: 1, height: 2, marginHorizontal: 6 },
    body: { padding: 16 },
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      backgroundColor: tint(c.green, 0.1),
      borderRadius: 12,
      padding: 14,
      marginBottom: 12,
    },
    bannerStacked: { flexDirection: 'column', alignItems: 'flex-start' },
    bannerStage: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
    bannerStageStacked: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', alignSelf: 'stretch' },
    bannerText: { flex: 1, fontFamily: AppFonts.semiBold, fontSize: 15, color: c.green },
    navigate: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      minHeight: 48,
      backgroundColor: c.green,
      borderRadius: 24,
      paddingHorizontal: 14,
    },
    navigateLabel: { fontFamily: AppFonts.bold, fontSize: 14, color: c.white },
    fareRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    fareLabel: { fontFamily: AppFonts.medium, fontSize: 15, color: c.mutedText },
    fare: { fontFamily: AppFonts.bold, fontSize: 20, color: c.green },
    footer: { padding: 16 },
    pressed: { opacity: 0.85 },
  });
