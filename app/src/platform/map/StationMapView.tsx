import { useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import MapView, { Marker, type Region } from 'react-native-maps';
import { fromBd09 } from './coords';
import { MAP_TILE_CRS } from './config';
import type { BdPosition, StationMapViewProps } from './types';

/** A BD-09 position in the coordinate system of the platform map. */
function onMap(position: BdPosition) {
  const { lat, lng } = fromBd09({ lat: position.latitude, lng: position.longitude }, MAP_TILE_CRS);
  return { latitude: lat, longitude: lng };
}

/** The region a web-mercator map shows at a zoom level across a view of the given size. */
function regionAt(center: BdPosition, zoom: number, width: number, height: number): Region {
  const longitudeDelta = (360 / 2 ** zoom) * (width / 256);
  const latitudeDelta = longitudeDelta * (height / Math.max(width, 1)) * Math.cos((center.latitude * Math.PI) / 180);
  return { ...onMap(center), latitudeDelta, longitudeDelta };
}

/** The station map on phones: the platform map (react-native-maps) with picture markers. */
export default function StationMapView({
  center,
  zoom,
  markers,
  markerImage,
  onMarkerPress,
  style,
  testID,
}: StationMapViewProps) {
  const { width, height } = useWindowDimensions();
  const { latitude, longitude } = center;
  const region = useMemo(
    () => regionAt({ latitude, longitude }, zoom, width, height),
    [latitude, longitude, zoom, width, height],
  );
  return (
    <View style={[styles.fill, style]} testID={testID}>
      <MapView style={StyleSheet.absoluteFill} region={region} toolbarEnabled={false} testID="station-map-view">
        {markers.map((marker, index) => (
          <Marker
            key={marker.key}
            coordinate={onMap(marker.position)}
            image={markerImage}
            title={marker.title}
            testID="station-marker"
            tracksViewChanges={false}
            onPress={() => onMarkerPress(index)}
          />
        ))}
      </MapView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
