import { useSyncExternalStore } from 'react';
import { HOME_LATITUDE, HOME_LONGITUDE } from '../net/config';
import { postData } from '../net/postData';
import { isRefusal } from '../net/refusal';

/**
 * The signed-in driver's favourite stations as the stars show them: loaded once per driver, kept in step
 * with every toggle and every read of the favourites list.
 */
let owner: string | null = null;
let ids: ReadonlySet<number> = new Set();
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function publish(phone: string, next: Iterable<number>): void {
  owner = phone;
  ids = new Set(next);
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const NONE: ReadonlySet<number> = new Set();

/** The favourite stations of the driver `phone` (none until they are loaded, none for another driver's phone). */
export function useFavouriteIds(phone: string | null): ReadonlySet<number> {
  return useSyncExternalStore(subscribe, () => (phone !== null && owner === phone ? ids : NONE));
}

/** The favourite stations of a driver, with their piles now; the stars follow the answer. */
export async function loadFavourites(phone: string) {
  const reply = await postData('myFavourites', { phone, lat: HOME_LATITUDE, lng: HOME_LONGITUDE });
  const stations = Array.isArray(reply?.stations) ? reply.stations : [];
  publish(
    phone,
    stations.map((entry) => entry.station.stationId),
  );
  return stations;
}

/** Loads the driver's favourites unless they are known already (a failure leaves the stars empty). */
export function ensureFavourites(phone: string): void {
  if (owner === phone || loading) return;
  loading = loadFavourites(phone)
    .then(() => undefined)
    .catch((error: unknown) => console.log('favourites not loaded', error))
    .finally(() => {
      loading = null;
    });
}

/** Toggles one station; whether it is a favourite now, or null when the server refused (its text is shown). */
export async function toggleFavourite(phone: string, stationId: number): Promise<boolean | null> {
  const reply = await postData('toggleFavourite', { phone, stationId });
  if (isRefusal(reply) || typeof reply?.favourite !== 'boolean') return null;
  const next = new Set(owner === phone ? ids : []);
  if (reply.favourite) next.add(stationId);
  else next.delete(stationId);
  publish(phone, next);
  return reply.favourite;
}
