/** A station a driver keeps among the favourites; one row per driver and station. */
export interface FavouriteStationTable {
  user_id: number;
  station_id: number;
  created_at: string;
}

export interface FavouritesTables {
  favourite_stations: FavouriteStationTable;
}

/** The kernel's `Database` holds these tables. */
declare module '../../kernel/database' {
  interface Database extends FavouritesTables {}
}
