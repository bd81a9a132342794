import { useIsFocused, useNavigationState, useRoute } from '@react-navigation/native';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Nav } from '../../../core/navigation/navigation';
import { useWatch } from '../../../core/state/hooks';
import { AppFonts, AppTheme, tint, appText } from '../../../core/theme/app_theme';
import { type Palette, useStyles } from '../../../core/theme/palette';
import { NothingToShow } from '../../../core/ui/nothing_to_show';
import { showNotice, useNoticeLift } from '../../../core/ui/notice_host';
import { CurrencyUtils } from '../../../core/utils/currency_utils';
import { RideModel } from '../../../data/models/ride_model';
import { RideAlert, useRideAlert } from '../../../services/ride_alert';
import { useScreenAwake } from '../../../services/screen_awake';
import { RideProvider } from '../providers/ride_provider';
import { distanceText, FixedText, PassengerCard, RouteCard } from '../widgets/ride_parts';

/** The text scale from which the fare, distance and time stand one under another. */
const FIGURES_STACK_SCALE = 1.3;

const Figure = memo(function Figure({ value, label }: { value: string; label: string }) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue}>{value}</Text>
      <FixedText style={styles.figureLabel}>{label}</FixedText>
    </View>
  );
});

/**
 * Decline and Accept at the foot of the screen. Notices show above them while
 * the screen is in front: the screen keeps the bar's height, once laid out.
 * The presses and the layout handler are the same functions from one ride to
 * the next, so neither a new ride nor the screen coming in front draws the
 * bar again.
 */
const RequestActions = memo(function RequestActions({
  accepting,
  onLayout,
  onDecline,
  onAccept,
}: {
  accepting: boolean;
  onLayout: (event: LayoutChangeEvent) => void;
  onDecline: () => void;
  onAccept: () => void;
}) {
  const styles = useStyles(makeStyles);
  // A third of the row is too little for "Decline" in large text: the button takes its label's width.
  const declineFitted = useWindowDimensions().fontScale >= FIGURES_STACK_SCALE;
  return (
    <View style={styles.actions} onLayout={onLayout} testID="ride-request-actions">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Decline"
        accessibilityState={{ disabled: accepting }}
        disabled={accepting}
        onPress={onDecline}
        style={({ pressed }) => [
          styles.decline,
          declineFitted ? styles.declineFitted : null,
          pressed ? styles.pressed : null,
          accepting ? styles.disabled : null,
        ]}
        testID="decline-ride"
      >
        <Text style={styles.declineLabel}>Decline</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Accept"
        accessibilityState={{ disabled: accepting }}
        disabled={accepting}
        onPress={onAccept}
        style={({ pressed }) => [
          styles.accept,
          pressed ? styles.pressed : null,
          accepting ? styles.disabled : null,
        ]}
        testID="accept-ride"
      >
        <Text style={styles.acceptLabel}>Accept</Text>
      </Pressable>
    </View>
  );
});

/** The title, and how far away the passenger is and what the ride pays. */
const RequestHeader = memo(function RequestHeader({ summary }: { summary: string }) {
  const styles = useStyles(makeStyles);
  return (
    <SafeAreaView style={styles.header} edges={['top']}>
      <FixedText style={styles.title} accessibilityRole="header">
        New Ride Request
      </FixedText>
      <Text style={styles.subtitle} testID="request-summary">
        {summary}
      </Text>
    </SafeAreaView>
  );
});

/** Who and where, and the fare, distance and time: drawn again only for another ride. */
const RequestDetails = memo(function RequestDetails({ ride }: { ride: RideModel }) {
  const styles = useStyles(makeStyles);
  const figuresStacked = useWindowDimensions().fontScale >= FIGURES_STACK_SCALE;
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <PassengerCard ride={ride} />
      <RouteCard ride={ride} divider />
      <View style={[styles.figures, figuresStacked ? styles.figuresStacked : null]} testID="ride-figures">
        <Figure value={CurrencyUtils.format(ride.fare)} label="Fare" />
        <Figure value={distanceText(ride.distanceKm)} label="Distance" />
        <Figure value={`${ride.durationMin} min`} label="ETA" />
      </View>
    </ScrollView>
  );
});

/**
 * What the screen draws while it waits, mounted but hidden, for a request
 * (see `Nav.preload`): the request's whole layout, empty, so that a request
 * only fills in its texts.
 */
const WAITING = RideModel.fromJson({ id: '', passenger_name: '', fare: 0, distance_km: 0 });

