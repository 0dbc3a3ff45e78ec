/** Rendering for component tests: the real app navigator, or any element with the control kit beside it. */
import type { ReactElement } from 'react';
import { render, type RenderResult } from '@testing-library/react-native';
import type { InitialState } from '@react-navigation/native';
import type { Metrics } from 'react-native-safe-area-context';
import { TAB_ROUTES, type RouteName, type TabName } from '@kelvanto/protocol';
import { navigationRef } from '../app/navigation';
import { KitHost } from '../components/kit';

export interface StackEntry {
  name: RouteName | TabName;
  params?: object;
}

export interface RouteRender extends RenderResult {
  /** Route names of the root stack, bottom to top. */
  stack(): string[];
  /** Parameters of the top route of the root stack (an empty object when it has none). */
  params(): Record<string, unknown>;
}

/**
 * Renders the real navigator with the stack `[...below, route]`. A tab name (`Home`, `Message`,
 * `Mine`) stands for the tab container with that tab selected.
 */
export function renderRoute(
  route: RouteName | TabName,
  params?: object,
  options: { below?: StackEntry[]; safeAreaMetrics?: Metrics } = {},
): RouteRender {
  const below = options.below ?? (isTab(route) || route === 'RootTab' ? [] : [{ name: 'RootTab' as const }]);
  const entries = [...below, { name: route, params }];
  const initialState = { index: entries.length - 1, routes: entries.map(toRouteState) } as InitialState;
  // Loaded here so that tests of single components need not load every screen.
  const { AppShell } = require('../app/AppShell') as typeof import('../app/AppShell');
  const result = render(<AppShell initialState={initialState} safeAreaMetrics={options.safeAreaMetrics} />);
  return {
    ...result,
    stack: () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [],
    params: () => {
      const state = navigationRef.getRootState();
      return (state?.routes[state.index]?.params as Record<string, unknown> | undefined) ?? {};
    },
  };
}

function isTab(route: string): route is TabName {
  return (TAB_ROUTES as readonly string[]).includes(route);
}

function toRouteState(entry: StackEntry) {
  if (!isTab(entry.name)) return { name: entry.name, params: entry.params };
  return {
    name: 'RootTab',
    state: { index: TAB_ROUTES.indexOf(entry.name), routes: TAB_ROUTES.map((name) => ({ name })) },
  };
}

/** Renders any element with the control kit mounted beside it. */
export function renderWithKit(ui: ReactElement): RenderResult {
  return render(
    <>
      {ui}
      <KitHost />
    </>,
  );
}
