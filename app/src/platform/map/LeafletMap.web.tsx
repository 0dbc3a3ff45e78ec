import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';
import { Asset } from 'expo-asset';
import L from 'leaflet';
import { MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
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

/** Keeps the map on the given centre and zoom, and its size in step with its container. */
function ViewKeeper({ center, zoom }: { center: LatLngTuple; zoom: number }) {
  const map = useMap();
  const [lat, lng] = center;
  useEffect(() => {
    map.setView([lat, lng], zoom, { animate: false });
  }, [map, lat, lng, zoom]);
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
  const icons = useMemo(
    () => markers.map(() => markerIcon(iconUrl, { width: markerWidth, height: markerHeight })),
    [markers, iconUrl, markerWidth, markerHeight],
  );
  const centre = onTiles(center);

  return (
    <View style={[{ flex: 1, zIndex: 0 }, style]} testID={testID}>
      <MapContainer
        center={centre}
        zoom={zoom}
        zoomControl={false}
        attributionControl={!!MAP_TILE_URL && !!MAP_TILE_ATTRIBUTION}
        style={{ width: '100%', height: '100%', isolation: 'isolate', background: '#F1F4F5' }}
      >
        <ViewKeeper center={centre} zoom={zoom} />
        {MAP_TILE_URL ? (
          <TileLayer url={MAP_TILE_URL} subdomains={MAP_TILE_SUBDOMAINS} attribution={MAP_TILE_ATTRIBUTION} />
        ) : (
          <OfflineGround />
        )}
        {markers.map((marker, index) => (
          <Marker
            key={marker.key}
            position={onTiles(marker.position)}
            icon={icons[index]}
            title={marker.title}
            alt={marker.title}
            eventHandlers={{ click: () => onPress.current(index) }}
          />
        ))}
      </MapContainer>
    </View>
  );
}
