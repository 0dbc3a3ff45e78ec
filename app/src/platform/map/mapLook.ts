import { THEME, THEME_INK } from '../../app/theme';

/** How both station maps draw what is not a station picture: clusters, names, the phone's own position. */
export const CLUSTER_SIZE = 44;
export const OWN_POSITION_STYLE = { radius: 8, color: '#ffffff', weight: 3, fillColor: '#1a73e8', fillOpacity: 1 };
/** Fitting the stations keeps them clear of the edges and does not zoom in past a street's view. */
export const FIT_PADDING_PX = 56;
export const FIT_MAX_ZOOM = 15;

export const MAP_STYLE = `
.station-marker{background:none;border:0}
.station-cluster{display:flex;align-items:center;justify-content:center;border-radius:50%;background:${THEME};color:${THEME_INK};font:bold 15px/1 sans-serif;border:3px solid #fff;box-shadow:0 1px 4px rgba(0,0,0,.35);box-sizing:border-box}
.leaflet-tooltip.station-name{padding:1px 6px;font-size:12px;color:#222;background:rgba(255,255,255,.92);border:0;box-shadow:0 1px 2px rgba(0,0,0,.25)}
.leaflet-tooltip.station-name:before{display:none}
.leaflet-touch .leaflet-bar.leaflet-control-zoom a,.leaflet-bar.leaflet-control-zoom a{width:44px;height:44px;line-height:44px;font-size:24px}
`;

/** The inside of a cluster's marker: the number of stations it stands for. */
export function clusterHtml(count: number | string): string {
  return `<span aria-hidden="true">${count}</span>`;
}

/** What a cluster's marker is called for assistive technology and as its tooltip. */
export function clusterTitle(count: number | string): string {
  return `${count}个充电站，点按放大`;
}
