import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppFonts, AppTheme, tint, appText } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import type { RideModel } from '../../../data/models/ride_model';

/** The avatar letter: the name's first letter in upper case, "P" for an empty name. */
export function passengerInitial(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? 'P' : first.toUpperCase();
}

/** A distance with one decimal place, as "12.3 km". */
export function distanceText(km: number): string {
  return `${km.toFixed(1)} km`;
}

/**
 * From this text scale the passenger's name and number stand under the avatar
 * and the call button, the card's whole width, and the name takes every line
 * it needs: beside them a long name broke inside its words.
 */
const PASSENGER_STACK_SCALE = 1.3;

/**
 * Text for labels and titles whose props stay the same from one ride to the
 * next: a card drawn for another ride does not draw them again.
 */
export const FixedText = memo(Text);
// The same for icons.
const FixedIcon = memo(MaterialCommunityIcons);

const CallButton = memo(function CallButton({ onCall }: { onCall?: () => void }) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Call passenger"
      onPress={onCall}
      style={styles.phoneButton}
      testID="call-passenger"
    >
      <MaterialCommunityIcons name="phone" size={20} color={c.green} aria-hidden />
    </Pressable>
  );
});

export function PassengerCard({ ride, onCall }: { ride: RideModel; onCall?: () => void }) {
  const styles = useStyles(makeStyles);
  const stacked = useWindowDimensions().fontScale >= PASSENGER_STACK_SCALE;
  const avatar = (
    <View style={styles.avatar}>
      <Text style={styles.avatarText} testID="passenger-initial">
        {passengerInitial(ride.passengerName)}
      </Text>
    </View>
  );
  const texts = (
    <View style={stacked ? styles.textsStacked : styles.grow}>
      {/* Beside the call button, two lines of name and a phone number that grows only so far:
          the button keeps its place. */}
      <Text style={styles.name} numberOfLines={stacked ? undefined : 2}>
        {ride.passengerName}
      </Text>
      <Text style={styles.phone} numberOfLines={1} maxFontSizeMultiplier={1.6}>
        {ride.passengerPhone}
      </Text>
    </View>
  );
  const call = <CallButton onCall={onCall} />;
  if (stacked) {
    return (
      <View style={[AppTheme.styles.card, styles.card]} testID="passenger-card">
        <View style={[styles.row, styles.spread]}>
          {avatar}
          {call}
        </View>
        {texts}
      </View>
    );
  }
  return (
    <View style={[AppTheme.styles.card, styles.card, styles.row]} testID="passenger-card">
      {avatar}
      {texts}
      {call}
    </View>
  );
}

export function LocationRow({ kind, address }: { kind: 'pickup' | 'dropoff'; address: string }) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const pickup = kind === 'pickup';
  return (
    <View style={styles.row} testID={`${kind}-row`}>
      <FixedIcon
        name={pickup ? 'circle' : 'map-marker'}
        size={pickup ? 14 : 20}
        color={pickup ? c.brandBlue : c.red}
        style={styles.locationIcon}
        aria-hidden
      />
      <View style={styles.grow}>
        <FixedText style={styles.locationLabel}>{pickup ? 'Pickup' : 'Dropoff'}</FixedText>
        <Text style={styles.address}>{address}</Text>
      </View>
    </View>
  );
}

export function RouteCard({ ride, divider = false }: { ride: RideModel; divider?: boolean }) {
  const styles = useStyles(makeStyles);
  return (
    <View style={[AppTheme.styles.card, styles.card]} testID="route-card">
      <LocationRow kind="pickup" address={ride.pickup.address} />
      {divider ? <View style={styles.divider} /> : <View style={styles.gap} />}
      <LocationRow kind="dropoff" address={ride.dropoff.address} />
    </View>
  );
}

export function Card({ children, style }: { children: ReactNode; style?: object }) {
  const styles = useStyles(makeStyles);
  return <View style={[AppTheme.styles.card, styles.card, style]}>{children}</View>;
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    card: { padding: 16, marginBottom: 12 },
    row: { flexDirection: 'row', alignItems: 'center' },
    grow: { flex: 1, minWidth: 0 },
    spread: { justifyContent: 'space-between' },
    textsStacked: { marginTop: 10 },
    avatar: {
      width: 48,
      height: 48,
      borderRadius: 24,
      backgroundColor: c.brandBlue,
      alignItems: 'center',
      justifyContent: 'center',
      marginRight: 12,
    },
    avatarText: { fontFamily: AppFonts.bold, fontSize: 20, color: c.white },
    name: { fontFamily: AppFonts.semiBold, fontSize: 16, color: c.darkText },
    phone: { fontFamily: AppFonts.regular, fontSize: 13, color: c.mutedText, marginTop: 2 },
    phoneButton: {
      width: 48,
      height: 48,
      borderRadius: 24,
      backgroundColor: tint(c.green, 0.1),
      alignItems: 'center',
      justifyContent: 'center',
      marginLeft: 8,
    },
    locationIcon: { width: 24, textAlign: 'center', marginRight: 10 },
    locationLabel: { ...appText(c).label },
    address: { fontFamily: AppFonts.medium, fontSize: 15, color: c.darkText, marginTop: 2 },
    divider: { width: 2, height: 20, backgroundColor: c.border, marginLeft: 11, marginVertical: 4 },
    gap: { height: 14 },
  });
