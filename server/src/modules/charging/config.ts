import { readChoice, readInt, SettingError, type SettingDoc } from '../../config';
import { DEMO_SILENT_GATEWAYS } from '../stations';

export interface ChargingConfig {
  /** `PILE_GATEWAY`: how the server reaches the piles, `simulation` (built in, default) or `ocpp` (real piles). */
  pileGateway: 'simulation' | 'ocpp';
  /** `CHARGE_MIN_BALANCE_FEN`: the balance a charge needs to start (default 100 fen = 1 yuan). */
  minStartBalanceFen: number;
  /** `GATEWAY_START_TIMEOUT_MS`: how long a start waits for the pile's answer (default 65000). */
  startTimeoutMs: number;
  /** `GATEWAY_STOP_TIMEOUT_MS`: how long a stop waits for the pile's answer (default 20000). */
  stopTimeoutMs: number;
  /** `SIM_TIME_FACTOR`: simulated seconds per real second in the built-in pile simulation (default 10). */
  simTimeFactor: number;
  /** `SIM_TICK_MS`: real ms between the simulated piles' meter readings; 0 = none (default 5000). */
  simTickMs: number;
  /** `SIM_START_LATENCY_MS`: real ms a simulated pile takes to answer a start (default 3000). */
  simStartLatencyMs: number;
  /** `SIM_SILENT_GATEWAYS`: comma-separated gateways that never answer (default: the demo network's silent station). */
  simSilentGateways: string[];
}

/** The README's rows of these settings. */
export const CHARGING_SETTINGS: SettingDoc[] = [
  {
    group: 'charging',
    names: ['PILE_GATEWAY'],
    default: '`simulation`',
    meaning: '`simulation` (built-in piles and vehicles) or `ocpp` (real piles over OCPP 1.6-J)',
  },
  {
    group: 'charging',
    names: ['CHARGE_MIN_BALANCE_FEN'],
    default: '`100`',
    meaning: 'balance a charge needs to start, from the app or with a card (a card short of it is answered `Blocked`)',
  },
  {
    group: 'charging',
    names: ['GATEWAY_START_TIMEOUT_MS'],
    default: '`65000`',
    meaning: 'how long a start waits for the pile',
  },
  {
    group: 'charging',
    names: ['GATEWAY_STOP_TIMEOUT_MS'],
    default: '`20000`',
    meaning: 'how long a stop (and a reservation) waits for the pile',
  },
  {
    group: 'charging',
    names: ['SIM_TIME_FACTOR'],
    default: '`10`',
    meaning: 'simulated seconds per real second; a 60 kW charge moves about 5 kWh between 30 s polls',
  },
  {
    group: 'charging',
    names: ['SIM_TICK_MS'],
    default: '`5000`',
    meaning: 'real ms between simulated meter readings; `0` = none',
  },
  {
    group: 'charging',
    names: ['SIM_START_LATENCY_MS'],
    default: '`3000`',
    meaning: 'how long a simulated pile takes to answer a start',
  },
  {
    group: 'charging',
    names: ['SIM_SILENT_GATEWAYS'],
    default: `\`${DEMO_SILENT_GATEWAYS.join(',')}\``,
    meaning: 'comma-separated gateways that never answer; empty: none',
  },
];

function readFactor(env: NodeJS.ProcessEnv): number {
  const raw = env.SIM_TIME_FACTOR;
  if (raw === undefined || raw === '') return 10;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new SettingError(`SIM_TIME_FACTOR must be a number above 0, got "${raw}"`);
  return value;
}

export function readChargingConfig(env: NodeJS.ProcessEnv): ChargingConfig {
  return {
    pileGateway: readChoice(env, 'PILE_GATEWAY', ['simulation', 'ocpp'] as const, 'simulation'),
    minStartBalanceFen: readInt(env, 'CHARGE_MIN_BALANCE_FEN', 100, 1),
    startTimeoutMs: readInt(env, 'GATEWAY_START_TIMEOUT_MS', 65_000, 1),
    stopTimeoutMs: readInt(env, 'GATEWAY_STOP_TIMEOUT_MS', 20_000, 1),
    simTimeFactor: readFactor(env),
    simTickMs: readInt(env, 'SIM_TICK_MS', 5_000, 0),
    simStartLatencyMs: readInt(env, 'SIM_START_LATENCY_MS', 3_000, 0),
    simSilentGateways: (env.SIM_SILENT_GATEWAYS ?? DEMO_SILENT_GATEWAYS.join(','))
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  };
}
