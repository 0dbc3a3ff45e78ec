/**
 * The pile gateway: how the server reaches the piles. The built-in simulation implements it; an OCPP
 * central system can stand behind the same interface (start ≈ RemoteStartTransaction, stop ≈
 * RemoteStopTransaction, meter events ≈ MeterValues, stopped ≈ StopTransaction, port state ≈
 * StatusNotification).
 *
 * A charge is identified by the `ref` the server gives at start (its session id as text).
 */

export type PortState = 'idle' | 'charging' | 'occupied' | 'offline' | 'faulted';

/** A pile as the gateway is told about it when it opens. */
export interface GatewayPile {
  gateid: string;
  pileid: string;
  type: 'DC' | 'AC';
  powerKw: number;
  faultCode: number | null;
  /** Taken out of service by the operator; absent: in service. */
  inService?: boolean;
  ports: { port: string; state: PortState }[];
}

export interface StartRequest {
  ref: string;
  gateid: string;
  pileid: string;
  port: string;
  /** A time limit the pile enforces itself; null: none. */
  limitMinutes: number | null;
}

/**
 * The answer of a pile to a start:
 * - `started`: energy flows from `at`;
 * - `refused`: the pile or vehicle declined, with the result code shown to the driver (2 socket failure,
 *   5 not chargeable, 6 preparing, 10 port occupied, 11 meter, 13 cable, 14 contactor, 15 insulation,
 *   16 BMS communication, 31 other);
 * - `error`: the gateway itself failed (unreadable answer, internal error).
 * A gateway that cannot be reached does not answer at all; the caller bounds the wait.
 */
export type StartOutcome =
  { kind: 'started'; at: Date; reading: MeterReading } | { kind: 'refused'; code: number } | { kind: 'error'; detail: string };

/**
 * A stop request's answer: `stopped` with the final reading; `refused` with a result code (the charge goes
 * on); `unknown` when the pile has no such charge (it ended already).
 */
export type StopOutcome = { kind: 'stopped'; reading: MeterReading } | { kind: 'refused'; code: number } | { kind: 'unknown' };

/** One reading of a running charge. `energyWh` is the energy delivered since the start, a whole number. */
export interface MeterReading {
  ref: string;
  at: Date;
  energyWh: number;
  /** State of charge of the vehicle's battery, percent. */
  soc: number;
  /** Output voltage, V. */
  voltage: number;
  /** Output current, A. */
  current: number;
  /** The power energy flows at now by the server's clock, W, where the gateway knows it. */
  powerW?: number;
}

/** Why a charge ended. `full`, `time`, `fault`, `unplugged` come from the pile; the rest from the server. */
export type StopReason = 'full' | 'time' | 'money' | 'balance' | 'user' | 'operator' | 'fault' | 'unplugged' | 'lost';

export type GatewayEvent =
  | ({ kind: 'meter' } & MeterReading)
  | { kind: 'stopped'; reason: StopReason; reading: MeterReading }
  | {
      kind: 'portState';
      pileid: string;
      port: string;
      state: PortState;
      at: Date;
      /**
       * The pile's fault code with a `faulted` state; null: the port is not faulted (the pile's code is
       * cleared once none of its ports is). Absent: the pile's code stays as it is.
       */
      faultCode?: number | null;
    };

/**
 * What asking a pile to give a port back did: `released` the port is free now (the simulation); `stop-sent` the
 * pile accepted a remote stop of the charge it runs there; `asked` it runs none the gateway knows of and was
 * asked to report its state again; `refused` it declined; `unreachable` it is not connected.
 */
export type PortRelease = 'released' | 'stop-sent' | 'asked' | 'refused' | 'unreachable';

/** A port held for one driver until `expiresAt`; `reservationId` names it at the pile (OCPP ReserveNow). */
export interface ReserveRequest {
  reservationId: number;
  gateid: string;
  pileid: string;
  port: string;
  expiresAt: Date;
}

