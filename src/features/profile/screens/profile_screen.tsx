/*
 * Shows the signed-in driver's photo or initial, name, phone, rating and trip count, and leads to
 * the other account screens. The details come from AuthProvider, which is watched, so the profile
 * read started on opening can refresh the header when it arrives. Sign-out goes through a dialog
 * wrapped in a promise: signOut waits for the answer and calls logout only on a clear yes. A ref
 * holds the closer of an open dialog, so that unmounting the screen takes the dialog away and ends
 * the wait.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, type ComponentProps } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Nav, type PlainRoute } from '../../../core/navigation/navigation';
import { useIsMounted, useWatch } from '../../../core/state/hooks';
import { AppFonts, AppTheme, tint } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { showDialog } from '../../../core/ui/dialog_host';
import { TopBar } from '../../../core/ui/top_bar';
import { roundIconTarget } from '../../../core/ui/touch_target';
import { AuthProvider } from '../../auth/providers/auth_provider';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];


interface MenuItem {
  icon: IconName;
  label: string;
  /**
   * Also serves as the row's React key and the base of its test ID, so no two items may share a
   * route. The leading slash is dropped and the others become dashes: '/trip/history' gives
   * 'profile-menu-trip-history'.
   */
  route: PlainRoute;
}

/**
 * Rows are drawn in this order. A new entry needs no other change here, as the press handler,
 * label and test ID come from its fields.
 */
export const PROFILE_MENU: readonly MenuItem[] = [
  { icon: 'car-outline', label: 'My Vehicle', route: '/vehicle' },
  { icon: 'bus', label: 'Trip History', route: '/trip/history' },
  { icon: 'history', label: 'Ride History', route: '/ride/history' },
  { icon: 'wallet-outline', label: 'Wallet', route: '/wallet' },
  { icon: 'bell-outline', label: 'Notifications', route: '/notifications' },
  { icon: 'cog-outline', label: 'Settings', route: '/settings' },
  { icon: 'headset', label: 'Support', route: '/support' },
];

/**
 * Asks before signing out: resolves to true for "Sign Out", false for
 * "Cancel", null when dismissed or closed from outside; `close` takes the
 * dialog away unanswered.
 */
function confirmSignOut(c: Palette): { answer: Promise<boolean | null>; close: () => void } {
  // The empty function only gives the variable a starting value. The Promise constructor runs its
  // callback at once, so the real resolve is in place before the dialog is shown.
  let settle: (answer: boolean | null) => void = () => undefined;
  const answer = new Promise<boolean | null>((resolve) => (settle = resolve));
  // Works in two steps: the outer call fixes the answer, and the function it returns is the press
  // handler, which receives the dialog's closer.
  const answerWith = (value: boolean) => (close: () => void) => {
    close();
    settle(value);
  };
  const closeDialog = showDialog({
    title: 'Sign Out',
    text: 'Are you sure you want to sign out?',
    dismissable: true,
    // A dismissal has to settle the promise too; otherwise signOut would wait for ever with its
    // ref still set.
    onDismiss: () => settle(null),
    actions: [
      { label: 'Cancel', onPress: answerWith(false) },
      { label: 'Sign Out', color: c.red, onPress: answerWith(true) },
    ],
  });
  return {
    answer,
    // Closing alone would leave signOut waiting, so this settles the promise as well. A promise
    // keeps its first result: if an answer was already given, this null changes nothing.
    close: () => {
      closeDialog();
      settle(null);
    },
  };
}

/**
 * The font scale from which the name may wrap: at 1.3 it runs on whole, at 1.2 it is held to one
 * line.
 */
const NAME_WRAP_SCALE = 1.3;

