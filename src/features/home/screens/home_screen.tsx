import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Avatar, Badge, IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { preloadScreens } from '../../../core/navigation/lazy_screen';
import { Nav, pushAndWaitForClose } from '../../../core/navigation/navigation';
import { useIsMounted, usePullToRefresh, useRead, useWatch, useWatchValue } from '../../../core/state/hooks';
import { AppFonts, AppTheme } from '../../../core/theme/app_theme';
import { type Palette, usePalette, useStyles } from '../../../core/theme/palette';
import { useLoadFailureNotice } from '../../../core/ui/load_failure_view';
import { showNotice } from '../../../core/ui/notice_host';
import { iconButtonTarget } from '../../../core/ui/touch_target';
import { CurrencyUtils } from '../../../core/utils/currency_utils';
import { whenIdle } from '../../../core/utils/when_idle';
import { UpdateService } from '../../../services/update_service';
import { AuthProvider } from '../../auth/providers/auth_provider';
import { NotificationProvider } from '../../notifications/providers/notification_provider';
import { RideProvider } from '../../rides/providers/ride_provider';
import { createRideRequestHandler } from '../../rides/providers/ride_request_handler';
import { keepPositionsInBackground } from '../providers/background_location_flow';
import { HomeProvider } from '../providers/home_provider';
import { LocationProvider } from '../providers/location_provider';
import { ActiveRideCard } from '../widgets/active_ride_card';
import { BOTTOM_BAR_ITEMS, HomeBottomBar } from '../widgets/home_bottom_bar';
import { OnlineCard } from '../widgets/online_card';
import { QuickActions } from '../widgets/quick_actions';
import { StatCard } from '../widgets/stat_card';

/** A figure that could not be read (or is not read yet). */
export const NOT_LOADED = '–';

/** The text scale from which today's figures stand one under another. */
const STATS_STACK_SCALE = 1.3;

export const LOCATION_NEEDED_NOTICE =
  'Turn on location and allow Zarimbo to use it to receive ride requests.';

const RIDE_SCREENS = ['/ride/request', '/ride/active', '/ride/complete'] as const;
const IDLE_PRELOADED_SCREENS = ['/earnings'] as const;

/** The greeting for an hour of the phone's local clock (0 to 23). */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good morning,';
  if (hour < 17) return 'Good afternoon,';
  return 'Good evening,';
}