/**
 * A pile's answer to a reservation: `accepted` (it holds the port), or why not (the OCPP ReserveNow statuses);
 * `timeout`: no answer, or the pile cannot be reached.
 */
export type ReserveOutcome = 'accepted' | 'faulted' | 'occupied' | 'rejected' | 'unavailable' | 'timeout';

/**
 * What a pile did with a power limit: `accepted` it; `refused` it takes no charging profiles (it draws its rated
 * power); `failed` no answer or an error, it may or may not apply it; `elsewhere` this process does not carry the charge.
 */
export type PowerLimitAnswer = 'accepted' | 'refused' | 'failed' | 'elsewhere';

/** A handler of gateway events; the gateway waits for it before it goes on (events are processed in order). */
export type GatewayListener = (event: GatewayEvent) => Promise<void>;

/** A running charge the server knows of, handed back to the gateway after a restart. */
export interface RunningCharge {
  ref: string;
  gateid: string;
  pileid: string;
  port: string;
  startedAt: Date;
  limitMinutes: number | null;
  last: MeterReading;
}

/** How an idTag stands at a pile, as OCPP 1.6's idTagInfo has it. */
export type IdTagStatus = 'Accepted' | 'Blocked' | 'Expired' | 'Invalid' | 'ConcurrentTx';

/** A charge a pile started for a card it authorised (online, or from its local list while offline). */
export interface CardStart {
  pileid: string;
  port: string;
  idTag: string;
  /** When the pile says energy began to flow. */
  startedAt: Date;
}

/** One entry of a pile's local authorisation list; no status: the idTag is taken off the list. */
export interface LocalListEntry {
  idTag: string;
  status?: 'Accepted' | 'Blocked';
  expiresAt?: Date;
}

/** What a pile holding list `version` needs: the changes since (differential) or the whole list (`full`). */
export interface LocalListUpdate {
  version: number;
  full: boolean;
  entries: LocalListEntry[];
}

/** The server's answers about charging cards, given to the gateway by the module that keeps them. */
export interface CardAuthority {
  authorize(pileid: string, idTag: string): Promise<IdTagStatus>;
  /**
   * A card's charge began at the pile: the session that bills it (`ref`), and the status the pile is told. A
   * charge already under way is billed even when the card is refused now (the pile stops it); `ref` null: no
   * account can be billed (an unknown card, or the account already charging).
   */
  startByCard(start: CardStart): Promise<{ status: IdTagStatus; ref: string | null }>;
  /** The local list update for a pile that holds `version` (0: none). */
  localList(version: number): Promise<LocalListUpdate>;
}

export interface PileGateway {
  /** Connects to the piles; `piles` is the network as the database knows it. */
  open(piles: GatewayPile[]): Promise<void>;
  close(): Promise<void>;
  startCharge(request: StartRequest): Promise<StartOutcome>;
  stopCharge(ref: string): Promise<StopOutcome>;
  /** The latest reading of a running charge; null when the gateway knows no charge `ref`. */
  snapshot(ref: string): Promise<MeterReading | null>;
  /** Re-attaches charges that were running when the server stopped; the piles went on charging meanwhile. */
  resume(charges: RunningCharge[]): Promise<void>;
  /** The live state of every port of a pile; null for an unknown pile. */
  pileState(pileid: string): Promise<{ port: string; state: PortState }[] | null>;
  onEvent(listener: GatewayListener): () => void;
  /**
   * Asks the pile for a reading of charge `ref` now; it comes as a meter event. A gateway that cannot, or that
   * does not carry the charge in this process, does nothing.
   */
  requestReading?(ref: string): Promise<void>;
  /** Frees a port taken by other means than a charge of ours (a charge nobody started through the server). */
  releasePort?(pileid: string, port: string): Promise<PortRelease>;
  /** Makes a pile added while the server runs (by the operator) known to the gateway. */
  addPile?(pile: GatewayPile): Promise<void>;
  /** Holds a free port for a driver at the pile (a gateway without it answers `accepted`: the server's hold is all there is). */
  reserve?(request: ReserveRequest): Promise<ReserveOutcome>;
  /** Ends a hold at the pile (cancelled, expired, or used by its driver's start); false when the pile did not take it. */
  cancelReservation?(pileid: string, reservationId: number): Promise<boolean>;
  /** Tells a pile the operator took it out of service (or gave it back); a pile not connected is told when it is. */
  setAvailability?(pileid: string, inService: boolean): Promise<void>;
  /** The operator's remote operations (reset, configuration, firmware, diagnostics…). */
  operations?: PileOperations;
  /** Lets the piles' charging cards be answered by `authority`. */
  useCards?(authority: CardAuthority): void;
  /** The operator's cards changed: the connected piles' local lists are brought up to date. */
  cardsChanged?(): Promise<void>;
  /** Whether this process carries charge `ref`, so sends its power limits. */
  carries?(ref: string): boolean;
  /** Limits the power charge `ref` may draw from now on, W. */
  limitPower?(ref: string, limitW: number): Promise<PowerLimitAnswer>;
}

