import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { Asset } from 'expo-asset';
import L from 'leaflet';
import { CircleMarker, MapContainer, Marker, TileLayer, Tooltip, ZoomControl, useMap, useMapEvents } from 'react-leaflet';
import { clustersAt, clustersByZoom, MAX_MAP_ZOOM, MIN_MAP_ZOOM, type MarkerCluster } from './clusters';
import { fitKeyOf } from './mapFit';
import { CLUSTER_SIZE, FIT_MAX_ZOOM, FIT_PADDING_PX, MAP_STYLE, OWN_POSITION_STYLE, clusterHtml, clusterTitle } from './mapLook';
import { MAP_TILE_ATTRIBUTION, MAP_TILE_SUBDOMAINS, MAP_TILE_URL } from './config';
import { onMap } from './mapPosition';
import { OfflineGround } from './offlineGround.web';
import type { BdPosition, StationMapViewProps } from './types';

type LatLngTuple = [number, number];

/** A BD-09 position in the coordinate system of the tiles. */
function onTiles(position: BdPosition): LatLngTuple {
  const { lat, lng } = onMap(position);
  return [lat, lng];
}

function markerUrl(image: StationMapViewProps['markerImage']): string {
  if (typeof image === 'number') return Asset.fromModule(image).uri;
  return image.uri ?? '';
}

/** The map's own look (clusters, names), added to the page once with the map's code. */
function addMapStyle(): void {
  if (typeof document === 'undefined' || document.getElementById('station-map-style')) return;
  const style = document.createElement('style');
  style.id = 'station-map-style';
  style.textContent = MAP_STYLE;
  document.head.appendChild(style);
}
addMapStyle();

/**
 * Shows all stations (and the phone's position) whenever the list changes, the centre while there are
 * none; keeps the map's size in step with its container.
 */
function ViewKeeper({ center, zoom, fitKey, points }: { center: LatLngTuple; zoom: number; fitKey: string; points: LatLngTuple[] }) {
  const map = useMap();
  const latest = useRef({ center, zoom, points });
  latest.current = { center, zoom, points };
  useEffect(() => {
    const { center: middle, zoom: level, points: shown } = latest.current;
    if (shown.length === 0) map.setView(middle, level, { animate: false });
    else map.fitBounds(L.latLngBounds(shown), { padding: [FIT_PADDING_PX, FIT_PADDING_PX], maxZoom: FIT_MAX_ZOOM, animate: false });
  }, [map, fitKey]);
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    // Panning with the size change keeps the centre in the middle, also across the size 0 of a
    // screen hidden below another one.
    const observer = new ResizeObserver(() => map.invalidateSize({ pan: true, animate: false }));
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}

/**
 * The zoom and the area the map shows now, followed as the driver pans and zooms (a fitted view ends with
 * a moveend too). The area is padded by half its size, so a short pan finds its markers drawn.
 */
function useMapView(initialZoom: number): { zoom: number; near: L.LatLngBounds | null } {
  const [view, setView] = useState<{ zoom: number; near: L.LatLngBounds | null }>({ zoom: initialZoom, near: null });
  const map = useMapEvents({ moveend: () => setView({ zoom: map.getZoom(), near: map.getBounds().pad(0.5) }) });
  return view;
}

const clusterIcons = new Map<number, L.DivIcon>();
function clusterIcon(count: number): L.DivIcon {
  let icon = clusterIcons.get(count);
  if (!icon) {
    icon = L.divIcon({ html: clusterHtml(count), iconSize: [CLUSTER_SIZE, CLUSTER_SIZE], className: 'station-cluster' });
    clusterIcons.set(count, icon);
  }
  return icon;
}

interface StationMarkersProps {
  markers: StationMapViewProps['markers'];
  positions: LatLngTuple[];
  clusters: Record<number, MarkerCluster[]>;
  icon: L.DivIcon;
  showNames: boolean;
  initialZoom: number;
  onPress: (index: number) => void;
}

