/*
 * Draws one pressable row from a ride's two addresses and passes the tap to the parent's callback.
 * It keeps no state and does no navigation itself, so the parent decides when the card is shown
 * and where it leads.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppFonts, tint, appText } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import type { RideModel } from '../../../data/models/ride_model';

/**
 * The accepted ride, while the driver is on home without its screen (after
 * the phone's back gesture): one tap leads back to it, so it can be completed.
 */
export function ActiveRideCard({ ride, onOpen }: { ride: RideModel; onOpen: () => void }) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  // The accessibility label carries both addresses in full, while the visible route is cut to one
  // line. The two icons are hidden from screen readers because they add nothing to that label.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Back to your ride: ${ride.pickup.address} to ${ride.dropoff.address}`}
      onPress={onOpen}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
      testID="active-ride-card"
    >
      <MaterialCommunityIcons name="navigation" size={22} color={c.green} aria-hidden />
      <View style={styles.text}>
        <Text style={styles.title}>Ride in progress</Text>
        <Text style={styles.route} numberOfLines={1}>
          {`${ride.pickup.address} → ${ride.dropoff.address}`}
        </Text>
      </View>
      <Text style={styles.action}>Back to ride</Text>
      <MaterialCommunityIcons name="chevron-right" size={22} color={c.green} aria-hidden />
    </Pressable>
  );
}

/**
 * Fill, border, title and action all derive from the palette's one green, at 10% for the fill and
 * 35% for the border, so a palette change recolours them together.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      backgroundColor: tint(c.green, 0.1),
      borderColor: tint(c.green, 0.35),
      borderWidth: 1,
      borderRadius: 14,
      padding: 14,
      marginBottom: 16,
    },
    text: { flex: 1 },
    title: { fontFamily: AppFonts.bold, fontSize: 15, color: c.green },
    route: { ...appText(c).label, marginTop: 2 },
    action: { fontFamily: AppFonts.semiBold, fontSize: 14, color: c.green },
    pressed: { opacity: 0.85 },
  });
