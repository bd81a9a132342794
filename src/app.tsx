import { DefaultTheme, NavigationContainer, useIsFocused, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Nav, navigationRef, ROOT_GATE, type StackParams } from './core/navigation/navigation';
import { ApiClient } from './core/network/api_client';
import { driverActions } from './core/network/driver_action';
import type { HolderRegistry } from './core/state/holder_registry';
import { HoldersProvider, useRegistry, useWatch } from './core/state/hooks';
import { interFaces } from './core/theme/app_font_files';
import { AppColors } from './core/theme/app_theme';
import { PaletteProvider } from './core/theme/palette';
import { useAppPalette } from './core/theme/use_app_palette';
import { DialogHost } from './core/ui/dialog_host';
import { NoticeHost } from './core/ui/notice_host';
import { useReducedMotion } from './core/ui/reduced_motion';
import { TOOLKIT_SETTINGS } from './core/ui/toolkit_icon';
import { PaperProvider, ThemeProvider } from './core/ui/toolkit_parts';
import { startupWindowMetrics } from './core/ui/window_metrics';
import { AuthProvider, type AuthState } from './features/auth/providers/auth_provider';
import { PhoneScreen } from './features/auth/screens/phone_screen';
// Types only: the session's holders are acted on when they exist, and their
// modules are not loaded for it.
import type { EarningsProvider } from './features/earnings/providers/earnings_provider';
import type { HomeProvider } from './features/home/providers/home_provider';
import type { LocationProvider } from './features/home/providers/location_provider';
import type { NotificationProvider } from './features/notifications/providers/notification_provider';
import type { ParcelProvider } from './features/parcels/providers/parcel_provider';
import type { RideProvider } from './features/rides/providers/ride_provider';
import type { TripProvider } from './features/trips/providers/trip_provider';
import { AppRoutes } from './routes';
import { RideAlert } from './services/ride_alert';
import { ScreenAwake } from './services/screen_awake';

export const APP_TITLE = 'Zarimbo Driver';

// The gate's signed-in screens are the route table's, loaded when first shown.
const PendingScreen = AppRoutes.routes['/pending']!;
const HomeScreen = AppRoutes.routes['/home']!;
const DocumentsScreen = AppRoutes.routes['/documents']!;

const Stack = createNativeStackNavigator<StackParams>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: AppColors.brandBlue, background: AppColors.background },
};

/** Spinner on the page background, before the first sign-in decision. */
export function StartupSpinner() {
  return (
    <View style={styles.spinnerPage} testID="startup-spinner">
      <ActivityIndicator size="large" color={AppColors.brandBlue} />
    </View>
  );
}

type GateView = 'spinner' | 'pending' | 'home' | 'documents' | 'phone';

function gateView(state: AuthState, needsDocuments: boolean): GateView {
  switch (state) {
    case 'initial':
      return 'spinner';
    case 'pending':
      return 'pending';
    case 'authenticated':
      // A driver whose application was never sent, or was refused, sends it first.
      return needsDocuments ? 'documents' : 'home';
    case 'unauthenticated':
    case 'loading':
      return 'phone';
  }
}

/**
 * Picks the first screen from the sign-in state. While another screen is in
 * front of it (the code or registration screens), it keeps what it showed:
 * those screens move on by replacing the stack, and a home screen mounted
 * beneath them for a moment would start its own work (stats, update check).
 */
export function RootGate() {
  const auth = useWatch(AuthProvider);
  const focused = useIsFocused();
  const current = gateView(auth.state, auth.needsDocuments);
  const [kept, setKept] = useState(current);
  if (focused && kept !== current) setKept(current);
  const view = focused ? current : kept;
  // The same element while the view stays: a screen opened on top (a ride
  // request) changes the focus, and the screen beneath is not drawn again for it.
  return useMemo(() => gateScreen(view), [view]);
}

function gateScreen(view: GateView) {
  switch (view) {
    case 'spinner':
      return <StartupSpinner />;
    case 'pending':
      return <PendingScreen />;
    case 'home':
      return <HomeScreen />;
    case 'documents':
      return <DocumentsScreen />;
    case 'phone':
      return <PhoneScreen />;
  }
}

