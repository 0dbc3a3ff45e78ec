import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import L from 'leaflet';
import { startStationMap, type StationMap } from './leafletStationMap';
import { MAP_PAGE_LOOK, MAP_STYLE } from './mapLook';
import type { StationMapViewProps } from './types';
import { useWebMapState } from './webMapState';

/** The map's own look (clusters, names), added to the page once, after Leaflet's style sheet. */
function addMapStyle(): void {
  if (document.getElementById('station-map-style')) return;
  const style = document.createElement('style');
  style.id = 'station-map-style';
  style.textContent = MAP_STYLE;
  document.head.appendChild(style);
}

/**
 * The station map in the browser: the same Leaflet map as the page inside the phones' WebView
 * (startStationMap), drawn into a <div> of the screen; its reports arrive here directly instead of as
 * WebView messages.
 */
export default function LeafletMap(props: StationMapViewProps) {
  const { state, latest, receive } = useWebMapState(props);
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<StationMap | null>(null);

  useEffect(() => {
    if (!box.current) return;
    addMapStyle();
    const drawn = startStationMap(L, box.current, MAP_PAGE_LOOK, receive);
    drawn.update(latest.current);
    map.current = drawn;
    return () => {
      map.current = null;
      drawn.remove();
    };
  }, [latest, receive]);

  useEffect(() => {
    map.current?.update(state);
  }, [state]);

  return (
    <View style={[styles.fill, props.style]} testID={props.testID}>
      <div ref={box} className="station-map" />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, zIndex: 0 } });
