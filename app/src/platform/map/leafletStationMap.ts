import type * as Leaflet from 'leaflet';
import type { WebMapMessage, WebMapState } from './webMapState';

/**
 * How the map draws what is not a station picture, as plain data: the page inside the phone's WebView
 * receives it as JSON.
 */
export interface MapPageLook {
  minZoom: number;
  maxZoom: number;
  /** Fitting the stations keeps them this far from the edges... */
  fitPadding: number;
  /** ...and does not zoom in past this. */
  fitMaxZoom: number;
  clusterSize: number;
  /** The smallest touch area of a marker; the picture keeps its own size at the bottom centre of it. */
  minMarkerTarget: number;
  ownPosition: Leaflet.CircleMarkerOptions & { radius: number };
  /** A cluster's inside and title, `countSlot` standing for its number of stations. */
  clusterHtml: string;
  clusterTitle: string;
  countSlot: string;
  /** The pin drawn while there is no marker picture (an SVG that fills its box). */
  pin: string;
  ground: string;
  gridLine: string;
  /** Grid lines per tile side of the plain ground. */
  gridDivisions: number;
  zoomInTitle: string;
  zoomOutTitle: string;
}

export interface StationMap {
  /** Draws this state: tiles, markers, clusters, the own position; fits the view when `fitKey` changed. */
  update(state: WebMapState): void;
  remove(): void;
}

/**
 * The station map: Leaflet over the tiles of the state, or over a plain ground without tiles, with
 * markers, clusters that zoom in when tapped, names, the own position and zoom buttons. The browser build
 * calls it on a <div> of the screen; on phones its compiled text is the script of the WebView's page
 * (scripts/embed-station-map.mjs), so it uses nothing but its parameters: Leaflet, the element, the look
 * and where to report taps and tile errors.
 */
