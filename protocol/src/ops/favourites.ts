/** Stations a driver keeps at hand. */
import type { StationEntry } from './stations';

/** The most stations one driver can keep as favourites. */
export const MAX_FAVOURITES = 50;

export interface FavouriteOperations {
  /** Adds the station to the driver's favourites, or removes it when it is one; `favourite`: whether it is one now. */
  toggleFavourite: { req: { phone: string; stationId: number }; res: { favourite: boolean } };
  /**
   * The favourite stations with their piles' live states, most recently added first. `distance` is
   * measured from the position sent; a client without a position sends the home city's centre.
   */
  myFavourites: { req: { phone: string; lat: number; lng: number }; res: { stations: StationEntry[] } };
}
