import type { ImageURISource, StyleProp, ViewStyle } from 'react-native';

/** A position in Baidu's coordinate system (BD-09), the system of the whole station map. */
export interface BdPosition {
  latitude: number;
  longitude: number;
}

/**
 * A position fix in BD-09. A fix that failed carries FAILED_FIX (5e-324, the smallest positive
 * double) in its coordinates, as the positioning service reports it.
 */
export type PositionFix = BdPosition;

export const FAILED_FIX = 5e-324;

export function isFailedFix(fix: PositionFix): boolean {
  return fix.latitude === FAILED_FIX || fix.longitude === FAILED_FIX;
}

export interface PositioningOptions {
  /** Use the satellite receiver, not only network positioning. */
  gps: boolean;
}

/** The positioning service: initialise once, then start and stop fixes as a screen needs them. */
export interface Positioning {
  init(): Promise<void>;
  setOptions(options: PositioningOptions): void;
  /** Subscribes to fixes; returns the unsubscribe. */
  addFixListener(listener: (fix: PositionFix) => void): () => void;
  start(): void;
  stop(): void;
}

/** The address record of reverse geocoding; only the city is known. */
export interface Address {
  city: string;
}

export interface MapMarker {
  key: string;
  position: BdPosition;
  /** Shown to assistive technology and as the marker's tooltip. */
  title: string;
}

export interface StationMapViewProps {
  /** Centre of the map (BD-09) while it has no markers; with markers it shows all of them (and `position`). */
  center: BdPosition;
  /** The phone's own position (BD-09), marked on the map; absent until it is known. */
  position?: BdPosition;
  /** Whether the stations' names are drawn (not while another screen covers the map: no hidden duplicate texts). */
  showNames?: boolean;
  zoom: number;
  markers: MapMarker[];
  /** The picture every marker is drawn with. */
  markerImage: number | ImageURISource;
  markerSize: { width: number; height: number };
  onMarkerPress(index: number): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
