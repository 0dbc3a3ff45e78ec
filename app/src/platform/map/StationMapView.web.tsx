import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import type { StationMapViewProps } from './types';

/** Leaflet and its styles are loaded when the map is first shown, not with the home screen. */
const LeafletMap = lazy(() => import('./LeafletMap.web'));

/** The station map in the browser; an empty box of the same size while Leaflet loads. */
export default function StationMapView(props: StationMapViewProps) {
  return (
    <Suspense fallback={<View style={props.style} />}>
      <LeafletMap {...props} />
    </Suspense>
  );
}