/**
 * A gateway of one process among several on one database: it answers for the piles it holds (a connection,
 * or a charge it carries) and lets them go when another process takes one over.
 */
export interface LocalGateway extends PileGateway {
  /** The piles this process answers for now. */
  heldPiles(): string[];
  holds(pileid: string): boolean;
  /** Another process took the pile over: forget its connection and charges here without reporting anything. */
  release(pileid: string): Promise<void>;
  /** Tells `listener` whenever this process begins to answer for a pile; the gateway waits for it. */
  onHold(listener: (pileid: string) => Promise<void>): void;
}

/** The messages a pile can be asked to send now (TriggerMessage). */
export const TRIGGERABLE_MESSAGES = [
  'BootNotification',
  'DiagnosticsStatusNotification',
  'FirmwareStatusNotification',
  'Heartbeat',
  'MeterValues',
  'StatusNotification',
] as const;
export type TriggerableMessage = (typeof TRIGGERABLE_MESSAGES)[number];

/** An operator's request to a pile, answered by the pile itself. */
export type PileOperation =
  | { kind: 'reset'; type: 'Soft' | 'Hard' }
  | { kind: 'unlockConnector'; connectorId: number }
  | { kind: 'getConfiguration'; keys?: string[] }
  | { kind: 'changeConfiguration'; key: string; value: string }
  | { kind: 'clearCache' }
  | { kind: 'triggerMessage'; message: TriggerableMessage; connectorId?: number }
  /** `location`: where the pile downloads the package (a URL with a token of its own). */
  | { kind: 'updateFirmware'; location: string; retrieveDate: string }
  /** `location`: where the pile uploads its diagnostics file. */
  | { kind: 'getDiagnostics'; location: string };

export interface ConfigurationKey {
  key: string;
  readonly: boolean;
  value: string | null;
}

/**
 * What came of an operation: `answered` with the pile's status (Accepted, Rejected, RebootRequired,
 * NotSupported, Unlocked…; empty where the answer has none), its configuration keys for a GetConfiguration and
 * the diagnostics file name it announced; `timeout` no answer in time; `unreachable` the pile is not connected;
 * `error` it answered with a CallError.
 */
export type OperationResult =
  | { kind: 'answered'; status: string; keys?: ConfigurationKey[]; unknownKeys?: string[]; fileName?: string }
  | { kind: 'timeout' }
  | { kind: 'unreachable' }
  | { kind: 'error'; detail: string };

/** A firmware or diagnostics status a pile reported (FirmwareStatusNotification, DiagnosticsStatusNotification). */
export interface FileStatusReport {
  pileid: string;
  kind: 'firmware' | 'diagnostics';
  status: string;
  at: Date;
}

export interface PileOperations {
  run(pileid: string, operation: PileOperation): Promise<OperationResult>;
}
