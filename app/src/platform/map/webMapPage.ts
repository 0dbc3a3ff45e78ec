import { LEAFLET_SCRIPT, LEAFLET_STYLE } from './leafletAssets.generated';
import { MAP_PAGE_LOOK, MAP_STYLE } from './mapLook';
import { STATION_MAP_SCRIPT } from './stationMapScript.generated';
import type { WebMapState } from './webMapState';

/** JSON that can stand inside a <script> element: no "</script>", no line separators. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Script text that cannot end its <script> element early. */
function inScript(code: string): string {
  return code.replace(/<\/script/gi, '<\\/script');
}

/** The script that brings a new state to the loaded page. */
export function updateScript(state: WebMapState): string {
  return `window.kelvantoMap&&window.kelvantoMap.update(${scriptJson(state)});true;`;
}

/**
 * The page's own part: the station map of the browser build (startStationMap), its reports posted to the
 * app, `window.kelvantoMap.update` for the states the app injects.
 */
const PAGE_SCRIPT = `(function () {
  ${STATION_MAP_SCRIPT}
  function post(message) {
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }
  window.kelvantoMap = startStationMap(L, document.getElementById('map'), ${scriptJson(MAP_PAGE_LOOK)}, post);
  if (window.__kelvantoMapState) window.kelvantoMap.update(window.__kelvantoMapState);
  post({ type: 'ready' });
})();`;

/** The whole page: Leaflet inlined (no network needed but the tiles'), a full-screen map. */
export function webMapHtml(initial: WebMapState): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">
<style>${LEAFLET_STYLE}</style>
<style>html,body{margin:0;padding:0;width:100%;height:100%}${MAP_STYLE}</style>
</head><body><div id="map" class="station-map"></div>
<script>${inScript(LEAFLET_SCRIPT)}</script>
<script>window.__kelvantoMapState=${scriptJson(initial)};</script>
<script>${inScript(PAGE_SCRIPT)}</script>
</body></html>`;
}
