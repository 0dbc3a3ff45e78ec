import { useEffect } from 'react';
import { backLayers } from '../components/kit';
import { canGoBack, pressBack } from './backKey';
import { navigationRef } from './navigation';

/**
 * The browser's back button as the client's back key. The client keeps one guard entry on top of
 * the page's history while it can go back; the back button leaves that entry, and the client then
 * does what the back key does and puts the guard back. When nothing can go back, the browser goes
 * on back, leaving the client. No route is ever written into the address (routes carry objects).
 */
const GUARD_KEY = 'kelvantoBackGuard';

export function useBrowserBack(): void {
  useEffect(installBrowserBack, []);
}

export function installBrowserBack(): () => void {
  // A guard entry of an earlier load of the page is not this page's guard: leaving it reloads.
  if (isGuard(window.history.state)) window.history.replaceState(null, '');
  const keepGuard = () => {
    if (canGoBack() && !isGuard(window.history.state)) window.history.pushState({ [GUARD_KEY]: true }, '');
  };
  const onPopState = () => {
    if (isGuard(window.history.state)) return; // a forward move onto the guard
    if (pressBack()) keepGuard();
    else window.history.back();
  };
  window.addEventListener('popstate', onPopState);
  const stopNavigation = navigationRef.addListener('state', keepGuard);
  const stopLayers = backLayers.subscribe(keepGuard);
  keepGuard();
  return () => {
    window.removeEventListener('popstate', onPopState);
    stopNavigation();
    stopLayers();
  };
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}
