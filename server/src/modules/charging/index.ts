import { SimulatedGateway } from '../../gateway/simulation/simulatedGateway';
import { readStationsConfig } from '../stations/config';
import { allPiles } from '../stations/repository';
import type { Module } from '../types';
import { readChargingConfig } from './config';
import { chargingMigrations } from './migrations';
import { chargingOperations } from './operations';
import { ChargingService } from './service';

/** Charging sessions at the piles, billed as the energy is delivered; publishes the pile gateway. */
export const chargingModule: Module = {
  name: 'charging',
  migrations: chargingMigrations,
  setup(core) {
    const config = readChargingConfig(core.env);
    const service = new ChargingService(core, config, readStationsConfig(core.env).rateTimeZone);
    const gateway =
      core.services.gateway ??
      new SimulatedGateway({
        now: core.now,
        timeFactor: config.simTimeFactor,
        startLatencyMs: config.simStartLatencyMs,
        tickMs: config.simTickMs,
        silentGateways: config.simSilentGateways,
        onListenerError: (err, event) => core.log.error({ err, event: event.kind }, 'gateway event failed'),
      });
    core.services.gateway = gateway;
    core.services.stopChargeForUser = (userId) => service.stopForUser(userId, 'operator');
    const unsubscribe = gateway.onEvent((event) => service.handleEvent(event));
    return {
      operations: chargingOperations(service),
      async start() {
        await gateway.open(await allPiles(core.db));
        await service.resume();
      },
      async stop() {
        unsubscribe();
        await gateway.close();
      },
    };
  },
};
