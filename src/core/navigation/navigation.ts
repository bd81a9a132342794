import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RouteName, RouteParams } from '../../route_names';

export const ROOT_GATE = '/' as const;

export type StackParams = RouteParams & { [ROOT_GATE]: undefined };

/** Lets code outside a screen (the ride-request handler, sign-out) navigate. */
export const navigationRef = createNavigationContainerRef<StackParams>();

type ArgsOf<N extends RouteName> = RouteParams[N] extends undefined
  ? [arg?: undefined]
  : [arg: RouteParams[N]];

function ready(): boolean {
  return navigationRef.isReady();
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
  goBack(): void {
    if (ready() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  currentRoute(): string | undefined {
    return ready() ? navigationRef.getCurrentRoute()?.name : undefined;
  },
};
