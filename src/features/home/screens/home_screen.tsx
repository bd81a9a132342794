import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Avatar, Badge, IconButton, Switch } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Nav, navigationRef } from '../../../core/navigation/navigation';
import { useIsMounted, useRead, useWatch } from '../../../core/state/hooks';
import { AppColors, AppFonts, AppTheme } from '../../../core/theme/app_theme';
import { showNotice } from '../../../core/ui/notice_host';
import { CurrencyUtils } from '../../../core/utils/currency_utils';
import type { RouteName, RouteParams } from '../../../route_names';
import { AppRoutes } from '../../../routes';
import { UpdateService } from '../../../services/update_service';
import { AuthProvider } from '../../auth/providers/auth_provider';
import { NotificationProvider } from '../../notifications/providers/notification_provider';
import { RideProvider } from '../../rides/providers/ride_provider';
import { HomeProvider } from '../providers/home_provider';
import { LocationProvider } from '../providers/location_provider';
import { createRideRequestHandler } from '../ride_request_handler';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Routes opened without an argument. */
type PlainRoute = { [N in RouteName]: RouteParams[N] extends undefined ? N : never }[RouteName];

const ONLINE_GREEN = '#00A86B';
const ONLINE_CARD = 'rgba(0, 168, 107, 0.08)';
const OFFLINE_CARD = '#F0F4F8';
const OFFLINE_BORDER = '#E2E8F0';
const OFFLINE_DOT = '#94A3B8';
const OFFLINE_TITLE = '#64748B';
const CARD_ANIMATION_MS = 300;

export const LOCATION_NEEDED_NOTICE =
  'Turn on location and allow Zarimbo to use it to receive ride requests.';

/** The greeting for an hour of the phone's local clock (0 to 23). */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good morning,';
  if (hour < 17) return 'Good afternoon,';
  return 'Good evening,';
}

/** Whether the route table has a screen for this name yet. */
function hasRoute(name: RouteName): boolean {
  return AppRoutes.routes[name] !== undefined;
}

/**
 * Opens a screen and resolves once that screen has left the stack again
 * (closed by the driver, or removed with the rest of the stack).
 */
function pushAndWaitForClose(name: PlainRoute): Promise<void> {
  if (!navigationRef.isReady()) return Promise.resolve();
  const before = new Set((navigationRef.getRootState()?.routes ?? []).map((route) => route.key));
  Nav.push(name);
  return new Promise((resolve) => {
    let pushedKey: string | null = null;
    let unsubscribe: (() => void) | null = null;
    const check = (): boolean => {
      const routes = navigationRef.getRootState()?.routes ?? [];
      if (pushedKey === null) {
        const pushed = routes.find((route) => route.name === name && !before.has(route.key));
        if (pushed) pushedKey = pushed.key;
        return false;
      }
      if (routes.some((route) => route.key === pushedKey)) return false;
      unsubscribe?.();
      resolve();
      return true;
    };
    unsubscribe = navigationRef.addListener('state', () => {
      check();
    });
    check();
  });
}

interface QuickAction {
  label: string;
  icon: IconName;
  route: PlainRoute;
}

const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'Schedule Inter-Town Trip', icon: 'bus', route: '/trip/create' },
  { label: 'My Parcels', icon: 'package-variant-closed', route: '/parcels' },
  { label: 'View Earnings', icon: 'chart-bar', route: '/earnings' },
  { label: 'Zarimbo Agent', icon: 'storefront-outline', route: '/agent' },
  { label: 'Support', icon: 'headset', route: '/support' },
];

interface NavItem {
  label: string;
  icon: IconName;
  route: PlainRoute | null;
}

const NAV_ITEMS: readonly NavItem[] = [
  { label: 'Home', icon: 'home', route: null },
  { label: 'Parcels', icon: 'package-variant', route: '/parcels' },
  { label: 'Trips', icon: 'map-marker-path', route: '/trip/history' },
  { label: 'Earnings', icon: 'wallet-outline', route: '/earnings' },
  { label: 'Profile', icon: 'account-outline', route: '/profile' },
];

