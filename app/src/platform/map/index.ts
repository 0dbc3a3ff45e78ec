/**
 * The map layer of the station screens: set-up, positioning (one BD-09 fix at a time; a failed fix at
 * 5e-324), reverse geocoding against the server's city list, the city list itself, coordinate
 * conversions, links to the map applications, and the map view with picture markers.
 */
export { initMapSdk } from './sdk';
export { createPositioning } from './positioning';
export { reverseGeocode } from './geocode';
export { citySections, fetchCityInfo, toDegrees } from './cities';
export { bd09ToGcj02, bd09ToWgs84 } from './coords';
export { canOpenLink, openLink } from './links';
export { mapAppFamily, type MapAppFamily } from './mapApps';
export { default as StationMapView } from './StationMapView';
export * from './types';
