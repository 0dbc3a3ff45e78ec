import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView, { type WebViewMessageEvent } from 'react-native-webview';
import { MAP_GROUND } from '../../app/theme';
import type { StationMapViewProps } from './types';
import { updateScript, webMapHtml } from './webMapPage';
import { readWebMapMessage, useWebMapState } from './webMapState';

/**
 * The station map on phones: our Leaflet map in a WebView, over the configured tile source or, without
 * one, a plain ground; markers answer taps either way. It needs no map SDK, no key and no Google
 * service. The page is loaded once; later states are handed to it as they change, and its reports come
 * back as the WebView's messages.
 */
export default function StationMapView(props: StationMapViewProps) {
  const web = useRef<WebView>(null);
  const { state, latest, receive } = useWebMapState(props);

  // The page is built once from the first state; a new html would reload it.
  const [html] = useState(() => webMapHtml(state));

  useEffect(() => {
    web.current?.injectJavaScript(updateScript(state));
  }, [state]);

  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const message = readWebMapMessage(event.nativeEvent.data);
      if (message?.type === 'ready') web.current?.injectJavaScript(updateScript(latest.current));
      else if (message) receive(message);
    },
    [latest, receive],
  );

  return (
    <View style={[styles.fill, props.style]} testID={props.testID}>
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

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: MAP_GROUND } });
