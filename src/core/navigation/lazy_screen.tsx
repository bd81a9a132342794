import { memo, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { RouteName } from '../../route_names';
import { appText } from '../theme/app_theme';
import { type Palette, usePalette, useStyles } from '../theme/palette';
import { MainButton } from '../ui/main_button';

/** A screen whose module loads when the screen first opens (or is preloaded). */
export type LazyScreen = ComponentType<object> & { preload(): Promise<void> };

// Every lazy screen by its route, so code that may not import the route table
// (it would import every screen) can still ask for some to be preloaded.
const byRoute = new Map<RouteName, LazyScreen>();

/**
 * A screen loaded on first use. `load` is a dynamic import: on the web the
 * bundler puts the module into a chunk of its own, fetched when the screen
 * first opens, so start-up carries only the screens it shows; on phones the
 * module is in the one bundle and is evaluated on first use. A chunk that
 * cannot be fetched (the network dropped) offers to try again.
 */
export function lazyScreen<M>(
  route: RouteName,
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<object>,
): LazyScreen {
  let loaded: ComponentType<object> | null = null;
  let loading: Promise<void> | null = null;

  const preload = (): Promise<void> => {
    loading ??= load().then(
      (module) => {
        loaded = pick(module);
      },
      (error: unknown) => {
        // Forget the failure, so the next attempt fetches again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Lazy(props: object) {
    const [screen, setScreen] = useState<{ Screen: ComponentType<object> } | null>(() =>
      loaded ? { Screen: loaded } : null,
    );
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (screen || failed) return;
      let live = true;
      preload().then(
        () => {
          if (live && loaded) setScreen({ Screen: loaded });
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [screen, failed]);
    if (screen) return <screen.Screen {...props} />;
    return failed ? <LoadFailed onRetry={() => setFailed(false)} /> : <Loading />;
  }
  // The navigator renders every screen of the stack again when one is pushed
  // or popped; a screen below whose route and navigation are unchanged (home
  // under a ride request) is left as it is. Its own hooks (focus, holders)
  // still redraw it.
  const Screen = memo(Lazy);
  Screen.displayName = `Lazy(${route})`;
  const lazy: LazyScreen = Object.assign(Screen, { preload });
  byRoute.set(route, lazy);
  return lazy;
}

/**
 * Loads these routes' screens ahead of need: the ride screens once the driver
 * is online, so a ride request paints at once. Failures are left for the
 * screen itself to show when it opens.
 */
export function preloadScreens(routes: readonly RouteName[]): void {
  for (const route of routes)
    void byRoute
      .get(route)
      ?.preload()
      .catch(() => undefined);
}

function Loading() {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.page} testID="screen-loading">
      <ActivityIndicator size="large" color={c.brandBlue} accessibilityLabel="Loading" />
    </View>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const c = usePalette();
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.page} testID="screen-load-failed">
      <Text style={[appText(c).lead, styles.message]} accessibilityRole="alert">
        This screen could not be loaded. Check your internet connection.
      </Text>
      <MainButton label="Try Again" onPress={onRetry} testID="screen-load-retry" style={styles.button} />
    </View>
  );
}

const makeStyles = (c: Palette) => StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: c.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  message: { textAlign: 'center', marginBottom: 24 },
  button: { alignSelf: 'stretch' },
});
