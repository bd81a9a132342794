/*
 * Confirms a finished ride with the fare and distance it receives as route params, and offers the
 * ways on from there. completionFigures turns the untyped params into two numbers, and the screen
 * derives everything it shows from them, keeping no state and asking no provider. The active ride
 * screen supplies both figures when it replaces itself with this route. The fare alone decides
 * whether the card with the figures is drawn.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isJsonObject } from '../../../core/json/readers';
import { Nav } from '../../../core/navigation/navigation';
import { AppFonts, AppTheme, tint, appText } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { MainButton } from '../../../core/ui/main_button';
import { textButtonTarget } from '../../../core/ui/touch_target';
import { CurrencyUtils } from '../../../core/utils/currency_utils';
import { asDouble } from '../../../core/utils/num_parse';
import { distanceText } from '../widgets/ride_parts';

/** The figures handed to the completion screen; each is 0 when absent. */
export function completionFigures(params: unknown): { fare: number; distance: number } {
  // Route params are untyped and may be missing altogether. Falling back to an empty object keeps
  // the two property reads below from throwing: with params undefined, both fields are undefined
  // and both figures become 0.
  const args = isJsonObject(params) ? params : {};
  return { fare: asDouble(args.fare), distance: asDouble(args.distance) };
}

/** Confirms a completed ride and shows what it earned. */
export function RideCompleteScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  // The figures come from the route rather than from the ride provider, because the completed ride
  // is no longer the active one by the time this screen shows.
  const { fare, distance } = completionFigures(useRoute().params);

  // The card needs a fare above 0, so a fare of 0 with a distance of 12.3 hides the distance as
  // well, while the heading and both buttons stay. "Back to Home" resets the stack to home,
  // whereas the history is pushed on top, so going back from it returns here.
  return (
    <SafeAreaView style={[AppTheme.styles.page, styles.page]} testID="ride-complete-screen">
      <View style={styles.centre}>
        <View style={styles.badge}>
          <MaterialCommunityIcons name="check" size={64} color={c.green} aria-hidden />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Ride Completed!
        </Text>
        <Text style={styles.lead}>Great job! Your earnings have been updated.</Text>
        {fare > 0 ? (
          <View style={[AppTheme.styles.card, styles.card]} testID="fare-card">
            <View style={styles.row}>
              <Text style={styles.label}>Fare Earned</Text>
              <Text style={styles.fare} testID="fare-earned">
                {CurrencyUtils.format(fare)}
              </Text>
            </View>
            <View style={[styles.row, styles.rowGap]}>
              <Text style={styles.label}>Distance</Text>
              <Text style={styles.value} testID="distance">
                {distanceText(distance)}
              </Text>
            </View>
          </View>
        ) : null}
      </View>
      <View style={styles.actions}>
        <MainButton label="Back to Home" onPress={() => Nav.resetTo('/home')} testID="back-home" />
        <Button
          mode="text"
          onPress={() => Nav.push('/ride/history')}
          textColor={c.brandBlue}
          labelStyle={styles.textButton}
          style={styles.historyButton}
          contentStyle={textButtonTarget}
          testID="view-history"
        >
          View Ride History
        </Button>
      </View>
    </SafeAreaView>
  );
}

/**
 * Built from the palette so that the colours follow the one in use. The shared text styles are
 * spread into new objects, which lets lead add its own alignment and margin without touching the
 * shared one. The badge is a circle because its radius, 60, is half its side of 120.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    page: { padding: 24 },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    badge: {
      width: 120,
      height: 120,
      borderRadius: 60,
      backgroundColor: tint(c.green, 0.12),
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: 24,
    },
    title: { ...appText(c).heading },
    lead: {
      ...appText(c).lead,
      textAlign: 'center',
      marginTop: 8,
    },
    card: { alignSelf: 'stretch', padding: 20, marginTop: 32 },
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    rowGap: { marginTop: 12 },
    label: { ...appText(c).lead },
    fare: { fontFamily: AppFonts.bold, fontSize: 22, color: c.green },
    value: { fontFamily: AppFonts.semiBold, fontSize: 15, color: c.darkText },
    actions: { alignSelf: 'stretch' },
    historyButton: { marginTop: 8 },
    textButton: { fontFamily: AppFonts.semiBold, fontSize: 15 },
  });
