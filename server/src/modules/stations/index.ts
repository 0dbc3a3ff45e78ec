/*
 * Sets up the stations module and is the entry point through which other modules import its
 * functions and types. It keeps one `StationSnapshots` per process current from three sources:
 * port events from the gateway, the two services other modules call after a change, and notices
 * from other processes. Local changes go to the snapshots first and are then announced on the
 * channel.
 */
import { openNoticeChannel } from '../../db/notices';
import type { Module } from '../types';
import { loadDemoStations } from './demo';

export { DEMO_SILENT_GATEWAYS } from './demo';
import { stationsMigrations } from './migrations';
import { stationOperations } from './operations';
import { setPortState } from './repository';
import { cityRoutes } from './routes';
import { StationSnapshots } from './snapshots';

export { STATIONS_SETTINGS, readStationsConfig, type StationsConfig } from './config';
export type { StationsTables } from './tables';
export {
  addPile,
  createStation,
  editStation,
  retirePile,
  setPileService,
  setStationRates,
  stationDetail,
  stationDirectory,
  type CityWithStations,
  type PileToAdd,
  type StationDetail,
} from './service';
export {
  allPiles,
  listCities,
  lockPort,
  pileByNumber,
  pileIdOf,
  pilesOfStation,
  setPortReserved,
  ratePeriodsOfPile,
  type PileWithStation,
  pilePlaces,
  type PilePlace,
  pileById,
  retiredPilesOf,
  setGridCapacity,
  gridCapacityOf,
  pilePowersOf,
  stationById,
  stationsByIds,
  type CityRow,
  type NewStation,
  type PileRow,
  type StationFields,
  type StationRecord,
  type StationRow,
} from './repository';
export { energyCostMillifen, formatPriceYuan, parseStartTime, splitByPeriods, type RatePeriod } from './rates';
export { isFreePort, pileStateName, RESERVED } from './pileState';
export { stationEntryOf } from './entries';
export { distanceMetres } from './geo';
export type { PileType, PortState } from './tables';

/** Cities, stations, piles with their ports' live states, and time-of-use prices. */
export const stationsModule: Module = {
  name: 'stations',
  provides: ['pileChanged', 'stationsChanged'],
  needs: ['gateway'],
  migrations: stationsMigrations,
  demo: loadDemoStations,
  async setup(core) {
    let unsubscribe: (() => void) | undefined;
    const snapshots = new StationSnapshots(core.db);
    // Other processes on the same PostgreSQL database hear of changes made here, and this one of theirs.
    const notices = await openNoticeChannel({
      listener: core.listener,
      channel: 'kelvanto_stations',
      // "pile:057101002" is cut after its five-character prefix and refreshes that pile alone;
      // another payload, such as "network", counts as a change to the whole network.
      onNotice: (payload) => (payload.startsWith('pile:') ? snapshots.pileChanged(payload.slice(5)) : snapshots.networkChanged()),
      // After a resync it is unknown which notices were missed, so everything is treated as
      // changed.
      onResync: () => snapshots.networkChanged(),
    });
    // A failed announcement is logged and swallowed: the change is already made here, and its
    // caller should not fail because other processes were not told.
    const announce = (payload: string) =>
      notices.publish(core.db, payload).catch((error: unknown) => core.log.warn({ err: error }, 'announcing a station change failed'));
    return {
      services: {
        pileChanged: async (pileid) => {
          snapshots.pileChanged(pileid);
          await announce(`pile:${pileid}`);
        },
        stationsChanged: async () => {
          snapshots.networkChanged();
          await announce('network');
        },
      },
      operations: stationOperations(core, snapshots),
      routes: cityRoutes(core),
      // The gateway is provided by the charging module, set up after this one: it is there once started.
      async start() {
        // The new state is written before the snapshots and the other processes are told, so
        // whoever reads the database on that signal finds it. Reversing the steps could leave a
        // snapshot holding the old state.
        unsubscribe = core.services.gateway.onEvent(async (event) => {
          if (event.kind === 'portState') {
            await setPortState(core.db, event.pileid, event.port, event.state, event.at, event.faultCode);
            snapshots.pileChanged(event.pileid);
            await announce(`pile:${event.pileid}`);
          }
        });
      },
      // Unsubscribes before closing the channel, so that no new event starts an announcement on a
      // closed one. `unsubscribe` is still undefined if `start` never ran.
      async stop() {
        unsubscribe?.();
        await notices.close();
      },
    };
  },
};
