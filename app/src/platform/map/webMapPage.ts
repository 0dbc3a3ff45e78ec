import { LEAFLET_SCRIPT, LEAFLET_STYLE } from './leafletAssets.generated';
import { MAX_MAP_ZOOM, MIN_MAP_ZOOM, type MarkerCluster } from './clusters';
import { CLUSTER_SIZE, FIT_MAX_ZOOM, FIT_PADDING_PX, MAP_STYLE, OWN_POSITION_STYLE, clusterHtml, clusterTitle } from './mapLook';

/** The map as the page inside the phone's WebView draws it: positions already in the tiles' system. */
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
  /** The marker picture as a data URI; empty: a drawn pin until the picture is loaded. */
  icon: { url: string; width: number; height: number };
  tiles: { url: string; subdomains: string; attribution: string };
}

/** What the page reports: it is ready for a state, a marker was tapped, tiles could not be loaded. */
export type WebMapMessage = { type: 'ready' } | { type: 'marker'; index: number } | { type: 'tileerror' };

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

/** JSON that can stand inside a <script> element: no "</script>", no line separators. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The script that brings a new state to the loaded page. */
export function updateScript(state: WebMapState): string {
  return `window.kelvantoMap&&window.kelvantoMap.update(${scriptJson(state)});true;`;
}

/** Where the page puts a cluster's count into the shared texts. */
const COUNT_SLOT = '#';

