import { useMemo } from 'react';
import { Asset } from 'expo-asset';
import type { StationMapViewProps } from './types';

/** The marker picture's address in the browser build: the map loads it from our own origin. */
export function useMarkerPicture(image: StationMapViewProps['markerImage']): string {
  return useMemo(() => (typeof image === 'number' ? Asset.fromModule(image).uri : (image.uri ?? '')), [image]);
}
