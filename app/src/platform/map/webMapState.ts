import { useCallback, useMemo, useRef } from 'react';
import { MAP_TILE_ATTRIBUTION, MAP_TILE_SUBDOMAINS, MAP_TILE_URL } from './config';
import { clustersByZoom, type MarkerCluster } from './clusters';
import { fitKeyOf } from './mapFit';
import { onMap } from './mapPosition';
import { useMarkerPicture } from './markerPicture';
import type { StationMapViewProps } from './types';

/** What the Leaflet map draws, handed to it as JSON: positions already in the tiles' system. */
export interface WebMapState {
  center: [number, number];
  zoom: number;
  markers: Array<{ lat: number; lng: number; title: string }>;
  /** The markers' clusters for every zoom (indexes into `markers`). */
  clusters: Record<number, MarkerCluster[]>;
  /** The phone's own position, marked; null while unknown. */
  position: [number, number] | null;
  /** The view is fitted to the markers (and the position) again whenever this changes. */
  fitKey: string;
  /** Whether the stations' names are drawn under their markers. */
  names: boolean;
  /** The marker picture (a data URI on phones, an address of the build on the web); empty: a drawn pin. */
  icon: { url: string; width: number; height: number };
  tiles: { url: string; subdomains: string; attribution: string };
}

/** What the map reports: it is ready for a state (the WebView page), a marker was tapped, tiles could not be loaded. */
export type WebMapMessage = { type: 'ready' } | { type: 'marker'; index: number } | { type: 'tileerror' };

/** A message of the WebView page, or null for anything that is not one of ours. */
export function readWebMapMessage(data: string): WebMapMessage | null {
  try {
    const message = JSON.parse(data) as { type?: unknown; index?: unknown };
    if (message.type === 'ready' || message.type === 'tileerror') return { type: message.type };
    if (message.type === 'marker' && Number.isInteger(message.index)) return { type: 'marker', index: message.index as number };
  } catch {
    // not one of ours
  }
  return null;
}

/**
 * The map's state from the view's props, the latest of it in a ref, and what to do with the map's reports
 * (the host that carries them, the WebView on phones or the page itself on the web, only delivers them).
 */
export function useWebMapState(props: StationMapViewProps) {
  const { center, position, showNames = true, zoom, markers, markerImage, markerSize, onMarkerPress } = props;
  const onPress = useRef(onMarkerPress);
  onPress.current = onMarkerPress;
  const iconUrl = useMarkerPicture(markerImage);

  // The markers and their clusters change with the stations only, not with the position, names or zoom.
  const drawn = useMemo(
    () =>
      markers.map((m) => {
        const at = onMap(m.position);
        return { lat: at.lat, lng: at.lng, title: m.title };
      }),
    [markers],
  );
  const clusters = useMemo(() => clustersByZoom(drawn), [drawn]);

  const state = useMemo((): WebMapState => {
    const middle = onMap(center);
    const here = position ? onMap(position) : null;
    return {
      center: [middle.lat, middle.lng],
      zoom,
      markers: drawn,
      clusters,
      position: here ? [here.lat, here.lng] : null,
      fitKey: fitKeyOf(center, markers),
      names: showNames,
      icon: { url: iconUrl, width: markerSize.width, height: markerSize.height },
      tiles: { url: MAP_TILE_URL, subdomains: MAP_TILE_SUBDOMAINS, attribution: MAP_TILE_ATTRIBUTION },
    };
  }, [center, position, showNames, zoom, markers, drawn, clusters, iconUrl, markerSize.width, markerSize.height]);
  const latest = useRef(state);
  latest.current = state;

  const receive = useCallback((message: WebMapMessage) => {
    if (message.type === 'marker' && message.index >= 0 && message.index < latest.current.markers.length) onPress.current(message.index);
    else if (message.type === 'tileerror') console.log('map tiles could not be loaded');
  }, []);

  return { state, latest, receive };
}
