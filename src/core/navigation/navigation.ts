import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  useNavigationState,
} from '@react-navigation/native';

import type { RouteName, RouteParams } from '../../route_names';

export const ROOT_GATE = '/' as const;

export type StackParams = RouteParams & { [ROOT_GATE]: undefined };

/** Lets code outside a screen (the ride-request handler, sign-out) navigate. */
export const navigationRef = createNavigationContainerRef<StackParams>();

/** Routes opened without an argument. */
export type PlainRoute = { [N in RouteName]: RouteParams[N] extends undefined ? N : never }[RouteName];

type ArgsOf<N extends RouteName> = RouteParams[N] extends undefined
  ? [arg?: undefined]
  : [arg: RouteParams[N]];

function ready(): boolean {
  return navigationRef.isReady();
}

/** The key of the root stack's state, when the screen with this route key is in it. */
function stackHolding(routeKey: string): string | null {
  if (!ready()) return null;
  const state = navigationRef.getRootState();
  if (!state || !state.routes.some((route) => route.key === routeKey)) return null;
  return state.key;
}

/** Navigation by route name, usable from screens and from code outside them. */
export const Nav = {
  push<N extends RouteName>(name: N, ...args: ArgsOf<N>): void {
    if (ready()) navigationRef.dispatch(StackActions.push(name, args[0] as object | undefined));
  },
  replace<N extends RouteName>(name: N, ...args: ArgsOf<N>): void {
    if (ready()) navigationRef.dispatch(StackActions.replace(name, args[0] as object | undefined));
  },
  /** Replaces the whole stack with one screen (the root gate goes too). */
  resetTo<N extends RouteName>(name: N, ...args: ArgsOf<N>): void {
    if (ready())
      navigationRef.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name, params: args[0] as object | undefined }] }),
      );
  },
  /** Puts the root gate back as the only screen: it then shows what the sign-in state asks for. */
  resetToGate(): void {
    if (ready()) navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: ROOT_GATE }] }));
  },
  /**
   * Replaces the screen with this route key, wherever it is in the stack,
   * with a new one. Nothing happens when that screen is gone.
   */
  replaceRoute<N extends RouteName>(routeKey: string, name: N, ...args: ArgsOf<N>): void {
    const target = stackHolding(routeKey);
    if (target === null) return;
    navigationRef.dispatch({
      ...StackActions.replace(name, args[0] as object | undefined),
      source: routeKey,
      target,
    });
  },
  /** Closes the screen with this route key, wherever it is in the stack. */
  removeRoute(routeKey: string): void {
    const target = stackHolding(routeKey);
    if (target === null) return;
    navigationRef.dispatch({ ...StackActions.pop(1), source: routeKey, target });
  },
  /** Whether the screen with this route key is still in the stack. */
  hasRoute(routeKey: string): boolean {
    return stackHolding(routeKey) !== null;
  },
  /** Whether a screen of this route name is anywhere in the stack. */
  hasRouteNamed(name: RouteName): boolean {
    return ready() && (navigationRef.getRootState()?.routes ?? []).some((route) => route.name === name);
  },
  /**
   * Mounts the screen of this route, hidden, so that a later push of the
   * same route shows it instead of mounting a new one. Nothing happens when
   * one is in the stack or mounted so already.
   */
  preload(name: PlainRoute): void {
    if (!ready()) return;
    const state = navigationRef.getRootState() as
      | (ReturnType<typeof navigationRef.getRootState> & { preloadedRoutes?: readonly { name: string }[] })
      | undefined;
    if (!state) return;
    if (state.routes.some((route) => route.name === name)) return;
    if ((state.preloadedRoutes ?? []).some((route) => route.name === name)) return;
    navigationRef.dispatch(CommonActions.preload(name));
  },
  goBack(): void {
    if (ready() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  currentRoute(): string | undefined {
    return ready() ? navigationRef.getCurrentRoute()?.name : undefined;
  },
  /**
   * Whether the navigator has a screen for this name. Areas still to come
   * have a route name but no screen yet; their entry points ask this first.
   */
  canOpen(name: RouteName): boolean {
    return ready() && (navigationRef.getRootState()?.routeNames ?? []).includes(name);
  },
};

/**
 * `Nav.canOpen` for a screen's render: the navigator is not ready yet while
 * its first screen renders, so this follows the navigator's state instead.
 */
export function useCanOpen(): (name: RouteName) => boolean {
  const routeNames = useNavigationState((state) => state.routeNames) as readonly string[];
  return (name) => routeNames.includes(name);
}

/**
 * Opens a screen and resolves once that screen has left the stack again
 * (closed by the driver, or removed with the rest of the stack).
 */
export function pushAndWaitForClose(name: PlainRoute): Promise<void> {
  if (!ready()) return Promise.resolve();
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