/** The stations at the current zoom: one marker with its name each, or one round count for those close together. */
function StationMarkers({ markers, positions, clusters, icon, showNames, initialZoom, onPress }: StationMarkersProps) {
  const map = useMap();
  const { zoom, near } = useMapView(initialZoom);
  const shown = clustersAt(clusters, zoom).filter((cluster) => !near || near.contains([cluster.lat, cluster.lng]));
  return (
    <>
      {shown.map((cluster) => {
        if (cluster.members.length === 1) {
          const index = cluster.members[0];
          const marker = markers[index];
          return (
            <Marker
              key={marker.key}
              position={positions[index]}
              icon={icon}
              title={marker.title}
              alt={marker.title}
              eventHandlers={{ click: () => onPress(index) }}
            >
              {showNames ? (
                <Tooltip permanent direction="bottom" className="station-name">
                  {marker.title}
                </Tooltip>
              ) : null}
            </Marker>
          );
        }
        const count = cluster.members.length;
        const zoomIn = () =>
          map.fitBounds(L.latLngBounds(cluster.members.map((i) => positions[i])), {
            padding: [FIT_PADDING_PX, FIT_PADDING_PX],
            maxZoom: MAX_MAP_ZOOM,
          });
        return (
          <Marker
            key={`cluster:${markers[cluster.members[0]].key}:${count}`}
            position={[cluster.lat, cluster.lng]}
            icon={clusterIcon(count)}
            title={clusterTitle(count)}
            alt={clusterTitle(count)}
            eventHandlers={{ click: zoomIn }}
          />
        );
      })}
    </>
  );
}

/**
 * The station map in the browser: Leaflet over the tile source of the settings, or over a plain
 * ground when there are no tiles (offline); markers answer taps either way.
 */
/** The smallest touch area of a marker; the picture keeps its own size at the bottom centre of it. */
const MIN_MARKER_TARGET = 44;

/** A marker picture inside a touch area of at least 44 × 44, its tip on the station's point. */
function markerIcon(iconUrl: string, size: { width: number; height: number }): L.DivIcon {
  const width = Math.max(size.width, MIN_MARKER_TARGET);
  const height = Math.max(size.height, MIN_MARKER_TARGET);
  const left = (width - size.width) / 2;
  return L.divIcon({
    html: `<img src="${iconUrl}" alt="" draggable="false" style="position:absolute;left:${left}px;bottom:0;width:${size.width}px;height:${size.height}px">`,
    iconSize: [width, height],
    iconAnchor: [width / 2, height],
    className: 'station-marker',
  });
}

export default function StationMapView({
  center,
  position,
  showNames = true,
  zoom,
  markers,
  markerImage,
  markerSize,
  onMarkerPress,
  style,
  testID,
}: StationMapViewProps) {
  const onPress = useRef(onMarkerPress);
  onPress.current = onMarkerPress;
  const iconUrl = useMemo(() => markerUrl(markerImage), [markerImage]);
  const { width: markerWidth, height: markerHeight } = markerSize;
  const icon = useMemo(() => markerIcon(iconUrl, { width: markerWidth, height: markerHeight }), [iconUrl, markerWidth, markerHeight]);
  const positions = useMemo(() => markers.map((marker) => onTiles(marker.position)), [markers]);
  const clusters = useMemo(() => clustersByZoom(positions.map(([lat, lng]) => ({ lat, lng }))), [positions]);
  const centre = onTiles(center);
  const [hereLat, hereLng] = position ? onTiles(position) : [NaN, NaN];
  const here: LatLngTuple | null = Number.isNaN(hereLat) ? null : [hereLat, hereLng];
  const fitPoints = useMemo(
    (): LatLngTuple[] => (!Number.isNaN(hereLat) && positions.length > 0 ? [...positions, [hereLat, hereLng]] : positions),
    [positions, hereLat, hereLng],
  );

  return (
    <View style={[{ flex: 1, zIndex: 0 }, style]} testID={testID}>
      <MapContainer
        center={centre}
        zoom={zoom}
        minZoom={MIN_MAP_ZOOM}
        maxZoom={MAX_MAP_ZOOM}
        zoomControl={false}
        attributionControl={!!MAP_TILE_URL && !!MAP_TILE_ATTRIBUTION}
        style={{ width: '100%', height: '100%', isolation: 'isolate', background: '#F1F4F5' }}
      >
        <ZoomControl position="bottomright" zoomInTitle="放大" zoomOutTitle="缩小" />
        {MAP_TILE_URL ? (
          <TileLayer url={MAP_TILE_URL} subdomains={MAP_TILE_SUBDOMAINS} attribution={MAP_TILE_ATTRIBUTION} />
        ) : (
          <OfflineGround />
        )}
        {here ? <CircleMarker center={here} pathOptions={OWN_POSITION_STYLE} radius={OWN_POSITION_STYLE.radius} /> : null}
        <StationMarkers
          markers={markers}
          positions={positions}
          clusters={clusters}
          icon={icon}
          showNames={showNames}
          initialZoom={zoom}
          onPress={(index) => onPress.current(index)}
        />
        {/* After the markers: they follow the zoom from the first fitted view on. */}
        <ViewKeeper center={centre} zoom={zoom} fitKey={fitKeyOf(center, markers)} points={fitPoints} />
      </MapContainer>
    </View>
  );
}