/** Runs in the page: Leaflet over the tiles of the state, or over a plain ground, and tappable markers. */
const PAGE_SCRIPT = `(function () {
  var GROUND = '#F1F4F5', LINE = '#E2E8EB', DIVISIONS = 4;
  var MIN_ZOOM = ${MIN_MAP_ZOOM}, MAX_ZOOM = ${MAX_MAP_ZOOM}, FIT_PADDING = ${FIT_PADDING_PX}, FIT_MAX = ${FIT_MAX_ZOOM}, CLUSTER = ${CLUSTER_SIZE};
  var OWN = ${JSON.stringify(OWN_POSITION_STYLE)};
  var CLUSTER_HTML = ${JSON.stringify(clusterHtml(COUNT_SLOT))}, CLUSTER_TITLE = ${JSON.stringify(clusterTitle(COUNT_SLOT))};
  function clusterHtml(count) { return CLUSTER_HTML.replace('${COUNT_SLOT}', count); }
  function clusterTitle(count) { return CLUSTER_TITLE.replace('${COUNT_SLOT}', count); }
  var PIN = '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="42" viewBox="0 0 32 42">' +
    '<path d="M16 0C7.2 0 0 7.2 0 16c0 12 16 26 16 26s16-14 16-26C32 7.2 24.8 0 16 0z" fill="#1AA3D4"/>' +
    '<circle cx="16" cy="16" r="6" fill="#fff"/></svg>';
  function post(message) {
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }
  var Ground = L.GridLayer.extend({
    createTile: function () {
      var size = this.getTileSize();
      var tile = document.createElement('canvas');
      tile.width = size.x;
      tile.height = size.y;
      var c = tile.getContext('2d');
      c.fillStyle = GROUND;
      c.fillRect(0, 0, size.x, size.y);
      c.strokeStyle = LINE;
      c.beginPath();
      for (var i = 0; i < DIVISIONS; i++) {
        var at = (i * size.x) / DIVISIONS + 0.5;
        c.moveTo(at, 0); c.lineTo(at, size.y); c.moveTo(0, at); c.lineTo(size.x, at);
      }
      c.stroke();
      return tile;
    }
  });
  var map = L.map('map', { zoomControl: false, attributionControl: false, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM });
  L.control.zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  var base = null, baseKey = null, attribution = null;
  var markers = L.layerGroup().addTo(map);
  var here = null, fitted = null, current = null;
  function setTiles(tiles) {
    var key = JSON.stringify(tiles);
    if (key === baseKey) return;
    baseKey = key;
    if (base) map.removeLayer(base);
    if (attribution) { map.removeControl(attribution); attribution = null; }
    if (tiles.url) {
      base = L.tileLayer(tiles.url, { subdomains: tiles.subdomains, attribution: tiles.attribution });
      base.on('tileerror', function () { post({ type: 'tileerror' }); });
      if (tiles.attribution) attribution = L.control.attribution({ prefix: false }).addTo(map);
    } else {
      base = new Ground();
    }
    base.addTo(map);
  }
  function icon(state) {
    var w = state.icon.width, h = state.icon.height;
    if (state.icon.url) return L.icon({ iconUrl: state.icon.url, iconSize: [w, h], iconAnchor: [w / 2, h], className: 'station-marker' });
    return L.divIcon({ html: PIN, iconSize: [w, h], iconAnchor: [w / 2, h], className: 'station-marker' });
  }
  function fit(state) {
    var points = state.markers.map(function (m) { return [m.lat, m.lng]; });
    if (points.length === 0) { map.setView(state.center, state.zoom, { animate: false }); return; }
    if (state.position) points.push(state.position);
    map.fitBounds(L.latLngBounds(points), { padding: [FIT_PADDING, FIT_PADDING], maxZoom: FIT_MAX, animate: false });
  }
  function draw() {
    var state = current;
    if (!state) return;
    markers.clearLayers();
    var shared = icon(state);
    var level = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, Math.floor(map.getZoom())));
    // Only what is in view, or just outside it, is drawn: zoomed in, a city's stations are many.
    var near = map.getBounds().pad(0.5);
    (state.clusters[level] || []).forEach(function (c) {
      if (!near.contains([c.lat, c.lng])) return;
      if (c.members.length === 1) {
        var index = c.members[0], m = state.markers[index];
        var single = L.marker([m.lat, m.lng], { icon: shared, title: m.title, alt: m.title, keyboard: true })
          .on('click', function () { post({ type: 'marker', index: index }); });
        if (state.names) single.bindTooltip(m.title, { permanent: true, direction: 'bottom', className: 'station-name' });
        single.addTo(markers);
        return;
      }
      var count = c.members.length;
      var round = L.divIcon({ html: clusterHtml(count), iconSize: [CLUSTER, CLUSTER], className: 'station-cluster' });
      L.marker([c.lat, c.lng], { icon: round, title: clusterTitle(count), alt: clusterTitle(count), keyboard: true })
        .on('click', function () {
          var inside = c.members.map(function (i) { return [state.markers[i].lat, state.markers[i].lng]; });
          map.fitBounds(L.latLngBounds(inside), { padding: [FIT_PADDING, FIT_PADDING], maxZoom: MAX_ZOOM });
        })
        .addTo(markers);
    });
  }
  map.on('moveend', draw);
  window.kelvantoMap = {
    update: function (state) {
      current = state;
      setTiles(state.tiles);
      if (state.fitKey !== fitted) { fitted = state.fitKey; fit(state); }
      if (state.position && !here) here = L.circleMarker(state.position, OWN).addTo(map);
      else if (state.position) here.setLatLng(state.position);
      else if (here) { map.removeLayer(here); here = null; }
      draw();
    }
  };
  if (window.__kelvantoMapState) window.kelvantoMap.update(window.__kelvantoMapState);
  post({ type: 'ready' });
})();`;

/** The whole page: Leaflet inlined (no network needed but the tiles'), a full-screen map. */
export function webMapHtml(initial: WebMapState): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">
<style>${LEAFLET_STYLE}</style>
<style>html,body,#map{margin:0;padding:0;width:100%;height:100%;background:#F1F4F5}${MAP_STYLE}</style>
</head><body><div id="map"></div>
<script>${LEAFLET_SCRIPT.replace(/<\/script/gi, '<\\/script')}</script>
<script>window.__kelvantoMapState=${scriptJson(initial)};</script>
<script>${PAGE_SCRIPT}</script>
</body></html>`;
}