/**
 * Whenever a signed-in session ends (sign-out, or a refused token): the
 * position stream and the channel stop, the online state is forgotten, and
 * the stack goes back to the root gate alone, which then shows the phone
 * screen. Nothing of the old session stays beneath it, wherever the driver
 * signed out from.
 */
function SessionWatcher() {
  const registry = useRegistry();
  useEffect(() => {
    const auth = registry.read(AuthProvider);
    let signedIn = auth.state === 'authenticated' || auth.state === 'pending';
    return auth.subscribe(() => {
      if (auth.state === 'authenticated' || auth.state === 'pending') signedIn = true;
      else if (auth.state === 'unauthenticated' && signedIn) {
        signedIn = false;
        // Replies still on their way belong to the old session: they are dropped.
        ApiClient.endSession();
        // A retry of the old session's actions is no longer possible: their keys go.
        driverActions.clear();
        registry.createdByName<LocationProvider>('LocationProvider')?.stopStreaming();
        // Nothing of the ride screens outlasts the session: no alert, no screen held on.
        RideAlert.stop();
        ScreenAwake.releaseAll();
        registry.createdByName<HomeProvider>('HomeProvider')?.forgetSession();
        registry.createdByName<RideProvider>('RideProvider')?.forgetSession();
        registry.createdByName<ParcelProvider>('ParcelProvider')?.forgetSession();
        registry.createdByName<TripProvider>('TripProvider')?.forgetSession();
        registry.createdByName<EarningsProvider>('EarningsProvider')?.forgetSession();
        registry.createdByName<NotificationProvider>('NotificationProvider')?.forgetSession();
        Nav.resetToGate();
      }
    });
  }, [registry]);
  return null;
}

function AppStack() {
  const routes = Object.entries(AppRoutes.routes);
  return (
    <Stack.Navigator
      initialRouteName={ROOT_GATE as keyof StackParams}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: AppColors.background } }}
      // Each screen is the page's main region; the screens behind the top one are hidden with it.
      screenLayout={({ children }) => (
        <View role="main" style={styles.screen}>
          {children}
        </View>
      )}
    >
      <Stack.Screen name={ROOT_GATE} component={RootGate} />
      {routes.map(([name, component]) => (
        <Stack.Screen key={name} name={name as keyof StackParams} component={component!} />
      ))}
    </Stack.Navigator>
  );
}

/** The root application: title, theme, locale, the route table and the root gate. */
export function ZarimboDriverApp({ registry }: { registry: HolderRegistry }) {
  const [fontsLoaded, fontError] = useFonts(interFaces);
  // Read once: the provider keeps its own measure from then on.
  const [initialMetrics] = useState(startupWindowMetrics);
  const ready = fontsLoaded || fontError !== null;
  const { palette, theme: paletteTheme } = useAppPalette();
  const still = useReducedMotion();
  // With less motion asked for, the toolkit's dialogs, sheets and menus appear and go without fading.
  const theme = useMemo(
    () => (still ? { ...paletteTheme, animation: { ...paletteTheme.animation, scale: 0 } } : paletteTheme),
    [still, paletteTheme],
  );
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaletteProvider value={palette}>
        <HoldersProvider registry={registry}>
          <PaperProvider theme={theme} settings={TOOLKIT_SETTINGS}>
            <StatusBar style="dark" />
            {ready ? (
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                documentTitle={{ formatter: () => APP_TITLE }}
              >
                <SessionWatcher />
                <AppStack />
              </NavigationContainer>
            ) : (
              <StartupSpinner />
            )}
            <DialogHost />
          </PaperProvider>
          {/* After the toolkit's portal layer, so notices show above its sheets and dialogs. */}
          <ThemeProvider theme={theme}>
            <NoticeHost />
          </ThemeProvider>
        </HoldersProvider>
      </PaletteProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  spinnerPage: {
    flex: 1,
    backgroundColor: AppColors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
