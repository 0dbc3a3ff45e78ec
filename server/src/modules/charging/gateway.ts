import type { Server } from 'node:http';
import { OcppGateway } from '../../gateway/ocpp/ocppGateway';
import { readOcppConfig } from '../../gateway/ocpp/config';
import { SimulatedGateway } from '../../gateway/simulation/simulatedGateway';
import type { PileGateway } from '../../gateway/types';
import type { Core } from '../types';
import type { ChargingConfig } from './config';

export interface ChosenGateway {
  gateway: PileGateway;
  /** Serves the piles on the server's HTTP server, for a gateway the piles connect to. */
  attach?: (server: Server) => void;
}

/** The pile gateway `PILE_GATEWAY` names: the built-in simulation (default) or the OCPP central system. */
export function createGateway(core: Core, config: ChargingConfig): ChosenGateway {
  if (config.pileGateway === 'ocpp') {
    const gateway = new OcppGateway({
      db: core.db,
      now: core.now,
      log: core.log,
      config: readOcppConfig(core.env),
      stopTimeoutMs: config.stopTimeoutMs,
    });
    return { gateway, attach: (server) => gateway.attach(server) };
  }
  return {
    gateway: new SimulatedGateway({
      now: core.now,
      timeFactor: config.simTimeFactor,
      startLatencyMs: config.simStartLatencyMs,
      tickMs: config.simTickMs,
      silentGateways: config.simSilentGateways,
      onListenerError: (err, event) => core.log.error({ err, event: event.kind }, 'gateway event failed'),
    }),
  };
}
