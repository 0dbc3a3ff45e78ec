import { useEffect, useState } from 'react';
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import type { StationMapViewProps } from './types';

/**
 * The marker picture as a data URI for the map's page: a bundled picture has no address a WebView
 * page could load in a release build, so it is read from the app's files. '' until it is read, or
 * when it cannot be (the page then draws its own pin).
 */
export function useMarkerPicture(image: StationMapViewProps['markerImage']): string {
  const [uri, setUri] = useState('');
  useEffect(() => {
    let current = true;
    (async () => {
      if (typeof image !== 'number') return image.uri ?? '';
      const asset = await Asset.fromModule(image).downloadAsync();
      const file = asset.localUri ?? asset.uri;
      return `data:image/${asset.type || 'png'};base64,${await new File(file).base64()}`;
    })()
      .then((read) => current && setUri(read))
      .catch((error: unknown) => console.log('marker picture not read', error));
    return () => {
      current = false;
    };
  }, [image]);
  return uri;
}