export function startStationMap(
  L: typeof Leaflet,
  element: HTMLElement,
  look: MapPageLook,
  post: (message: WebMapMessage) => void,
): StationMap {
  const Ground = L.GridLayer.extend({
    createTile(this: Leaflet.GridLayer): HTMLElement {
      const size = this.getTileSize();
      const tile = document.createElement('canvas');
      tile.width = size.x;
      tile.height = size.y;
      const c = tile.getContext('2d');
      if (!c) return tile;
      c.fillStyle = look.ground;
      c.fillRect(0, 0, size.x, size.y);
      c.strokeStyle = look.gridLine;
      c.lineWidth = 1;
      c.beginPath();
      for (let i = 0; i < look.gridDivisions; i++) {
        const at = (i * size.x) / look.gridDivisions + 0.5;
        c.moveTo(at, 0);
        c.lineTo(at, size.y);
        c.moveTo(0, at);
        c.lineTo(size.x, at);
      }
      c.stroke();
      return tile;
    },
  });

  const map = L.map(element, { zoomControl: false, attributionControl: false, minZoom: look.minZoom, maxZoom: look.maxZoom });
  L.control.zoom({ position: 'bottomright', zoomInTitle: look.zoomInTitle, zoomOutTitle: look.zoomOutTitle }).addTo(map);
  const markers = L.layerGroup().addTo(map);
  let base: Leaflet.Layer | null = null;
  let baseKey: string | null = null;
  let attribution: Leaflet.Control.Attribution | null = null;
  let here: Leaflet.CircleMarker | null = null;
  let fitted: string | null = null;
  let current: WebMapState | null = null;

  function setTiles(tiles: WebMapState['tiles']): void {
    const key = JSON.stringify(tiles);
    if (key === baseKey) return;
    baseKey = key;
    if (base) map.removeLayer(base);
    if (attribution) {
      map.removeControl(attribution);
      attribution = null;
    }
    if (tiles.url) {
      const layer = L.tileLayer(tiles.url, { subdomains: tiles.subdomains, attribution: tiles.attribution });
      layer.on('tileerror', () => post({ type: 'tileerror' }));
      if (tiles.attribution) attribution = L.control.attribution({ prefix: false }).addTo(map);
      base = layer;
    } else {
      base = new Ground() as Leaflet.GridLayer;
    }
    base.addTo(map);
  }

  function stationIcon(picture: WebMapState['icon']): Leaflet.DivIcon {
    const width = Math.max(picture.width, look.minMarkerTarget);
    const height = Math.max(picture.height, look.minMarkerTarget);
    const box = `position:absolute;left:${(width - picture.width) / 2}px;bottom:0;width:${picture.width}px;height:${picture.height}px`;
    const html = picture.url
      ? `<img src="${picture.url.replace(/"/g, '&quot;')}" alt="" draggable="false" style="${box}">`
      : `<span style="${box}">${look.pin}</span>`;
    return L.divIcon({ html, iconSize: [width, height], iconAnchor: [width / 2, height], className: 'station-marker' });
  }

  /** A station's name as text, never as markup. */
  function nameLabel(title: string): HTMLElement {
    const label = document.createElement('span');
    label.textContent = title;
    return label;
  }

  function fit(state: WebMapState): void {
    const points: Leaflet.LatLngTuple[] = state.markers.map((m) => [m.lat, m.lng]);
    if (points.length === 0) {
      map.setView(state.center, state.zoom, { animate: false });
      return;
    }
    if (state.position) points.push(state.position);
    map.fitBounds(L.latLngBounds(points), { padding: [look.fitPadding, look.fitPadding], maxZoom: look.fitMaxZoom, animate: false });
  }

  function draw(): void {
    const state = current;
    if (!state) return;
    markers.clearLayers();
    const shared = stationIcon(state.icon);
    const level = Math.max(look.minZoom, Math.min(look.maxZoom, Math.floor(map.getZoom())));
    // Only what is in view, or just outside it, is drawn: zoomed in, a city's stations are many.
    const near = map.getBounds().pad(0.5);
    for (const cluster of state.clusters[level] || []) {
      if (!near.contains([cluster.lat, cluster.lng])) continue;
      if (cluster.members.length === 1) {
        const index = cluster.members[0];
        const station = state.markers[index];
        const single = L.marker([station.lat, station.lng], { icon: shared, title: station.title, alt: station.title, keyboard: true });
        single.on('click', () => post({ type: 'marker', index }));
        if (state.names) single.bindTooltip(nameLabel(station.title), { permanent: true, direction: 'bottom', className: 'station-name' });
        single.addTo(markers);
        continue;
      }
      const count = String(cluster.members.length);
      const title = look.clusterTitle.replace(look.countSlot, count);
      const round = L.divIcon({
        html: look.clusterHtml.replace(look.countSlot, count),
        iconSize: [look.clusterSize, look.clusterSize],
        className: 'station-cluster',
      });
      const inside = L.latLngBounds(cluster.members.map((i): Leaflet.LatLngTuple => [state.markers[i].lat, state.markers[i].lng]));
      L.marker([cluster.lat, cluster.lng], { icon: round, title, alt: title, keyboard: true })
        .on('click', () => map.fitBounds(inside, { padding: [look.fitPadding, look.fitPadding], maxZoom: look.maxZoom }))
        .addTo(markers);
    }
  }
  map.on('moveend', draw);

  // Panning with the size change keeps the centre in the middle, also across the size 0 of a screen
  // hidden below another one.
  const resized =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize({ pan: true, animate: false }));
  if (resized) resized.observe(element);

  return {
    update(state) {
      current = state;
      setTiles(state.tiles);
      if (state.fitKey !== fitted) {
        fitted = state.fitKey;
        fit(state);
      }
      if (state.position && !here) here = L.circleMarker(state.position, look.ownPosition).addTo(map);
      else if (state.position && here) here.setLatLng(state.position);
      else if (here) {
        map.removeLayer(here);
        here = null;
      }
      draw();
    },
    remove() {
      if (resized) resized.disconnect();
      map.remove();
    },
  };
}
