/**
 * The map layer of the station map: set-up, positioning (one BD-09 fix at a time; a failed fix at
 * 5e-324), reverse geocoding against the server's city list, and the map view with picture markers.
 */
export { initMapSdk } from './sdk';
export { createPositioning } from './positioning';
export { reverseGeocode } from './geocode';
export { default as StationMapView } from './StationMapView';
export * from './types';
