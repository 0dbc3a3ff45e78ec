import { MAP_GRID_LINE, MAP_GROUND, MAP_OWN_POSITION, MAP_PIN, THEME, THEME_INK, THEME_TEXT_TITLE, THEME_WHITE } from '../../app/theme';
import { MAX_MAP_ZOOM, MIN_MAP_ZOOM } from './clusters';
import type { MapPageLook } from './leafletStationMap';

/** Fitting the stations keeps them clear of the edges and does not zoom in past a street's view. */
const FIT_PADDING_PX = 56;
const FIT_MAX_ZOOM = 15;
/** Clusters and the touch area of a marker: 44 px, the smallest touch target. */
const TOUCH_TARGET_PX = 44;

/**
 * The map's own style sheet: its box, clusters, names and 44 px zoom buttons. Its rules outweigh Leaflet's
 * whichever comes first in the page (the browser build loads Leaflet's sheet with the map's code).
 */
export const MAP_STYLE = `
.station-map,.leaflet-container.station-map{width:100%;height:100%;margin:0;padding:0;isolation:isolate;background:${MAP_GROUND}}
.station-marker{background:none;border:0}
.leaflet-marker-icon.station-cluster{display:flex;align-items:center;justify-content:center;border-radius:50%;background:${THEME};color:${THEME_INK};font:bold 15px/1 sans-serif;border:3px solid ${THEME_WHITE};box-shadow:0 1px 4px rgba(0,0,0,.35);box-sizing:border-box}
.leaflet-tooltip.station-name{padding:1px 6px;font-size:12px;color:${THEME_TEXT_TITLE};background:rgba(255,255,255,.92);border:0;box-shadow:0 1px 2px rgba(0,0,0,.25)}
.leaflet-tooltip.station-name:before{display:none}
.leaflet-touch .leaflet-bar.leaflet-control-zoom a,.leaflet-bar.leaflet-control-zoom a{width:44px;height:44px;line-height:44px;font-size:24px}
`;

/** Where the map puts a cluster's count into its texts. */
const COUNT_SLOT = '#';

const PIN =
  '<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%" viewBox="0 0 32 42">' +
  `<path d="M16 0C7.2 0 0 7.2 0 16c0 12 16 26 16 26s16-14 16-26C32 7.2 24.8 0 16 0z" fill="${MAP_PIN}"/>` +
  `<circle cx="16" cy="16" r="6" fill="${THEME_WHITE}"/></svg>`;

/** How the map draws what is not a station picture, in the browser and in the phone's WebView page alike. */
export const MAP_PAGE_LOOK: MapPageLook = {
  minZoom: MIN_MAP_ZOOM,
  maxZoom: MAX_MAP_ZOOM,
  fitPadding: FIT_PADDING_PX,
  fitMaxZoom: FIT_MAX_ZOOM,
  clusterSize: TOUCH_TARGET_PX,
  minMarkerTarget: TOUCH_TARGET_PX,
  ownPosition: { radius: 8, color: THEME_WHITE, weight: 3, fillColor: MAP_OWN_POSITION, fillOpacity: 1 },
  // The count is hidden from assistive technology: the title says it.
  clusterHtml: `<span aria-hidden="true">${COUNT_SLOT}</span>`,
  clusterTitle: `${COUNT_SLOT}个充电站，点按放大`,
  countSlot: COUNT_SLOT,
  pin: PIN,
  ground: MAP_GROUND,
  gridLine: MAP_GRID_LINE,
  gridDivisions: 4,
  zoomInTitle: '放大',
  zoomOutTitle: '缩小',
};
