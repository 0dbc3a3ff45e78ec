import type { Module } from '../types';
import { loadDemoStations } from './demo';
import { stationsMigrations } from './migrations';
import { stationOperations } from './operations';
import { setPortState } from './repository';
import { cityRoutes } from './routes';

/** Cities, stations, piles with their ports' live states, and time-of-use prices. */
export const stationsModule: Module = {
  name: 'stations',
  migrations: stationsMigrations,
  demo: loadDemoStations,
  setup(core) {
    let unsubscribe: (() => void) | undefined;
    return {
      operations: stationOperations(core),
      routes: cityRoutes(core),
      // The gateway is published by the charging module, set up after this one.
      async start() {
        unsubscribe = core.services.gateway?.onEvent(async (event) => {
          if (event.kind === 'portState') {
            await setPortState(core.db, event.pileid, event.port, event.state, event.at, event.faultCode);
          }
        });
      },
      async stop() {
        unsubscribe?.();
      },
    };
  },
};
