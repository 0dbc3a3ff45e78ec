import { useCallback, useEffect, useState } from 'react';
import { storage } from '../../signin/storage';
import { NO_FILTERS, readFilters, type FilterKey, type StationFilters } from './stationFilters';

const STORE_KEY = 'stationFilters';

/**
 * The filter chips' state, shared by the map and the list through the local store: read when the
 * screen mounts and each time it comes back into view, saved at every change.
 */
export function useStationFilters(navigation: { addListener: (event: 'focus', listener: () => void) => () => void }) {
  const [filters, setFilters] = useState<StationFilters>(NO_FILTERS);

  useEffect(() => {
    let alive = true;
    const load = () => {
      storage
        .load<unknown>({ key: STORE_KEY })
        .then((value) => alive && setFilters(readFilters(value)))
        .catch(() => undefined);
    };
    load();
    const unsubscribe = navigation.addListener('focus', load);
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [navigation]);

  const toggle = useCallback((key: FilterKey) => {
    setFilters((current) => {
      const next = { ...current, [key]: !current[key] };
      storage.save({ key: STORE_KEY, data: next }).catch((error: unknown) => console.log('saving the station filters failed', error));
      return next;
    });
  }, []);

  return { filters, toggle };
}
