/*
 * Draws the settings page, mostly from two tables: one describes the switches, the other the legal
 * links, and a new entry in either becomes a new row. Switch positions are read from the stored
 * preferences once when the screen mounts, kept in component state, and written back as a whole
 * set at each change. The phone number comes from the watched sign-in state, so it follows changes
 * to the user. Small row components share one style sheet built from the current palette.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiConstants } from '../../../core/constants/api_constants';
import { reportSwallowed } from '../../../core/diagnostics/report_swallowed';
import { useIsMounted, useWatch } from '../../../core/state/hooks';
import { AppFonts, AppTheme } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { SwitchTarget } from '../../../core/ui/switch_target';
import { TopBar } from '../../../core/ui/top_bar';
import { openExternal } from '../../../core/utils/links';
import { StorageService } from '../../../services/storage_service';
import { AuthProvider } from '../../auth/providers/auth_provider';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking instead
 * of showing up as a missing picture.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * A fixed text, not read from the installed build, so it changes only when edited here. The
 * settings test expects the same text.
 */
export const APP_VERSION_TEXT = '1.0.0';

/**
 * These names are also the keys of the stored object and part of the test ids. Renaming one loses
 * the driver's choice: the old entry is no longer read, and the switch comes back on.
 */
type SwitchKey = 'push' | 'rides' | 'summary';

/**
 * Rows appear in this order. A new switch also needs its key in SwitchKey and a starting value in
 * SettingsScreen, which the Record type there enforces.
 */
const SWITCHES: readonly { key: SwitchKey; title: string; subtitle: string }[] = [
  { key: 'push', title: 'Push Notifications', subtitle: 'Receive all app notifications' },
  { key: 'rides', title: 'Ride Alerts', subtitle: 'New ride request notifications' },
  { key: 'summary', title: 'Daily Earnings Summary', subtitle: 'Get a daily summary of your earnings' },
];

/**
 * Each url is a function so that the address is looked up when the link is pressed. Reading it
 * here directly would happen at import, possibly before the configuration it is built from is set.
 * The id serves as the list key and as the end of the test id.
 */
const LEGAL_LINKS: readonly { title: string; subtitle?: string; url: () => string; id: string }[] = [
  { id: 'privacy', title: 'Privacy Policy', url: () => ApiConstants.privacyUrl },
  { id: 'terms', title: 'Terms of Service', url: () => ApiConstants.termsUrl },
  { id: 'driver-terms', title: 'Driver Agreement', url: () => ApiConstants.driverTermsUrl },
  {
    id: 'legal',
    title: 'Legal Centre',
    subtitle: 'All policies and agreements',
    url: () => ApiConstants.legalUrl,
  },
];

/**
 * Upper-cases the text itself rather than through a style, so "Legal" is in the tree as "LEGAL"
 * and tests must look for it that way.
 */
function SectionHeader({ title }: { title: string }) {
  const styles = useStyles(makeStyles);
  return (
    <Text style={styles.section} accessibilityRole="header">
      {title.toUpperCase()}
    </Text>
  );
}

/**
 * Only an undefined subtitle drops the second line; an empty one is still drawn. That keeps the
 * phone line findable, holding "", when there is no user. The test id belongs to the subtitle, not
 * to the row.
 */
function RowTexts({ title, subtitle, testID }: { title: string; subtitle?: string; testID?: string }) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.texts}>
      <Text style={styles.title}>{title}</Text>
      {subtitle !== undefined ? (
        <Text style={styles.subtitle} testID={testID}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The icon is hidden from screen readers because the text beside it already says what the row is.
 */
function RowIcon({ name }: { name: IconName }) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.icon}>
      <MaterialCommunityIcons name={name} size={22} color={c.brandBlue} aria-hidden />
    </View>
  );
}

/**
 * Notification switches, the phone number, the app version and the legal
 * pages. The switches keep their positions in the preferences (on until
 * changed) and control nothing yet: no notification preference exists
 * elsewhere in the system.
 */