/** The approved driver's main screen: online switch, today's figures, shortcuts, ride requests. */
export function HomeScreen() {
  const auth = useWatch(AuthProvider);
  const home = useWatch(HomeProvider);
  const notifications = useWatch(NotificationProvider);
  const location = useRead(LocationProvider);
  const rides = useRead(RideProvider);
  const isMounted = useIsMounted();
  const [navIndex, setNavIndex] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  // Not tied to this screen: requests keep opening the request screen after
  // this home screen has been replaced by another.
  const [onRideRequest] = useState(() => createRideRequestHandler(auth, rides));

  const startStreaming = useCallback(() => {
    const driverId = auth.driver?.id ?? '';
    void location.startStreaming(driverId, onRideRequest).then((started) => {
      // Still online, yet no positions can flow: the driver must know why no requests come.
      if (!started && home.isOnline) showNotice(LOCATION_NEEDED_NOTICE);
    });
  }, [auth, home, location, onRideRequest]);

  const toggleOnline = async () => {
    await home.toggleOnline();
    if (home.isOnline) startStreaming();
    else location.stopStreaming();
  };

  useEffect(() => {
    void location.init();
    void notifications.loadUnreadCount();
    // A flag kept from an earlier run says online: stream as the switch would have.
    if (home.isOnline) startStreaming();
    // The check starts after the first frame has been drawn.
    const frame = requestAnimationFrame(() => {
      void UpdateService.instance.checkAndPrompt({ isMounted });
    });
    return () => cancelAnimationFrame(frame);
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openNotifications = () => {
    void pushAndWaitForClose('/notifications').then(() => notifications.loadUnreadCount());
  };

  const onRefresh = async () => {
    setRefreshing(true);
    await home.refreshStats();
    if (isMounted()) setRefreshing(false);
  };

  const onNavPress = (index: number) => {
    setNavIndex(index);
    const route = NAV_ITEMS[index].route;
    if (route !== null && hasRoute(route)) Nav.push(route);
  };

  const user = auth.user;
  const displayName = user ? user.firstName : 'Driver';
  const initial = displayName.length > 0 ? displayName[0].toUpperCase() : 'D';
  const stats = home.stats;
  const unread = notifications.unreadCount;

  return (
    <SafeAreaView style={AppTheme.styles.page} testID="home-screen">
      <View style={styles.header}>
        {user?.profilePhoto ? (
          <Avatar.Image size={48} source={{ uri: user.profilePhoto }} testID="home-avatar-photo" />
        ) : (
          <Avatar.Text
            size={48}
            label={initial}
            color={AppColors.white}
            style={styles.avatar}
            labelStyle={styles.avatarLabel}
            testID="home-avatar-letter"
          />
        )}
        <View style={styles.headerText}>
          <Text style={styles.greeting}>{greetingFor(new Date().getHours())}</Text>
          <Text style={styles.name} numberOfLines={1} testID="home-name">
            {displayName}
          </Text>
        </View>
        <IconButton
          icon="refresh"
          iconColor={AppColors.darkText}
          accessibilityLabel="Refresh"
          onPress={() => void home.refreshStats()}
          testID="home-refresh"
        />
        <View>
          <IconButton
            icon="bell-outline"
            iconColor={AppColors.darkText}
            accessibilityLabel="Notifications"
            onPress={openNotifications}
            testID="home-bell"
          />
          {unread >= 1 ? (
            <Badge style={styles.badge} size={18} testID="home-unread-badge">
              {unread}
            </Badge>
          ) : null}
        </View>
      </View>

      <OnlineCard
        isOnline={home.isOnline}
        isToggling={home.isToggling}
        onToggle={() => void toggleOnline()}
      />

      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            colors={[AppColors.brandBlue]}
            tintColor={AppColors.brandBlue}
          />
        }
        testID="home-body"
      >
        <View style={styles.statsRow}>
          <StatCard icon="car" value={String(stats.todayTrips)} label="Today's Trips" testID="stat-trips" />
          <StatCard
            icon="cash"
            value={CurrencyUtils.format(stats.todayEarnings)}
            label="Earnings"
            testID="stat-earnings"
          />
          <StatCard icon="star" value={stats.rating.toFixed(1)} label="Rating" testID="stat-rating" />
        </View>

        <Text style={styles.sectionTitle}>Quick Actions</Text>
        <View style={[AppTheme.styles.card, styles.actions]}>
          {QUICK_ACTIONS.map((action, i) => (
            <QuickActionRow key={action.route} action={action} isLast={i === QUICK_ACTIONS.length - 1} />
          ))}
        </View>
      </ScrollView>

      <View style={[AppTheme.styles.bottomNav, styles.bottomNav]} accessibilityRole="tablist">
        {NAV_ITEMS.map((item, index) => {
          const selected = index === navIndex;
          const color = selected ? AppColors.brandBlue : AppColors.hint;
          return (
            <Pressable
              key={item.label}
              style={styles.navItem}
              accessibilityRole="tab"
              accessibilityLabel={item.label}
              accessibilityState={{ selected }}
              onPress={() => onNavPress(index)}
              testID={`home-nav-${item.label.toLowerCase()}`}
            >
              <MaterialCommunityIcons name={item.icon} size={24} color={color} />
              <Text style={[styles.navLabel, { color }, selected ? styles.navLabelSelected : null]}>
                {item.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </SafeAreaView>
  );
}

function OnlineCard({
  isOnline,
  isToggling,
  onToggle,
}: {
  isOnline: boolean;
  isToggling: boolean;
  onToggle: () => void;
}) {
  const [progress] = useState(() => new Animated.Value(isOnline ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: isOnline ? 1 : 0,
      duration: CARD_ANIMATION_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [isOnline, progress]);

  const background = progress.interpolate({ inputRange: [0, 1], outputRange: [OFFLINE_CARD, ONLINE_CARD] });
  const borderColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [OFFLINE_BORDER, ONLINE_GREEN],
  });
  const borderWidth = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 2] });
  const accent = progress.interpolate({ inputRange: [0, 1], outputRange: [OFFLINE_DOT, ONLINE_GREEN] });
  const titleColor = progress.interpolate({ inputRange: [0, 1], outputRange: [OFFLINE_TITLE, ONLINE_GREEN] });

  return (
    <Animated.View
      style={[
        styles.onlineCard,
        { backgroundColor: background, borderBottomColor: borderColor, borderBottomWidth: borderWidth },
      ]}
      testID="online-card"
    >
      <Animated.View style={[styles.dot, { backgroundColor: accent }]} />
      <View style={styles.onlineText}>
        <Animated.Text style={[styles.onlineTitle, { color: titleColor }]} testID="online-title">
          {isOnline ? 'You are Online' : 'You are Offline'}
        </Animated.Text>
        <Text style={styles.onlineSubtitle}>
          {isOnline ? 'Receiving ride requests' : 'Go online to start earning'}
        </Text>
      </View>
      {isToggling ? (
        <ActivityIndicator
          size="small"
          color={ONLINE_GREEN}
          style={styles.toggleSpinner}
          testID="online-spinner"
        />
      ) : (
        <Switch
          value={isOnline}
          color={ONLINE_GREEN}
          onValueChange={onToggle}
          accessibilityLabel={isOnline ? 'Go offline' : 'Go online'}
          testID="online-switch"
        />
      )}
    </Animated.View>
  );
}

function StatCard({
  icon,
  value,
  label,
  testID,
}: {
  icon: IconName;
  value: string;
  label: string;
  testID: string;
}) {
  return (
    <View style={[AppTheme.styles.card, styles.statCard]} testID={testID}>
      <MaterialCommunityIcons name={icon} size={22} color={AppColors.brandBlue} />
      <Text style={styles.statValue} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={styles.statLabel} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

function QuickActionRow({ action, isLast }: { action: QuickAction; isLast: boolean }) {
  // A screen that is not in the route table yet shows its row dimmed, without action.
  const available = hasRoute(action.route);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.label}
      accessibilityState={{ disabled: !available }}
      disabled={!available}
      onPress={() => Nav.push(action.route)}
      style={({ pressed }) => [
        styles.actionRow,
        isLast ? null : styles.actionDivider,
        available ? null : styles.unavailable,
        pressed ? styles.pressed : null,
      ]}
      testID={`quick-action-${action.route.slice(1).replace(/\//g, '-')}`}
    >
      <View style={styles.actionIcon}>
        <MaterialCommunityIcons name={action.icon} size={22} color={AppColors.brandBlue} />
      </View>
      <Text style={styles.actionLabel}>{action.label}</Text>
      <MaterialCommunityIcons name="chevron-right" size={22} color={AppColors.hint} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 12,
    backgroundColor: AppColors.white,
  },
  avatar: { backgroundColor: AppColors.brandBlue },
  avatarLabel: { fontFamily: AppFonts.bold },
  headerText: { flex: 1, marginLeft: 12 },
  greeting: { fontFamily: AppFonts.regular, fontSize: 13, color: AppColors.mutedText },
  name: { fontFamily: AppFonts.bold, fontSize: 18, color: AppColors.darkText },
  badge: { position: 'absolute', top: 4, right: 4 },
  onlineCard: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  dot: { width: 12, height: 12, borderRadius: 6 },
  onlineText: { flex: 1, marginLeft: 12 },
  onlineTitle: { fontFamily: AppFonts.bold, fontSize: 16 },
  onlineSubtitle: { fontFamily: AppFonts.regular, fontSize: 13, color: AppColors.mutedText, marginTop: 2 },
  toggleSpinner: { marginHorizontal: 14 },
  body: { flex: 1 },
  bodyContent: { flexGrow: 1, padding: 16 },
  statsRow: { flexDirection: 'row', gap: 10 },
  statCard: { flex: 1, alignItems: 'center', paddingVertical: 14, paddingHorizontal: 6 },
  statValue: { fontFamily: AppFonts.bold, fontSize: 17, color: AppColors.darkText, marginTop: 8 },
  statLabel: { fontFamily: AppFonts.regular, fontSize: 12, color: AppColors.mutedText, marginTop: 2 },
  sectionTitle: {
    fontFamily: AppFonts.semiBold,
    fontSize: 15,
    color: AppColors.darkText,
    marginTop: 24,
    marginBottom: 10,
  },
  actions: { overflow: 'hidden' },
  actionRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 14 },
  actionDivider: { borderBottomWidth: 1, borderBottomColor: AppColors.border },
  actionIcon: {
    width: 38,
    height: 38,
    borderRadius: 10,
    backgroundColor: AppColors.fieldFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: {
    flex: 1,
    marginLeft: 12,
    fontFamily: AppFonts.medium,
    fontSize: 15,
    color: AppColors.darkText,
  },
  unavailable: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
  bottomNav: {
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: AppColors.border,
    paddingVertical: 6,
  },
  navItem: { flex: 1, alignItems: 'center', paddingVertical: 4 },
  navLabel: { fontFamily: AppFonts.medium, fontSize: 11, marginTop: 2 },
  navLabelSelected: { fontFamily: AppFonts.semiBold },
});
