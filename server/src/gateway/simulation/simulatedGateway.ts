import type {
  CardAuthority,
  GatewayEvent,
  IdTagStatus,
  GatewayListener,
  FileStatusReport,
  GatewayPile,
  LocalGateway,
  PortRelease,
  MeterReading,
  PortState,
  ReserveOutcome,
  ReserveRequest,
  PowerLimitAnswer,
  RunningCharge,
  StartOutcome,
  StartRequest,
  StopOutcome,
  StopReason,
} from '../types';
import { SimulatedOperations } from './simulatedOperations';
import { outputKw, outputVolts, vehicleFor, type VehicleProfile } from './vehicle';

/** Behaviour of one simulated pile beyond its state (for demos and tests). */
export interface PileScenario {
  /** Neither a start nor a stop is ever answered. */
  silent?: boolean;
  /** Every start is refused with this result code (e.g. 16: the vehicle's BMS does not answer). */
  refuseStart?: number;
  /** Every stop is refused with this result code. */
  refuseStop?: number;
  /** The gateway fails on a start (an unreadable answer). */
  startError?: boolean;
  /** Every reservation is answered with this (a pile that takes none answers `rejected`). */
  reserveAnswer?: ReserveOutcome;
  /** The pile takes no charging profiles (it draws its rated power whatever the server asks). */
  refuseProfiles?: boolean;
  /** The vehicle plugged in at the next start. */
  vehicle?: VehicleProfile;
}

export interface SimulationOptions {
  now: () => Date;
  /** Simulated seconds per real second. */
  timeFactor: number;
  /** Real milliseconds between a start command and the pile's answer. */
  startLatencyMs: number;
  /** Real milliseconds between meter readings; 0 leaves the ticking to the caller (`tick()`). */
  tickMs: number;
  /** Gateways that never answer. */
  silentGateways?: string[];
  onListenerError?: (error: unknown, event: GatewayEvent) => void;
  /** Where the piles' firmware and diagnostics statuses are kept. */
  onFileStatus?: (report: FileStatusReport) => Promise<void>;
}

interface SimPile {
  gateid: string;
  type: 'DC' | 'AC';
  powerKw: number;
  faultCode: number | null;
  ports: Map<string, PortState>;
}

interface SimCharge {
  ref: string;
  pileid: string;
  port: string;
  limitMinutes: number | null;
  capacityKwh: number;
  soc: number;
  energyKwh: number;
  /** Simulated milliseconds since the start. */
  simElapsedMs: number;
  /** Wall time up to which the charge has been simulated. */
  wallAt: number;
  /** The power limit the server set, kW; absent: none. */
  limitKw?: number;
}

/** Longest simulated step of the integration, so the taper and the ends are followed closely. */
const STEP_MS = 5_000;
const never = <T>() => new Promise<T>(() => {});

/** The built-in gateway: simulated piles and vehicles, driven by the server's clock times a time factor. */
export class SimulatedGateway implements LocalGateway {
  private piles = new Map<string, SimPile>();
  private charges = new Map<string, SimCharge>();
  private pending = new Set<string>();
  /** Ports held at the pile by a reservation: "pileid/port" → reservation id, and when the pile lets it go. */
  private reservations = new Map<string, { id: number; expiresMs: number }>();
  private listeners = new Set<GatewayListener>();
  private scenarios = new Map<string, PileScenario>();
  private silentGateways: Set<string>;
  private timer: NodeJS.Timeout | null = null;
  private ticking: Promise<void> = Promise.resolve();
  private holdListener: ((pileid: string) => Promise<void>) | null = null;
  readonly operations: SimulatedOperations;
  private cards: CardAuthority | null = null;

  constructor(private readonly options: SimulationOptions) {
    this.silentGateways = new Set(options.silentGateways ?? []);
    this.operations = new SimulatedOperations({
      now: options.now,
      portsOf: (pileid) => {
        const pile = this.piles.get(pileid);
        return pile ? [...pile.ports.keys()] : null;
      },
      answers: (pileid) => {
        const pile = this.piles.get(pileid);
        return !!pile && !this.silentGateways.has(pile.gateid) && !this.scenarios.get(pileid)?.silent;
      },
      onFileStatus: options.onFileStatus,
    });
  }

