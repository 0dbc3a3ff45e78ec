import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { TAB_ROUTES, type RootStackParamList, type RouteName, type TabName } from '@kelvanto/protocol';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type StackState = NavigationState | PartialState<NavigationState>;

/** Any navigation object: a screen's `navigation` prop, a nested navigator's, or `navigationRef`. */
export interface AnyNavigation {
  dispatch(action: { type: string; payload?: object; source?: string; target?: string }): void;
  getState(): StackState | undefined;
  getParent?: () => AnyNavigation | undefined;
}

/** Replaces the whole stack by a single `Login` screen. */
export const resetAction = CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] });

export function isTabRoute(route: string): route is TabName {
  return (TAB_ROUTES as readonly string[]).includes(route);
}

/**
 * Opens a route the way the whole client expects: a route already on the stack is returned to
 * (the screens above it close) and the given parameters are merged into its own; a tab route shows
 * the tab container with that tab selected; any other route is pushed on top.
 */
export function navigateTo<R extends RouteName | TabName>(navigation: AnyNavigation, route: R, params?: object): void {
  const root = rootOf(navigation);
  const state = root.getState();
  if (!state) return;
  if (isTabRoute(route)) {
    openTab(root, state, route);
    return;
  }
  const index = lastIndexOf(state, route);
  if (index < 0) {
    root.dispatch(StackActions.push(route, params));
    return;
  }
  if (index === state.routes.length - 1 && params === undefined) return;
  // One action: the screens above close and the parameters merge into the existing ones.
  root.dispatch(StackActions.popTo(route, params, { merge: true }));
}

function openTab(root: AnyNavigation, state: StackState, tab: TabName) {
  const index = lastIndexOf(state, 'RootTab');
  if (index < 0) {
    root.dispatch(StackActions.push('RootTab', { screen: tab }));
    return;
  }
  if (index < state.routes.length - 1) root.dispatch(StackActions.popTo('RootTab'));
  const target = tabsKey(state.routes[index]);
  if (target) root.dispatch({ ...CommonActions.navigate(tab), target });
  else root.dispatch(CommonActions.navigate('RootTab', { screen: tab }));
}

/** The key of the tab container's own navigator, where a tab switch is dispatched. */
function tabsKey(tabs: StackState['routes'][number]): string | undefined {
  return (tabs.state as { key?: string } | undefined)?.key;
}

function lastIndexOf(state: StackState, route: string): number {
  for (let i = state.routes.length - 1; i >= 0; i--) if (state.routes[i].name === route) return i;
  return -1;
}

function rootOf(navigation: AnyNavigation): AnyNavigation {
  let current = navigation;
  for (let parent = current.getParent?.(); parent; parent = parent.getParent?.()) current = parent;
  return current;
}

/** True when the stack holds nothing but `Login`: the back key then leaves the client. */
export function isLoneLogin(state: StackState | undefined): boolean {
  return !!state && state.routes.length === 1 && state.routes[0].name === 'Login';
}
