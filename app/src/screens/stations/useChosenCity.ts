import { useCallback, useEffect, useRef } from 'react';
import type { RootStackParamList } from '@kelvanto/protocol';

type Params = RootStackParamList['StationSelect'];
export type ChosenCity = NonNullable<Params> & { infoArray: NonNullable<NonNullable<Params>['infoArray']> };

interface FocusSource {
  addListener: (event: 'focus', listener: () => void) => () => void;
  isFocused: () => boolean;
}

/**
 * Takes over the city chosen in the city list, which merges its result into the screen's parameters while
 * returning: once it lands, and on every return to the screen. Starts once `ready` (positioning is set up).
 */
export function useChosenCity(navigation: FocusSource, params: Params, ready: boolean, onChosen: (chosen: ChosenCity) => void) {
  const latest = useRef({ params, onChosen });
  latest.current = { params, onChosen };

  const restore = useCallback(() => {
    const current = latest.current.params;
    if (current?.infoArray) latest.current.onChosen(current as ChosenCity);
  }, []);

  useEffect(() => {
    if (!ready) return;
    return navigation.addListener('focus', restore);
  }, [navigation, ready, restore]);

  useEffect(() => {
    if (ready && navigation.isFocused()) restore();
  }, [ready, navigation, restore, params?.infoArray, params?.latitude]);
}
