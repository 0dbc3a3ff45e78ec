/*
 * Registers the favourites' operations and migrations, and a purger that deletes the favourites of
 * given users inside the caller's transaction, so both commit or roll back together.
 */
import { addHook, type Module } from '../types';
import { favouritesMigrations } from './migrations';
import { favouriteOperations } from './operations';
import { removeFavouritesOf } from './repository';

export type { FavouritesTables } from './tables';

/** The stations each driver keeps as favourites. */
export const favouritesModule: Module = {
  name: 'favourites',
  migrations: favouritesMigrations,
  setup(core) {
    addHook(core.services, 'recordPurgers', (trx, userIds) => removeFavouritesOf(trx, userIds));
    return { operations: favouriteOperations(core) };
  },
};
