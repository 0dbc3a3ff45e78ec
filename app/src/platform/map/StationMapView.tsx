import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView, { type WebViewMessageEvent } from 'react-native-webview';
import { MAP_TILE_ATTRIBUTION, MAP_TILE_SUBDOMAINS, MAP_TILE_URL } from './config';
import { clustersByZoom } from './clusters';
import { fitKeyOf } from './mapFit';
import { onMap } from './mapPosition';
import { useMarkerPicture } from './markerPicture';
import type { StationMapViewProps } from './types';
import { readWebMapMessage, updateScript, webMapHtml, type WebMapState } from './webMapPage';

/**
 * The station map on phones: our Leaflet map in a WebView, over the configured tile source or, without
 * one, a plain ground; markers answer taps either way. It needs no map SDK, no key and no Google
 * service. The page is loaded once; later states are handed to it as they change.
 */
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
  const web = useRef<WebView>(null);
  const onPress = useRef(onMarkerPress);
  onPress.current = onMarkerPress;
  const iconUrl = useMarkerPicture(markerImage);

  const state = useMemo((): WebMapState => {
    const middle = onMap(center);
    const here = position ? onMap(position) : null;
    const drawn = markers.map((m) => {
      const at = onMap(m.position);
      return { lat: at.lat, lng: at.lng, title: m.title };
    });
    return {
      center: [middle.lat, middle.lng],
      zoom,
      markers: drawn,
      clusters: clustersByZoom(drawn),
      position: here ? [here.lat, here.lng] : null,
      fitKey: fitKeyOf(center, markers),
      names: showNames,
      icon: { url: iconUrl, width: markerSize.width, height: markerSize.height },
      tiles: { url: MAP_TILE_URL, subdomains: MAP_TILE_SUBDOMAINS, attribution: MAP_TILE_ATTRIBUTION },
    };
  }, [center, position, showNames, zoom, markers, iconUrl, markerSize.width, markerSize.height]);
  const latest = useRef(state);
  latest.current = state;

  // The page is built once from the first state; a new html would reload it.
  const [html] = useState(() => webMapHtml(state));

  useEffect(() => {
    web.current?.injectJavaScript(updateScript(state));
  }, [state]);

  const onMessage = useCallback((event: WebViewMessageEvent) => {
    const message = readWebMapMessage(event.nativeEvent.data);
    if (message?.type === 'ready') web.current?.injectJavaScript(updateScript(latest.current));
    else if (message?.type === 'marker' && message.index < latest.current.markers.length) onPress.current(message.index);
    else if (message?.type === 'tileerror') console.log('map tiles could not be loaded');
  }, []);

  return (
    <View style={[styles.fill, style]} testID={testID}>
      <WebView
        ref={web}
        testID="station-map-view"
        style={styles.fill}
        originWhitelist={['*']}
        source={{ html }}
        onMessage={onMessage}
        javaScriptEnabled
        domStorageEnabled={false}
        setSupportMultipleWindows={false}
        mixedContentMode="compatibility"
        overScrollMode="never"
        bounces={false}
        scrollEnabled={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#F1F4F5' } });