/** The incoming ride: who, where, what it pays; accept or decline. */
export function RideRequestScreen() {
  const rides = useWatch(RideProvider);
  const { key } = useRoute();
  // False while the screen waits, hidden, for a request to be pushed with.
  const opened = useNavigationState((state) => state.routes.some((route) => route.key === key));
  // Once accepted, the ride stays on show here while the active-ride screen takes this one's place.
  const ride = rides.currentRide;
  const accepting = rides.isAccepting;
  // A screen waiting hidden is not in front either.
  const focused = useIsFocused() && opened;
  // The ride whose Accept or Decline was pressed: its alert does not start again.
  const [answered, setAnswered] = useState<string | null>(null);
  const alertOwner = ride && focused && answered !== ride.id ? `${key}:${ride.id}` : null;
  useRideAlert(alertOwner);
  // The screen stays on while a request is shown, so that it is seen.
  useScreenAwake(ride !== null && opened);
  const liftNotices = useNoticeLift(focused);

  // Each acts on the ride shown and on this screen, whatever came on top meanwhile.
  const silence = (shown: RideModel) => {
    setAnswered(shown.id);
    if (alertOwner !== null) RideAlert.stop(alertOwner);
  };

  const onDecline = () => {
    if (ride === null || rides.isAccepting) return;
    silence(ride);
    rides.declineRide(ride);
    Nav.removeRoute(key);
  };

  const onAccept = async () => {
    if (ride === null || rides.isAccepting) return;
    silence(ride);
    const accepted = await rides.acceptRide(ride.id);
    if (!accepted) {
      // Still there to try again; an unknown outcome is tried again with the same key.
      const failure = rides.lastFailure;
      if (failure !== null && Nav.hasRoute(key)) showNotice(failure);
      return;
    }
    // Accepted at the backend: the ride is shown even if this screen was closed meanwhile.
    if (Nav.hasRoute(key)) Nav.replaceRoute(key, '/ride/active');
    else Nav.push('/ride/active');
  };

  // The bar keeps the same two presses; they act as this render's handlers.
  const answers = useRef({ onDecline, onAccept });
  useLayoutEffect(() => {
    answers.current = { onDecline, onAccept };
  });
  const decline = useCallback(() => answers.current.onDecline(), []);
  const accept = useCallback(() => void answers.current.onAccept(), []);

  if (ride === null && opened) {
    return (
      <SafeAreaView style={AppTheme.styles.page} testID="ride-request-screen">
        <NothingToShow text="No incoming ride" testID="ride-request-none" />
      </SafeAreaView>
    );
  }

  const shown = ride ?? WAITING;
  return (
    <SafeAreaView
      style={AppTheme.styles.page}
      edges={['bottom']}
      testID={opened ? 'ride-request-screen' : undefined}
    >
      <RequestHeader summary={`${shown.durationMin} min away • ${CurrencyUtils.format(shown.fare)}`} />
      <RequestDetails ride={shown} />
      <RequestActions accepting={accepting} onLayout={liftNotices} onDecline={decline} onAccept={accept} />
    </SafeAreaView>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    centred: { alignItems: 'center', justifyContent: 'center' },
    empty: { fontFamily: AppFonts.regular, fontSize: 16, color: c.mutedText },
    header: { backgroundColor: c.brandBlue, paddingHorizontal: 20, paddingBottom: 24, paddingTop: 16 },
    title: { fontFamily: AppFonts.bold, fontSize: 24, color: c.white, marginTop: 8 },
    subtitle: { fontFamily: AppFonts.medium, fontSize: 15, color: tint(c.white, 0.85), marginTop: 6 },
    body: { padding: 16 },
    figures: {
      flexDirection: 'row',
      backgroundColor: tint(c.green, 0.08),
      borderRadius: 14,
      paddingVertical: 16,
    },
    // A third of a narrow phone is too little for a fare in large text: one under another.
    figuresStacked: { flexDirection: 'column', gap: 12 },
    figure: { flex: 1, alignItems: 'center' },
    figureValue: { ...appText(c).value },
    figureLabel: { ...appText(c).label, marginTop: 4 },
    actions: { flexDirection: 'row', padding: 16, gap: 12 },
    decline: {
      flex: 1,
      minHeight: 52,
      borderRadius: 14,
      borderWidth: 1.5,
      borderColor: c.red,
      alignItems: 'center',
      justifyContent: 'center',
    },
    declineFitted: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', paddingHorizontal: 20 },
    declineLabel: { fontFamily: AppFonts.bold, fontSize: 16, color: c.red },
    accept: {
      flex: 2,
      minHeight: 52,
      borderRadius: 14,
      backgroundColor: c.green,
      alignItems: 'center',
      justifyContent: 'center',
    },
    acceptLabel: { fontFamily: AppFonts.bold, fontSize: 16, color: c.white },
    pressed: { opacity: 0.85 },
    disabled: { opacity: 0.5 },
  });
