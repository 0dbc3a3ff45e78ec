/**
 * The station map's page inside the phone's WebView, as tests see it: jest.setup's WebView records every
 * script the client injects, and a test sends the page's messages back through `onMessage`.
 */
import { act, screen } from '@testing-library/react-native';
import type { WebMapState } from '../platform/map/webMapState';

const injected: string[] = [];

export function recordInjectedScript(script: string): void {
  injected.push(script);
}

/** Forgets what earlier renders injected. */
export function resetWebMap(): void {
  injected.length = 0;
}

/** The state the map's page was last given. */
export function webMapState(): WebMapState {
  const script = injected[injected.length - 1] ?? '';
  const json = /^window\.kelvantoMap&&window\.kelvantoMap\.update\((.*)\);true;$/s.exec(script)?.[1];
  if (!json) throw new Error('the map page was given no state');
  return JSON.parse(json) as WebMapState;
}

export function webMapMarkerTitles(): string[] {
  return webMapState().markers.map((m) => m.title);
}

/** A message from the map's page, as the WebView hands it over. */
export function sendWebMapMessage(message: object | string): void {
  const data = typeof message === 'string' ? message : JSON.stringify(message);
  act(() => screen.getByTestId('station-map-view').props.onMessage({ nativeEvent: { data } }));
}

/** A tap on a marker, as the map's page reports it. */
export function pressWebMapMarker(index: number): void {
  sendWebMapMessage({ type: 'marker', index });
}