/** The driver's account hub: who is signed in, the way to the other account screens, sign-out. */
export function ProfileScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const auth = useWatch(AuthProvider);
  const isMounted = useIsMounted();
  const user = auth.user;
  const driver = auth.driver;

  // The length is checked first because the first character of an empty name is undefined, and
  // toUpperCase on it would throw. 'anna' gives 'A'; with no user or an empty first name the
  // letter is 'D'.
  const initial = user && user.firstName.length > 0 ? user.firstName[0].toUpperCase() : 'D';
  const name = user ? user.fullName : 'Driver';
  // Shown with one decimal in each case: a rating of 4 reads '4.0', and without a driver record it
  // reads '5.0'.
  const rating = (driver ? driver.rating : 5).toFixed(1);
  const trips = driver ? driver.totalTrips : 0;
  // In large text a name no longer fits one line beside the avatar: it wraps, whole.
  const nameWraps = useWindowDimensions().fontScale >= NAME_WRAP_SCALE;

  // The end of the session itself (what the driver sees next) belongs to the
  // app's session watcher: this screen only signs out.
  // A question left open when this screen goes (the session ended elsewhere,
  // the stack was reset) goes with it.
  const openQuestion = useRef<(() => void) | null>(null);
  // The cleanup reads the ref when it runs, so it finds the question open at that moment, if there
  // is one. The empty dependency list keeps it from running between renders, where it would close
  // the dialog while the driver is still reading it.
  useEffect(() => () => openQuestion.current?.(), []);
  // The records held since sign-in age (a ride completed since adds a trip):
  // they are read again as the screen opens; a failed read keeps them.
  useEffect(() => {
    // Not awaited: until the answer comes, the screen draws what the provider already holds.
    void auth.reloadProfile();
  }, [auth]);

  const signOut = async () => {
    // The palette is handed over because confirmSignOut is a plain function, not a component, and
    // cannot call usePalette itself.
    const question = confirmSignOut(c);
    // Must be set before the await below, so the unmount cleanup can reach the dialog for as long
    // as it is open.
    openQuestion.current = question.close;
    const answer = await question.answer;
    // Cleared once the question is settled, so a later unmount does not try to close a dialog that
    // has gone.
    openQuestion.current = null;
    // Comparing with true turns away both false (Cancel) and null (dismissed or closed from
    // outside). The mounted check stops a sign-out from a screen that has gone in the meantime.
    if (answer !== true || !isMounted()) return;
    await auth.logout();
  };

  // The bottom edge is left out of the safe area, so the list can scroll down to the screen's
  // edge; the content's own bottom padding of 32 gives the last button room.
  return (
    <SafeAreaView style={AppTheme.styles.page} edges={['top', 'left', 'right']} testID="profile-screen">
      <TopBar title="Profile" back />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <View style={styles.avatar} testID="profile-avatar">
            {user && user.profilePhoto !== null ? (
              <Image
                source={{ uri: user.profilePhoto }}
                style={styles.avatarImage}
                accessibilityIgnoresInvertColors
                testID="profile-avatar-photo"
              />
            ) : (
              <Text style={styles.avatarLetter} testID="profile-avatar-letter">
                {initial}
              </Text>
            )}
          </View>
          <View style={styles.headerText}>
            <Text style={styles.name} numberOfLines={nameWraps ? undefined : 1} testID="profile-name">
              {name}
            </Text>
            <Text style={styles.phone} numberOfLines={1} testID="profile-phone">
              {user ? user.phone : ''}
            </Text>
            <View style={styles.ratingRow}>
              <MaterialCommunityIcons name="star" size={16} color={c.amber} aria-hidden />
              <Text style={styles.ratingText} testID="profile-rating">
                {rating}
              </Text>
              <Text style={styles.trips} testID="profile-trips">
                {`${trips} trips`}
              </Text>
            </View>
          </View>
          <Pressable
            onPress={() => Nav.push('/profile/edit')}
            accessibilityRole="button"
            accessibilityLabel="Edit profile"
            style={({ pressed }) => [roundIconTarget, pressed ? styles.pressed : null]}
            testID="profile-edit"
          >
            <View style={styles.editButton}>
              <MaterialCommunityIcons name="pencil" size={20} color={c.white} aria-hidden />
            </View>
          </Pressable>
        </View>

        <View style={styles.menu}>
          {PROFILE_MENU.map((item) => (
            <Pressable
              key={item.route}
              onPress={() => Nav.push(item.route)}
              accessibilityRole="button"
              accessibilityLabel={item.label}
              style={({ pressed }) => [styles.menuRow, pressed ? styles.pressed : null]}
              testID={`profile-menu-${item.route.slice(1).replace(/\//g, '-')}`}
            >
              <View style={styles.menuIcon}>
                <MaterialCommunityIcons name={item.icon} size={22} color={c.brandBlue} aria-hidden />
              </View>
              <Text style={styles.menuLabel}>{item.label}</Text>
              <MaterialCommunityIcons name="chevron-right" size={22} color={c.hint} aria-hidden />
            </Pressable>
          ))}
        </View>

        <View style={styles.divider} />
        <Pressable
          onPress={() => void signOut()}
          accessibilityRole="button"
          accessibilityLabel="Sign Out"
          style={({ pressed }) => [styles.signOut, pressed ? styles.pressed : null]}
          testID="profile-sign-out"
        >
          <MaterialCommunityIcons name="logout" size={20} color={c.red} aria-hidden />
          <Text style={styles.signOutLabel}>Sign Out</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * One size for both the circle and the photo in it. Half of it, 36, is the corner radius that
 * makes the square round, and the hidden overflow cuts the photo to that shape.
 */
const AVATAR = 72;

/**
 * A function of the palette, called through useStyles, so the colours follow the palette in use.
 * The header's texts are white or tinted white because they sit on brandBlue. editButton is only
 * the visible 40-point circle; the area that takes the touch is the Pressable around it, styled by
 * roundIconTarget.
 */
const makeStyles = (c: Palette) => StyleSheet.create({
  content: { paddingBottom: 32 },
  header: {
    backgroundColor: c.brandBlue,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 24,
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: c.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: AVATAR, height: AVATAR },
  avatarLetter: { fontFamily: AppFonts.bold, fontSize: 30, color: c.brandBlue },
  headerText: { flex: 1, marginLeft: 16 },
  name: { fontFamily: AppFonts.bold, fontSize: 20, color: c.white },
  phone: { fontFamily: AppFonts.regular, fontSize: 14, color: tint(c.white, 0.8), marginTop: 2 },
  ratingRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  ratingText: { fontFamily: AppFonts.semiBold, fontSize: 14, color: c.white, marginLeft: 4 },
  trips: { fontFamily: AppFonts.regular, fontSize: 14, color: tint(c.white, 0.8), marginLeft: 10 },
  editButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(c.white, 0.15),
  },
  menu: { backgroundColor: c.white, marginTop: 12 },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
    minHeight: 56,
  },
  menuIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: tint(c.brandBlue, 0.08),
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuLabel: {
    flex: 1,
    marginLeft: 14,
    fontFamily: AppFonts.medium,
    fontSize: 15,
    color: c.darkText,
  },
  divider: { height: 1, backgroundColor: c.border, marginVertical: 16, marginHorizontal: 20 },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 20,
    minHeight: 52,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: c.red,
  },
  signOutLabel: { fontFamily: AppFonts.bold, fontSize: 16, color: c.red, marginLeft: 8 },
  pressed: { opacity: 0.7 },
});
