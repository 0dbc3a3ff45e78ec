import { MAX_FAVOURITES, type StationEntry } from '@kelvanto/protocol';
import { lockUser } from '../accounts';
import { distanceMetres, stationById, stationEntryOf, stationsByIds } from '../stations';
import { BadRequest, type Core } from '../types';
import { addFavourite, favouriteCount, favouriteStationIds, removeFavourite } from './repository';

/**
 * Adds the station to the user's favourites or removes it; whether it is one afterwards. Under the
 * user's lock, so parallel taps cannot pass the limit.
 */
export async function toggleFavourite(core: Core, userId: number, stationId: number): Promise<boolean> {
  if (!(await stationById(core.db, stationId))) throw new BadRequest('stationId', 'stationId: no such station', '该充电站不存在');
  return core.db.transaction().execute(async (trx) => {
    await lockUser(trx, core.dialect, userId);
    if (await removeFavourite(trx, userId, stationId)) return false;
    if ((await favouriteCount(trx, userId)) >= MAX_FAVOURITES) {
      throw new BadRequest('stationId', 'stationId: favourites are full', `最多收藏${MAX_FAVOURITES}个充电站`);
    }
    await addFavourite(trx, userId, stationId, core.now());
    return true;
  });
}

/** The user's favourite stations with their piles as they are now, measured from the position. */
export async function favouriteStations(core: Core, userId: number, lat: number, lng: number): Promise<StationEntry[]> {
  const stations = await stationsByIds(core.db, await favouriteStationIds(core.db, userId));
  return stations.map((row) => ({ ...stationEntryOf(row), distance: distanceMetres(lat, lng, row.lat, row.lng) }));
}