  async open(piles: GatewayPile[]): Promise<void> {
    for (const p of piles) {
      // A port left "charging" has no vehicle of ours until a resumed charge claims it.
      const ports = new Map(p.ports.map(({ port, state }) => [port, state === 'charging' ? 'idle' : state] as const));
      this.piles.set(p.pileid, { gateid: p.gateid, type: p.type, powerKw: p.powerKw, faultCode: p.faultCode, ports });
      for (const { port, state } of p.ports) if (state === 'charging') await this.emitPortState(p.pileid, port, 'idle');
    }
    if (this.options.tickMs > 0) {
      this.timer = setInterval(() => void this.tick(), this.options.tickMs);
      this.timer.unref();
    }
  }

  async addPile(p: GatewayPile): Promise<void> {
    const ports = new Map(p.ports.map(({ port, state }) => [port, state] as const));
    this.piles.set(p.pileid, { gateid: p.gateid, type: p.type, powerKw: p.powerKw, faultCode: p.faultCode, ports });
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.ticking;
  }

  onEvent(listener: GatewayListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  heldPiles(): string[] {
    const piles = new Set([...this.charges.values()].map((c) => c.pileid));
    for (const key of this.pending) piles.add(key.split('/')[0]);
    return [...piles];
  }

  holds(pileid: string): boolean {
    return [...this.charges.values()].some((c) => c.pileid === pileid) || [...this.pending].some((key) => key.startsWith(`${pileid}/`));
  }

  async release(pileid: string): Promise<void> {
    for (const charge of [...this.charges.values()]) if (charge.pileid === pileid) this.charges.delete(charge.ref);
  }

  onHold(listener: (pileid: string) => Promise<void>): void {
    this.holdListener = listener;
  }

  setScenario(pileid: string, scenario: PileScenario | null): void {
    if (scenario) this.scenarios.set(pileid, scenario);
    else this.scenarios.delete(pileid);
  }

  /** Changes a port's state as a pile would report it (a vehicle arriving, a fault, the pile going offline). */
  async setPortState(pileid: string, port: string, state: PortState): Promise<void> {
    const pile = this.piles.get(pileid);
    if (!pile?.ports.has(port)) throw new Error(`unknown port ${pileid}/${port}`);
    pile.ports.set(port, state);
    await this.emitPortState(pileid, port, state);
  }

  /** A simulated vehicle charging by other means leaves: the port is free (a charge of ours is stopped as such). */
  async releasePort(pileid: string, port: string): Promise<PortRelease> {
    const pile = this.piles.get(pileid);
    if (!pile?.ports.has(port)) return 'unreachable';
    if (pile.ports.get(port) !== 'occupied') return pile.ports.get(port) === 'offline' ? 'unreachable' : 'refused';
    await this.setPortState(pileid, port, 'idle');
    return 'released';
  }

  /** Ends a running charge from the pile's side, as a fault, a pulled cable or a lost connection would. */
  async endCharge(pileid: string, port: string, reason: StopReason): Promise<void> {
    const charge = [...this.charges.values()].find((c) => c.pileid === pileid && c.port === port);
    if (!charge) throw new Error(`no charge at ${pileid}/${port}`);
    this.advance(charge, this.options.now().getTime());
    const reading = await this.finish(charge);
    await this.emit({ kind: 'stopped', reason, reading });
  }

  /** A fault at a port: its charge ends at the energy delivered up to now and the port reports the fault. */
  async faultPort(pileid: string, port: string, faultCode: number): Promise<void> {
    const pile = this.piles.get(pileid);
    if (!pile?.ports.has(port)) throw new Error(`unknown port ${pileid}/${port}`);
    const charge = [...this.charges.values()].find((c) => c.pileid === pileid && c.port === port);
    pile.faultCode = faultCode;
    if (charge) {
      this.advance(charge, this.options.now().getTime());
      const reading = await this.finish(charge);
      await this.emit({ kind: 'stopped', reason: 'fault', reading });
    }
    pile.ports.set(port, 'faulted');
    await this.emit({ kind: 'portState', pileid, port, state: 'faulted', at: this.options.now(), faultCode });
  }

  async pileState(pileid: string) {
    const pile = this.piles.get(pileid);
    return pile ? [...pile.ports].map(([port, state]) => ({ port, state })) : null;
  }

  async startCharge(request: StartRequest): Promise<StartOutcome> {
    const pile = this.piles.get(request.pileid);
    if (!pile || pile.gateid !== request.gateid) return { kind: 'refused', code: 2 };
    const scenario = this.scenarios.get(request.pileid) ?? {};
    if (this.silentGateways.has(pile.gateid) || scenario.silent) return never();
    const key = `${request.pileid}/${request.port}`;
    if (this.pending.has(key)) return { kind: 'refused', code: 10 };
    this.pending.add(key);
    try {
      await this.holdListener?.(request.pileid);
      if (this.options.startLatencyMs > 0) await new Promise((r) => setTimeout(r, this.options.startLatencyMs));
      const refusal = this.refusalOf(request.pileid, pile, request.port, scenario);
      if (refusal !== null) return { kind: 'refused', code: refusal };
      if (scenario.startError) return { kind: 'error', detail: 'unreadable answer from the pile' };
      const at = this.options.now();
      const charge = await this.plugIn(request, pile, scenario, at);
      return { kind: 'started', at, reading: this.reading(charge) };
    } finally {
      this.pending.delete(key);
    }
  }

  /** Holds a port as a pile of the Reservation profile does: a free port only, until the expiry or a cancel. */
  async reserve(request: ReserveRequest): Promise<ReserveOutcome> {
    const pile = this.piles.get(request.pileid);
    if (!pile || pile.gateid !== request.gateid) return 'timeout';
    const scenario = this.scenarios.get(request.pileid) ?? {};
    if (this.silentGateways.has(pile.gateid) || scenario.silent) return 'timeout';
    if (scenario.reserveAnswer) return scenario.reserveAnswer;
    const state = pile.ports.get(request.port);
    if (state === undefined) return 'rejected';
    if (state === 'faulted') return 'faulted';
    if (state === 'offline') return 'unavailable';
    const key = `${request.pileid}/${request.port}`;
    const held = this.heldReservation(key);
    if (state !== 'idle' || this.pending.has(key) || (held && held.id !== request.reservationId)) return 'occupied';
    this.reservations.set(key, { id: request.reservationId, expiresMs: request.expiresAt.getTime() });
    return 'accepted';
  }

  async cancelReservation(pileid: string, reservationId: number): Promise<boolean> {
    for (const [key, held] of this.reservations) {
      if (key.startsWith(`${pileid}/`) && held.id === reservationId) {
        this.reservations.delete(key);
        return true;
      }
    }
    return false;
  }

  /** The reservation the pile still holds on a port ("pileid/port"); one past its expiry is let go. */
  private heldReservation(key: string): { id: number; expiresMs: number } | undefined {
    const held = this.reservations.get(key);
    if (held && held.expiresMs <= this.options.now().getTime()) this.reservations.delete(key);
    return this.reservations.get(key);
  }

  /** Energy begins to flow at the port for charge `ref`. */
  private async plugIn(
    request: { ref: string; pileid: string; port: string; limitMinutes: number | null },
    pile: SimPile,
    scenario: PileScenario,
    at: Date,
  ): Promise<SimCharge> {
    const vehicle = scenario.vehicle ?? vehicleFor(request.ref);
    const charge: SimCharge = {
      ref: request.ref,
      pileid: request.pileid,
      port: request.port,
      limitMinutes: request.limitMinutes,
      capacityKwh: vehicle.capacityKwh,
      soc: vehicle.soc,
      energyKwh: 0,
      simElapsedMs: 0,
      wallAt: at.getTime(),
    };
    this.charges.set(request.ref, charge);
    pile.ports.set(request.port, 'charging');
    await this.emitPortState(request.pileid, request.port, 'charging');
    return charge;
  }

  useCards(authority: CardAuthority): void {
    this.cards = authority;
  }

  /**
   * A driver holds card `idTag` to the pile and plugs in at `port`, as at a real pile: the card is authorised,
   * and the charge starts billed to its account. The status the pile was given.
   */
  async tapCard(pileid: string, port: string, idTag: string): Promise<IdTagStatus> {
    const pile = this.piles.get(pileid);
    if (!pile || !this.cards) return 'Invalid';
    const status = await this.cards.authorize(pileid, idTag);
    const scenario = this.scenarios.get(pileid) ?? {};
    if (status !== 'Accepted' || this.refusalOf(pileid, pile, port, scenario) !== null) return status;
    const at = this.options.now();
    const started = await this.cards.startByCard({ pileid, port, idTag, startedAt: at });
    if (started.ref === null) return started.status;
    const charge = await this.plugIn({ ref: started.ref, pileid, port, limitMinutes: null }, pile, scenario, at);
    // Refused between the two answers (blocked meanwhile): the pile stops at once, having drawn nothing.
    if (started.status !== 'Accepted') await this.emit({ kind: 'stopped', reason: 'operator', reading: await this.finish(charge) });
    return started.status;
  }

  private refusalOf(pileid: string, pile: SimPile, port: string, scenario: PileScenario): number | null {
    const state = pile.ports.get(port);
    if (state === undefined) return 5;
    // A held port starts for nobody: the server ends its driver's hold before asking for the start.
    if (state === 'idle' && this.heldReservation(`${pileid}/${port}`)) return 10;
    if (state === 'offline') return 2;
    if (state === 'faulted') return pile.faultCode ?? 31;
    if (state !== 'idle') return 10;
    return scenario.refuseStart ?? null;
  }

  async stopCharge(ref: string): Promise<StopOutcome> {
    const charge = this.charges.get(ref);
    if (!charge) return { kind: 'unknown' };
    const pile = this.piles.get(charge.pileid)!;
    const scenario = this.scenarios.get(charge.pileid) ?? {};
    if (this.silentGateways.has(pile.gateid) || scenario.silent) return never();
    if (scenario.refuseStop !== undefined) return { kind: 'refused', code: scenario.refuseStop };
    this.advance(charge, this.options.now().getTime());
    return { kind: 'stopped', reading: await this.finish(charge) };
  }

  async snapshot(ref: string): Promise<MeterReading | null> {
    const charge = this.charges.get(ref);
    return charge ? this.reading(charge) : null;
  }

  async resume(charges: RunningCharge[]): Promise<void> {
    for (const c of charges) {
      const pile = this.piles.get(c.pileid);
      if (!pile?.ports.has(c.port) || this.charges.has(c.ref)) continue;
      await this.holdListener?.(c.pileid);
      const vehicle = vehicleFor(c.ref);
      this.charges.set(c.ref, {
        ref: c.ref,
        pileid: c.pileid,
        port: c.port,
        limitMinutes: c.limitMinutes,
        capacityKwh: this.scenarios.get(c.pileid)?.vehicle?.capacityKwh ?? vehicle.capacityKwh,
        soc: c.last.soc,
        energyKwh: c.last.energyWh / 1000,
        simElapsedMs: Math.max(0, c.last.at.getTime() - c.startedAt.getTime()) * this.options.timeFactor,
        wallAt: c.last.at.getTime(),
      });
      pile.ports.set(c.port, 'charging');
      await this.emitPortState(c.pileid, c.port, 'charging');
    }
  }

  /** Brings every charge up to the clock and reports a reading, or its end, for each. */
  tick(): Promise<void> {
    const run = this.ticking.then(() => this.runTick());
    this.ticking = run.catch(() => undefined);
    return run;
  }

  private async runTick(): Promise<void> {
    const now = this.options.now().getTime();
    for (const charge of [...this.charges.values()]) {
      if (!this.charges.has(charge.ref)) continue; // stopped by a listener meanwhile
      const ended = this.advance(charge, now);
      if (ended) {
        const reading = await this.finish(charge);
        await this.emit({ kind: 'stopped', reason: ended, reading });
      } else {
        await this.emit({ kind: 'meter', ...this.reading(charge) });
      }
    }
  }

  /** The pile's output for the vehicle's state of charge, within the server's power limit. */
  private outputOf(pile: SimPile, charge: SimCharge): number {
    return Math.min(outputKw(pile.type, pile.powerKw, charge.soc), charge.limitKw ?? Infinity);
  }

  carries(ref: string): boolean {
    return this.charges.has(ref);
  }

  /** Takes the limit from now on: the charge is simulated up to now at the power before. */
  async limitPower(ref: string, limitW: number): Promise<PowerLimitAnswer> {
    const charge = this.charges.get(ref);
    if (!charge) return 'elsewhere';
    if (this.scenarios.get(charge.pileid)?.refuseProfiles) return 'refused';
    this.advance(charge, this.options.now().getTime());
    charge.limitKw = Math.max(0, limitW) / 1000;
    return 'accepted';
  }

  /** Simulates the charge up to the wall time `until`; answers why it ended, if it did. */
  private advance(charge: SimCharge, until: number): StopReason | null {
    const pile = this.piles.get(charge.pileid)!;
    let remaining = Math.max(0, until - charge.wallAt) * this.options.timeFactor;
    charge.wallAt = Math.max(charge.wallAt, until);
    const limitMs = charge.limitMinutes === null ? Infinity : charge.limitMinutes * 60_000;
    while (remaining > 0) {
      if (charge.soc >= 100) return 'full';
      if (charge.simElapsedMs >= limitMs) return 'time';
      const step = Math.min(STEP_MS, remaining, limitMs - charge.simElapsedMs);
      const room = ((100 - charge.soc) / 100) * charge.capacityKwh;
      const kwh = Math.min(room, (this.outputOf(pile, charge) * step) / 3_600_000);
      charge.energyKwh += kwh;
      charge.soc = kwh >= room ? 100 : charge.soc + (kwh / charge.capacityKwh) * 100;
      charge.simElapsedMs += step;
      remaining -= step;
    }
    if (charge.soc >= 100) return 'full';
    if (charge.simElapsedMs >= limitMs) return 'time';
    return null;
  }

  private reading(charge: SimCharge): MeterReading {
    const pile = this.piles.get(charge.pileid)!;
    const running = charge.soc < 100;
    const voltage = outputVolts(pile.type, charge.soc, charge.simElapsedMs / 1000);
    const kw = running ? this.outputOf(pile, charge) : 0;
    return {
      ref: charge.ref,
      at: new Date(charge.wallAt),
      energyWh: Math.round(charge.energyKwh * 1000),
      soc: charge.soc,
      voltage,
      current: (kw * 1000) / voltage,
      // Simulated time runs `timeFactor` times faster than the clock the readings are stamped with.
      powerW: kw * 1000 * this.options.timeFactor,
    };
  }

  private async finish(charge: SimCharge): Promise<MeterReading> {
    const reading = { ...this.reading(charge), current: 0, powerW: 0 };
    this.charges.delete(charge.ref);
    const pile = this.piles.get(charge.pileid)!;
    if (pile.ports.get(charge.port) === 'charging') {
      pile.ports.set(charge.port, 'idle');
      await this.emitPortState(charge.pileid, charge.port, 'idle');
    }
    return reading;
  }

  private emitPortState(pileid: string, port: string, state: PortState): Promise<void> {
    return this.emit({ kind: 'portState', pileid, port, state, at: this.options.now() });
  }

  private async emit(event: GatewayEvent): Promise<void> {
    for (const listener of [...this.listeners]) {
      try {
        await listener(event);
      } catch (error) {
        this.options.onListenerError?.(error, event);
      }
    }
  }
}
