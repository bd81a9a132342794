/*
 * Renders a static page about the agent programme: a gradient banner, one tile for each entry of
 * AGENT_SERVICES, and a panel with a button that phones support. The page keeps no state of its
 * own, and the tiles are not pressable, so the call button is the one action in the page body.
 * Colours come from the active palette, both directly and through makeStyles, which is why styles
 * are obtained inside the component. The tone stored with each service is a palette key and is
 * resolved to a colour only while rendering.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppFonts, AppTheme, tint } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { TopBar } from '../../../core/ui/top_bar';
import { openIfPossible } from '../../../core/utils/links';
import { SupportPhoneUtils } from '../../../core/utils/support_phone_utils';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the service list is a type
 * error instead of a missing glyph on screen.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];


/**
 * The tiles appear in this order. The title also serves as the React key of its tile, so two
 * services must not share one.
 */
export const AGENT_SERVICES: readonly {
  title: string;
  description: string;
  /**
   * Names a palette entry instead of holding a colour, so the tile follows whichever palette is
   * active. The same tone is used twice: at full strength for the icon and at 0.1 through tint for
   * the square behind it. A new tone has to be a colour key of Palette.
   */
  tone: 'green' | 'amber' | 'teal' | 'brandBlue';
  icon: IconName;
}[] = [
  {
    title: 'Data & Airtime Recharge',
    description: 'Recharge MTC and TN Mobile for customers and earn commission.',
    tone: 'green',
    icon: 'sim-outline',
  },
  {
    title: 'Wallet Top-Up',
    description: 'Help passengers top up their Zarimbo wallets.',
    tone: 'amber',
    icon: 'wallet-outline',
  },
  {
    title: 'Parcel Drop-Off Agent',
    description: 'Accept parcels from senders in your area and hand them to drivers.',
    tone: 'teal',
    icon: 'package-variant-closed',
  },
  {
    title: 'Ticket Sales',
    description: 'Sell inter-city bus and taxi tickets and earn a commission.',
    tone: 'brandBlue',
    icon: 'ticket-confirmation-outline',
  },
];

/** What the operator's agents sell and handle, and a call to become one. */
export function AgentScreen() {
  // Both hooks must run on every render and in the same order, so they stay at the top, ahead of
  // any condition.
  const c = usePalette();
  const styles = useStyles(makeStyles);
  // Builds the phone link at the moment of the tap and not during rendering, then hands it to
  // openIfPossible.
  const call = () => {
    const link = SupportPhoneUtils.telLink();
    // When there is no link the tap does nothing and no message is shown. The void marks the
    // result as deliberately not awaited, so the press handler returns at once.
    if (link !== null) void openIfPossible(link);
  };

  // The bottom edge is left out of the safe area, so the list can scroll to the very end of the
  // screen; the 32 points of bottom padding in the content style keep the last panel off that
  // edge.
  return (
    <SafeAreaView style={AppTheme.styles.page} edges={['top', 'left', 'right']} testID="agent-screen">
      <TopBar title="Zarimbo Agent" back />
      <ScrollView contentContainerStyle={styles.content}>
        <LinearGradient
          colors={[c.brandBlue, c.teal]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.banner}
          testID="agent-banner"
        >
          <MaterialCommunityIcons name="storefront-outline" size={40} color={c.white} aria-hidden />
          <Text style={styles.bannerTitle} accessibilityRole="header">
            Zarimbo Agent Network
          </Text>
          <Text style={styles.bannerText}>Earn extra income by selling Zarimbo services in your area.</Text>
        </LinearGradient>

        {AGENT_SERVICES.map((service) => (
          <View key={service.title} style={styles.tile} testID="agent-service">
            <View style={[styles.tileIcon, { backgroundColor: tint(c[service.tone], 0.1) }]}>
              <MaterialCommunityIcons name={service.icon} size={24} color={c[service.tone]} aria-hidden />
            </View>
            <View style={styles.tileTexts}>
              <Text style={styles.tileTitle}>{service.title}</Text>
              <Text style={styles.tileText}>{service.description}</Text>
            </View>
          </View>
        ))}

        <View style={styles.become}>
          <Text style={styles.becomeTitle} accessibilityRole="header">
            Become an Agent
          </Text>
          <Text style={styles.becomeText}>
            Contact ZarimboMobility to register as an official agent and start earning commissions.
          </Text>
          <Pressable
            onPress={call}
            accessibilityRole="button"
            accessibilityLabel="Call Zarimbo"
            style={({ pressed }) => [styles.callButton, pressed ? styles.pressed : null]}
            testID="agent-call"
          >
            <MaterialCommunityIcons name="phone" size={20} color={c.white} aria-hidden />
            <Text style={styles.callLabel}>Call Zarimbo</Text>
          </Pressable>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * A function of the palette instead of a fixed sheet, because nearly every colour here depends on
 * it. The text column of a tile has flex 1, so long descriptions wrap beside the 46-point icon
 * square instead of pushing past the border. The button sets a minimum height of 48 and no fixed
 * one, which lets it grow when the system font is enlarged.
 */
const makeStyles = (c: Palette) => StyleSheet.create({
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  banner: { borderRadius: 16, padding: 22 },
  bannerTitle: { fontFamily: AppFonts.bold, fontSize: 22, color: c.white, marginTop: 12 },
  bannerText: {
    fontFamily: AppFonts.regular,
    fontSize: 14,
    lineHeight: 20,
    color: tint(c.white, 0.9),
    marginTop: 6,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: c.border,
    padding: 14,
  },
  tileIcon: { width: 46, height: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tileTexts: { flex: 1, marginLeft: 14 },
  tileTitle: { fontFamily: AppFonts.bold, fontSize: 15, color: c.darkText },
  tileText: {
    fontFamily: AppFonts.regular,
    fontSize: 13,
    lineHeight: 18,
    color: c.mutedText,
    marginTop: 3,
  },
  become: {
    backgroundColor: tint(c.green, 0.08),
    borderWidth: 1,
    borderColor: tint(c.green, 0.2),
    borderRadius: 14,
    padding: 18,
    marginTop: 4,
  },
  becomeTitle: { fontFamily: AppFonts.bold, fontSize: 17, color: c.green },
  becomeText: {
    fontFamily: AppFonts.regular,
    fontSize: 14,
    lineHeight: 20,
    color: c.mutedText,
    marginTop: 6,
  },
  callButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.green,
    borderRadius: 12,
    minHeight: 48,
    marginTop: 14,
  },
  callLabel: { fontFamily: AppFonts.bold, fontSize: 15, color: c.white, marginLeft: 8 },
  pressed: { opacity: 0.85 },
});
