import type { Server } from 'node:http';
import { ClusteredGateway } from '../../gateway/cluster/clusteredGateway';
import { readLeaseMs } from '../../gateway/cluster/config';
import { OcppGateway } from '../../gateway/ocpp/ocppGateway';
import { readOcppConfig } from '../../gateway/ocpp/config';
import { recordFileStatus } from '../../gateway/ocpp/pileFiles';
import { SimulatedGateway } from '../../gateway/simulation/simulatedGateway';
import type { GatewayPile, LocalGateway, PileGateway } from '../../gateway/types';
import { pileByNumber, pileIdOf } from '../stations';
import type { Core } from '../types';
import type { ChargingConfig } from './config';
import { runningCharge, runningSessionsOnPiles, sessionById } from './repository';

export interface ChosenGateway {
  gateway: PileGateway;
  /** Serves the piles on the server's HTTP server, for a gateway the piles connect to. */
  attach?: (server: Server) => void;
}

const findPile = async (core: Core, pileid: string): Promise<GatewayPile | null> => pileByNumber(core.db, pileid);

/**
 * The pile gateway `PILE_GATEWAY` names: the built-in simulation (default) or the OCPP central system. On
 * PostgreSQL several server processes may share the piles, so the gateway is one member of that cluster.
 */
export function createGateway(core: Core, config: ChargingConfig): ChosenGateway {
  let local: LocalGateway;
  let attach: ((server: Server) => void) | undefined;
  if (config.pileGateway === 'ocpp') {
    const ocpp = new OcppGateway({
      db: core.db,
      now: core.now,
      log: core.log,
      config: readOcppConfig(core.env),
      stopTimeoutMs: config.stopTimeoutMs,
      findPile: (pileid) => findPile(core, pileid),
      pileIdOf,
    });
    local = ocpp;
    attach = (server) => ocpp.attach(server);
  } else {
    local = new SimulatedGateway({
      now: core.now,
      timeFactor: config.simTimeFactor,
      startLatencyMs: config.simStartLatencyMs,
      tickMs: config.simTickMs,
      silentGateways: config.simSilentGateways,
      onListenerError: (err, event) => core.log.error({ err, event: event.kind }, 'gateway event failed'),
      onFileStatus: (report) => recordFileStatus(core.db, report),
    });
  }
  if (!core.listener) return { gateway: local, attach };
  const gateway = new ClusteredGateway(local, {
    db: core.db,
    listener: core.listener,
    log: core.log,
    leaseMs: readLeaseMs(core.env),
    startTimeoutMs: config.startTimeoutMs,
    stopTimeoutMs: config.stopTimeoutMs,
    // A little longer than the holder waits for its charge point, so its time-out is what comes back.
    operationTimeoutMs: readOcppConfig(core.env).callTimeoutMs + 5_000,
    runningCharges: async (pileids) => (await runningSessionsOnPiles(core.db, pileids)).map(runningCharge),
    pileOfCharge: async (ref) => (await sessionById(core.db, Number(ref)))?.pileid ?? null,
    findPile: (pileid) => findPile(core, pileid),
  });
  return { gateway, attach };
}

/** The gateway this module hands over from its set-up (read once set up). */
export function gatewayOf(core: Core): PileGateway {
  return core.services.gateway;
}