/** The approved driver's main screen: online switch, today's figures, shortcuts, ride requests. */
export function HomeScreen() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  const auth = useWatch(AuthProvider);
  const home = useWatch(HomeProvider);
  const notifications = useWatch(NotificationProvider);
  const location = useRead(LocationProvider);
  // The channel's state alone, not every position fix the holder announces.
  const channelState = useSyncExternalStore(location.subscribeChannel, () => location.channelState);
  // Only the active ride shows here: a ride request coming in (the request
  // screen opens on top) does not draw this screen again.
  const rides = useRead(RideProvider);
  const activeRide = useWatchValue(RideProvider, (holder) => holder.activeRide);
  const isMounted = useIsMounted();
  const [navIndex, setNavIndex] = useState(0);

  // Not tied to this screen: requests keep opening the request screen after
  // this home screen has been replaced by another.
  const [onRideRequest] = useState(() => createRideRequestHandler(auth, rides));

  const startStreaming = useCallback(() => {
    // A ride request must paint at once: its screens load while the driver waits.
    preloadScreens(RIDE_SCREENS);
    Nav.preload('/ride/request');
    const driverId = auth.driver?.id ?? '';
    void location.startStreaming(driverId, onRideRequest).then((started) => {
      // Still online, yet no positions can flow: the driver must know why no requests come.
      if (!started && home.isOnline) showNotice(LOCATION_NEEDED_NOTICE);
      // Streaming: positions keep flowing with the app in the background, where the driver allows it.
      else if (started && home.isOnline) void keepPositionsInBackground(location);
    });
  }, [auth, home, location, onRideRequest]);

  const toggleOnline = async () => {
    const failure = await home.toggleOnline();
    // The switch is back where it was; the driver is told why.
    if (failure !== null && isMounted()) showNotice(failure);
    if (home.isOnline) startStreaming();
    else location.stopStreaming();
  };

  // The backend may hold this driver on a ride that this phone does not show
  // (a lost accept reply, another phone), or may have ended the one it shows.
  const syncRide = useCallback(() => {
    void rides.syncWithBackend().then((adopted) => {
      if (adopted && isMounted() && !Nav.hasRouteNamed('/ride/active')) Nav.push('/ride/active');
    });
  }, [rides, isMounted]);

  const seenConnected = useRef(location.channelState === 'connected');
  // After each reconnect of the channel (not its first connection): the link
  // was down, and the backend may have moved on meanwhile.
  useEffect(() => {
    let previous = location.channelState;
    return location.subscribeChannel(() => {
      const state = location.channelState;
      const connected = state === 'connected';
      if (connected && previous !== 'connected' && seenConnected.current) syncRide();
      if (connected) seenConnected.current = true;
      // The channel refused the sign-in, or a handshake failed without saying
      // why (a browser never tells a 401 from a lost link): the profile check
      // signs the driver out if the sign-in is refused there too.
      if (state === 'refused' || (state === 'waiting' && previous === 'connecting')) void auth.checkProfile();
      previous = state;
    });
  }, [location, syncRide, auth]);

  useEffect(() => {
    void location.init();
    void notifications.loadUnreadCount();
    home.readStatsForNewSession();
    // A flag kept from an earlier run says online: stream as the switch would have.
    if (home.isOnline) startStreaming();
    // A ride accepted and not completed before the app last stopped is current again.
    const reopened = rides.reopenStoredRide(auth.driver?.id ?? null);
    // Then checked against what the backend holds.
    syncRide();
    // The check starts after the first frame has been drawn; the reopened ride
    // opens on top of this screen then, once the navigator is there.
    const frame = requestAnimationFrame(() => {
      if (reopened) Nav.push('/ride/active');
      void UpdateService.instance.checkAndPrompt({ isMounted });
    });
    // The earnings screen opens from two places here: its code loads while the driver looks at home.
    const cancelIdle = whenIdle(() => preloadScreens(IDLE_PRELOADED_SCREENS));
    return () => {
      cancelAnimationFrame(frame);
      cancelIdle();
    };
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back in view after a ride was completed (its earnings now count): the figures are fetched again.
  useFocusEffect(
    useCallback(() => {
      home.refreshStatsAfterRides(rides.completedRides);
      if (home.isOnline) Nav.preload('/ride/request');
    }, [home, rides]),
  );

  const refresh = () => {
    void notifications.loadUnreadCount();
    syncRide();
    return home.refreshStats();
  };

  const openNotifications = () => {
    void pushAndWaitForClose('/notifications').then(() => notifications.loadUnreadCount());
  };

  const { refreshing, onRefresh } = usePullToRefresh(refresh);
  useLoadFailureNotice(home.statsLoad, { always: true });

  const onNavPress = (index: number) => {
    setNavIndex(index);
    const route = BOTTOM_BAR_ITEMS[index].route;
    if (route !== null && Nav.canOpen(route)) Nav.push(route);
  };

  const user = auth.user;
  const displayName = user ? user.firstName : 'Driver';
  const initial = displayName.length > 0 ? displayName[0].toUpperCase() : 'D';
  const stats = home.stats;
  // Figures not read yet (or whose read failed) are a dash, never a zero.
  const known = home.statsLoad.hasData;
  const unread = notifications.unreadCount;
  // A third of the row is too narrow for an amount in large text: the cards stack.
  const { fontScale } = useWindowDimensions();
  const statsStacked = fontScale >= STATS_STACK_SCALE;

  return (
    <SafeAreaView style={AppTheme.styles.page} testID="home-screen">
      <View style={styles.header}>
        {user?.profilePhoto ? (
          <Avatar.Image size={48} source={{ uri: user.profilePhoto }} testID="home-avatar-photo" />
        ) : (
          <Avatar.Text
            size={48}
            label={initial}
            color={c.white}
            style={styles.avatar}
            labelStyle={styles.avatarLabel}
            // The letter fills a circle of fixed size: it grows only a little with the text.
            maxFontSizeMultiplier={1.2}
            testID="home-avatar-letter"
          />
        )}
        <View style={styles.headerText}>
          <Text style={styles.greeting} accessibilityRole="header">
            {greetingFor(new Date().getHours())}
          </Text>
          {/* Beside the header's buttons: it grows only so far, so that a first name still fits. */}
          <Text style={styles.name} numberOfLines={1} maxFontSizeMultiplier={1.6} testID="home-name">
            {displayName}
          </Text>
        </View>
        <IconButton
          icon="refresh"
          iconColor={c.darkText}
          accessibilityLabel="Refresh"
          onPress={() => void refresh()}
          style={iconButtonTarget}
          testID="home-refresh"
        />
        <View>
          <IconButton
            icon="bell-outline"
            iconColor={c.darkText}
            accessibilityLabel={unread >= 1 ? `Notifications, ${unread} unread` : 'Notifications'}
            onPress={openNotifications}
            style={iconButtonTarget}
            testID="home-bell"
          />
          {unread >= 1 ? (
            <Badge style={styles.badge} size={18} testID="home-unread-badge" aria-hidden>
              {unread}
            </Badge>
          ) : null}
        </View>
      </View>

      <OnlineCard
        isOnline={home.isOnline}
        isToggling={home.isToggling}
        isReconnecting={
          channelState === 'connecting' || channelState === 'waiting' || channelState === 'refused'
        }
        isElsewhere={channelState === 'replaced'}
        onToggle={() => void toggleOnline()}
      />

      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[c.brandBlue]}
            tintColor={c.brandBlue}
          />
        }
        testID="home-body"
      >
        {activeRide !== null ? (
          <ActiveRideCard ride={activeRide} onOpen={() => Nav.push('/ride/active')} />
        ) : null}
        <View style={statsStacked ? styles.statsColumn : styles.statsRow} testID="home-stats">
          <StatCard
            icon="car"
            value={known ? String(stats.todayTrips) : NOT_LOADED}
            label="Today's Trips"
            testID="stat-trips"
          />
          <StatCard
            icon="cash"
            value={known ? CurrencyUtils.format(stats.todayEarnings) : NOT_LOADED}
            label="Earnings"
            testID="stat-earnings"
          />
          <StatCard
            icon="star"
            value={known ? stats.rating.toFixed(1) : NOT_LOADED}
            label="Rating"
            testID="stat-rating"
          />
        </View>

        <Text style={styles.sectionTitle}>Quick Actions</Text>
        <QuickActions />
      </ScrollView>

      <HomeBottomBar selectedIndex={navIndex} onSelect={onNavPress} />
    </SafeAreaView>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 16,
      paddingTop: 12,
      paddingBottom: 12,
      backgroundColor: c.white,
    },
    avatar: { backgroundColor: c.brandBlue },
    avatarLabel: { fontFamily: AppFonts.bold },
    headerText: { flex: 1, marginLeft: 12 },
    greeting: { fontFamily: AppFonts.regular, fontSize: 13, color: c.mutedText },
    name: { fontFamily: AppFonts.bold, fontSize: 18, color: c.darkText },
    badge: { position: 'absolute', top: 4, right: 4 },
    body: { flex: 1 },
    bodyContent: { flexGrow: 1, padding: 16 },
    statsRow: { flexDirection: 'row', gap: 10 },
    statsColumn: { flexDirection: 'column', gap: 10 },
    sectionTitle: {
      fontFamily: AppFonts.semiBold,
      fontSize: 15,
      color: c.darkText,
      marginTop: 24,
      marginBottom: 10,
    },
  });
