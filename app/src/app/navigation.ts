import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import { TAB_ROUTES, type RootStackParamList, type RouteName, type TabName } from '@kelvanto/protocol';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getState'> & {
  getParent?: () => AnyNavigation | undefined;
};

/** Replaces the whole stack by a single `Login` screen. */
export const resetAction = CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] });

type StackState = NavigationState | PartialState<NavigationState>;

/**
 * Opens a route the way the whole client expects: a route already on the stack is returned to
 * (the screens above it close) and the given parameters are merged into its own; a tab route shows
 * the tab container with that tab selected; any other route is pushed on top.
 */
export function navigateTo<R extends RouteName | TabName>(
  navigation: AnyNavigation,
  route: R,
  params?: object,
): void {
  const root = rootOf(navigation);
  const state = root.getState() as StackState;
  if ((TAB_ROUTES as readonly string[]).includes(route)) {
    openTab(root, state, route as TabName);
    return;
  }
  const index = state.routes.findIndex((r) => r.name === route);
  if (index < 0) {
    root.dispatch(StackActions.push(route, params));
    return;
  }
  const existing = state.routes[index];
  const merged = { ...(existing.params as object | undefined), ...params };
  const popCount = state.routes.length - 1 - index;
  if (popCount > 0) root.dispatch(StackActions.pop(popCount));
  root.dispatch({ ...CommonActions.setParams(merged), source: existing.key });
}

function openTab(root: AnyNavigation, state: StackState, tab: TabName) {
  const index = state.routes.findIndex((r) => r.name === 'RootTab');
  if (index < 0) {
    root.dispatch(StackActions.push('RootTab', { screen: tab }));
    return;
  }
  const popCount = state.routes.length - 1 - index;
  if (popCount > 0) root.dispatch(StackActions.pop(popCount));
  root.dispatch(CommonActions.navigate({ name: 'RootTab', params: { screen: tab }, merge: true }));
}

function rootOf(navigation: AnyNavigation): AnyNavigation {
  let current = navigation;
  for (let parent = current.getParent?.(); parent; parent = parent.getParent?.()) current = parent;
  return current;
}