export function SettingsScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  // Watching, rather than reading once, redraws the phone number when the user is loaded or
  // changes while the screen is open.
  const auth = useWatch(AuthProvider);
  const isMounted = useIsMounted();
  // Where the driver left them, as kept in the preferences (on until changed).
  const [switches, setSwitches] = useState<Record<SwitchKey, boolean>>(() => {
    // Runs only at the first render of each visit. The ?? operator matters: it replaces a missing
    // value but keeps a stored false, which || would turn back on. A stored {rides: false}
    // therefore gives push on, rides off and summary on.
    const kept = StorageService.getSettingsSwitches();
    return { push: kept.push ?? true, rides: kept.rides ?? true, summary: kept.summary ?? true };
  });
  // Works from the positions currently drawn and ignores the value the switch passes along. With
  // all three on, flipping rides stores {push: true, rides: false, summary: true}, so each write
  // replaces the complete set.
  const flip = (key: SwitchKey) => {
    const next = { ...switches, [key]: !switches[key] };
    // The switch moves at once, without waiting for storage. If the write fails, the error is
    // reported and the new position stays for this visit, but it may not be there on the next one.
    setSwitches(next);
    StorageService.setSettingsSwitches(next).catch((error: unknown) =>
      reportSwallowed(error, 'SettingsScreen switches'),
    );
  };

  // The phone and version rows are each read out as a single element, with label and value
  // together. The links set no label of their own, so their name comes from the title and
  // subtitle.
  return (
    <SafeAreaView style={AppTheme.styles.page} edges={['top', 'left', 'right']} testID="settings-screen">
      <TopBar title="Settings" back />
      <ScrollView contentContainerStyle={styles.content}>
        <SectionHeader title="Notifications" />
        {SWITCHES.map(({ key, title, subtitle }) => (
          <View key={key} style={styles.row}>
            <RowTexts title={title} subtitle={subtitle} />
            <SwitchTarget testID={`settings-switch-${key}`}>
              <Switch
                value={switches[key]}
                onValueChange={() => flip(key)}
                color={c.brandBlue}
                accessibilityLabel={title}
                testID={`settings-switch-${key}`}
              />
            </SwitchTarget>
          </View>
        ))}

        <SectionHeader title="Account" />
        <View style={styles.row} accessible accessibilityLabel={`Phone Number ${auth.user?.phone ?? ''}`}>
          <RowIcon name="phone-outline" />
          <RowTexts title="Phone Number" subtitle={auth.user?.phone ?? ''} testID="settings-phone" />
        </View>
        <Pressable
          style={styles.row}
          onPress={() => undefined}
          accessibilityRole="button"
          accessibilityLabel="Change PIN"
          testID="settings-change-pin"
        >
          <RowIcon name="lock-outline" />
          <RowTexts title="Change PIN" />
          <MaterialCommunityIcons name="chevron-right" size={22} color={c.hint} aria-hidden />
        </Pressable>

        <SectionHeader title="App" />
        <View style={styles.row} accessible accessibilityLabel={`App Version ${APP_VERSION_TEXT}`}>
          <RowIcon name="information-outline" />
          <RowTexts title="App Version" subtitle={APP_VERSION_TEXT} testID="settings-version" />
        </View>

        <SectionHeader title="Legal" />
        {LEGAL_LINKS.map((link) => (
          <Pressable
            key={link.id}
            style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
            onPress={() => void openExternal(link.url(), isMounted)}
            accessibilityRole="link"
            testID={`settings-link-${link.id}`}
          >
            <RowIcon name="file-document-outline" />
            <RowTexts title={link.title} subtitle={link.subtitle} />
            <MaterialCommunityIcons name="open-in-new" size={18} color={c.hint} aria-hidden />
          </Pressable>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Takes the palette as an argument so that the colours follow the theme. The texts take up the
 * free width of a row, which pushes a switch or trailing icon to the right edge.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    content: { paddingBottom: 32 },
    section: {
      fontFamily: AppFonts.bold,
      fontSize: 12,
      letterSpacing: 1.2,
      color: c.mutedText,
      paddingHorizontal: 20,
      paddingTop: 24,
      paddingBottom: 8,
    },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: c.white,
      paddingHorizontal: 20,
      paddingVertical: 12,
      minHeight: 56,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
    },
    icon: { width: 32, marginRight: 12, alignItems: 'center' },
    texts: { flex: 1 },
    title: { fontFamily: AppFonts.medium, fontSize: 15, color: c.darkText },
    subtitle: { fontFamily: AppFonts.regular, fontSize: 13, color: c.mutedText, marginTop: 2 },
    pressed: { opacity: 0.7 },
  });
