/*
 * Draws the page shown before the phone's own location prompt and hands the driver's choice to the
 * background location flow. Both buttons go through one local function, which reports the choice
 * with answerExplanation and then takes this screen off the stack. The screen asks the phone for
 * no permission itself and keeps no state. Its looks come from the current palette, through a
 * style factory at the end.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRoute } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Nav } from '../../../core/navigation/navigation';
import { AppFonts, AppTheme, tint, appText } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { MainButton } from '../../../core/ui/main_button';
import { answerExplanation } from '../providers/background_location_flow';

/**
 * Each sentence also serves as the React key of its row, so no two may read the same.
 */
const POINTS = [
  'Dispatch sends ride requests to the drivers nearest the passenger. It can only count you in while it knows where you are.',
  'With "Allow all the time", Zarimbo keeps sharing your location while you are online, also when you switch to another app or lock the screen.',
  'It stops as soon as you go offline or sign out. While it runs, your phone shows that Zarimbo is using your location.',
];

/** Says, in plain words, why location all the time is asked for, before the phone's own prompt. */
export function BackgroundLocationScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  // Leaving by the back gesture counts as "Not now": the answer stays false.
  const { key } = useRoute();

  // The answer is given before the route goes, because a screen that leaves without one counts as
  // "Not now". Removing by this screen's own key, rather than going back one step, takes away this
  // screen even if another has come on top of it.
  const answer = (proceed: boolean) => {
    answerExplanation(proceed);
    Nav.removeRoute(key);
  };

  // The footer stands outside the ScrollView, so both buttons stay in view however far the
  // explanation has to scroll.
  return (
    <SafeAreaView style={AppTheme.styles.page} testID="background-location-screen">
      {/* In large text the explanation runs longer than the screen: the scroll
          area takes the focus, so arrow and page keys (and switch access) move it. */}
      <ScrollView contentContainerStyle={styles.body} focusable testID="background-location-scroll">
        <View style={styles.badge}>
          <MaterialCommunityIcons name="map-marker-radius" size={40} color={c.brandBlue} aria-hidden />
        </View>
        <Text style={styles.heading} accessibilityRole="header">
          Keep getting requests
        </Text>
        <Text style={styles.lead}>
          Zarimbo will ask your phone to share your location all the time while you are online.
        </Text>
        {POINTS.map((point) => (
          <View key={point} style={styles.point}>
            <MaterialCommunityIcons name="check-circle" size={20} color={c.green} aria-hidden />
            <Text style={styles.pointText}>{point}</Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.footer}>
        <MainButton label="Continue" onPress={() => answer(true)} testID="background-continue" />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Not now"
          onPress={() => answer(false)}
          style={({ pressed }) => [styles.later, pressed ? styles.pressed : null]}
          testID="background-not-now"
        >
          <Text style={styles.laterLabel}>Not now</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * A function of the palette rather than a fixed sheet, so the colours follow the palette in use.
 * The badge's radius of 40 is half of its 80 by 80 size, which makes it a circle, and flex 1 on
 * pointText makes long sentences wrap beside the icon.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    body: { padding: 24, paddingTop: 48 },
    badge: {
      width: 80,
      height: 80,
      borderRadius: 40,
      backgroundColor: tint(c.brandBlue, 0.1),
      alignItems: 'center',
      justifyContent: 'center',
      alignSelf: 'center',
      marginBottom: 24,
    },
    heading: { ...appText(c).heading, textAlign: 'center' },
    lead: { ...appText(c).lead, textAlign: 'center', marginTop: 8, marginBottom: 24 },
    point: { flexDirection: 'row', gap: 12, marginBottom: 16, alignItems: 'flex-start' },
    pointText: {
      flex: 1,
      fontFamily: AppFonts.regular,
      fontSize: 15,
      lineHeight: 21,
      color: c.darkText,
    },
    footer: { padding: 16, gap: 8 },
    later: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
    laterLabel: { fontFamily: AppFonts.semiBold, fontSize: 15, color: c.brandBlue },
    pressed: { opacity: 0.7 },
  });
