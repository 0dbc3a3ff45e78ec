/**
 * An OCPP 1.6-J charge point for tests and the benchmark, made from ocpp-rpc's own client: it boots,
 * reports its connectors, answers remote starts and stops (by default by starting and stopping the
 * transaction like a real pile) and sends meter values when told to. The library's own schemas are not
 * used: every frame in either direction is checked against the official OCPP 1.6 schemas instead
 * (`frames.violations`).
 */
import ocppRpc from 'ocpp-rpc';
import { StandardFrameCheck } from './ocppStandardFrames';

const { RPCClient } = ocppRpc;
type RPCClient = InstanceType<typeof RPCClient>;

export interface ChargePointOptions {
  /** The server's base address, "http://127.0.0.1:<port>". */
  url: string;
  identity: string;
  password?: string;
  /** The charge point's clock (the test clock, usually). */
  now?: () => Date;
  connectors?: number;
  /** Check every frame against the standard schemas (default true; off for a peer that sends broken frames). */
  checkFrames?: boolean;
}

/** How the charge point answers a remote start: accept and start, accept and wait, reject, or never answer. */
export type StartBehaviour = 'start' | 'accept-only' | 'reject' | 'silent';

export interface Reading {
  /** The energy register, Wh (sent in kWh when `kWh` is set). */
  registerWh?: number;
  kWh?: boolean;
  soc?: number;
  voltage?: number;
  current?: number;
}

interface Connector {
  registerWh: number;
  transactionId: number | null;
  idTag: string | null;
}

const never = () => new Promise<never>(() => {});

export class TestChargePoint {
  client: RPCClient;
  startBehaviour: StartBehaviour = 'start';
  stopBehaviour: 'stop' | 'reject' | 'silent' = 'stop';
  /** The calls the server made, in order. */
  readonly received: Array<{ method: string; params: any }> = [];
  readonly connectors = new Map<number, Connector>();
  /** What the standard schemas found wrong in the frames of this charge point's connections. */
  readonly frames = new StandardFrameCheck();
  /** Whether the charge point sends the messages a TriggerMessage asks for. */
  answersTriggers = true;
  /** Whether the charge point takes charging profiles (SetChargingProfile). */
  acceptsProfiles = false;
  /** The last status each connector reported (0: the whole charge point). */
  readonly statuses = new Map<number, { status: string; errorCode: string }>();
  /** The idTagInfo status of the last StartTransaction answer. */
  lastStartStatus: string | null = null;
  /** Send a meter value as soon as StartTransaction is answered, as some piles do. */
  meterValuesAfterStart = false;
  /** Whether the charge point keeps a local authorisation list (GetLocalListVersion -1 when not). */
  keepsLocalList = true;
  /** The local authorisation list, by idTag, and its version (0: none). */
  readonly localList = new Map<string, { status: string; expiryDate?: string }>();
  localListVersion = 0;
  /** Ends a transaction whose StartTransaction is answered other than Accepted, as StopTransactionOnInvalidId has it. */
  stopsOnInvalidId = false;
  private readonly now: () => Date;

  constructor(private readonly options: ChargePointOptions) {
    this.now = options.now ?? (() => new Date());
    for (let id = 1; id <= (options.connectors ?? 1); id++)
      this.connectors.set(id, { registerWh: 1_000_000, transactionId: null, idTag: null });
    this.client = this.makeClient();
  }

  private makeClient(): RPCClient {
    const client = new RPCClient({
      endpoint: `${this.options.url.replace(/^http/, 'ws')}/ocpp`,
      identity: this.options.identity,
      password: this.options.password,
      protocols: ['ocpp1.6'],
      strictMode: false,
      reconnect: false,
      callTimeoutMs: 10_000,
    } as unknown as ConstructorParameters<typeof RPCClient>[0]);
    if (this.options.checkFrames !== false) {
      client.on('message', ({ message, outbound }: { message: Buffer | string; outbound: boolean }) =>
        this.frames.check(message.toString(), outbound ? 'sent' : 'received'),
      );
    }
    client.handle('RemoteStartTransaction', ({ params }) => this.onRemoteStart(params as any));
    client.handle('RemoteStopTransaction', ({ params }) => this.onRemoteStop(params as any));
    client.handle('TriggerMessage', ({ params }) => this.onTrigger(params as any));
    client.handle('ChangeAvailability', async ({ params }) => {
      this.received.push({ method: 'ChangeAvailability', params });
      return { status: 'Accepted' };
    });
    client.handle('GetLocalListVersion', async () => {
      this.received.push({ method: 'GetLocalListVersion', params: {} });
      return { listVersion: this.keepsLocalList ? this.localListVersion : -1 };
    });
    client.handle('SendLocalList', async ({ params }) => this.onSendLocalList(params as any));
    client.handle('SetChargingProfile', async ({ params }) => {
      this.received.push({ method: 'SetChargingProfile', params });
      return { status: this.acceptsProfiles ? 'Accepted' : 'Rejected' };
    });
    return client;
  }

  private connector(id: number): Connector {
    const c = this.connectors.get(id);
    if (!c) throw new Error(`no connector ${id}`);
    return c;
  }

  private async onRemoteStart(params: { connectorId?: number; idTag: string }): Promise<Record<string, any>> {
    this.received.push({ method: 'RemoteStartTransaction', params });
    if (this.startBehaviour === 'silent') return never();
    if (this.startBehaviour === 'reject') return { status: 'Rejected' };
    if (this.startBehaviour === 'start') {
      const connectorId = params.connectorId ?? 1;
      setImmediate(() => void this.startTransaction(connectorId, params.idTag).catch(() => undefined));
    }
    return { status: 'Accepted' };
  }

  private async onSendLocalList(params: {
    listVersion: number;
    updateType: 'Full' | 'Differential';
    localAuthorizationList?: Array<{ idTag: string; idTagInfo?: { status: string; expiryDate?: string } }>;
  }): Promise<Record<string, any>> {
    this.received.push({ method: 'SendLocalList', params });
    if (!this.keepsLocalList) return { status: 'NotSupported' };
    if (params.updateType === 'Full') this.localList.clear();
    for (const entry of params.localAuthorizationList ?? []) {
      if (entry.idTagInfo) this.localList.set(entry.idTag, entry.idTagInfo);
      else this.localList.delete(entry.idTag);
    }
    this.localListVersion = params.listVersion;
    return { status: 'Accepted' };
  }

  /** Whether the local list lets `idTag` charge (how a pile decides while it is offline). */
  locallyAccepted(idTag: string): boolean {
    return this.localList.get(idTag)?.status === 'Accepted';
  }

  private async onRemoteStop(params: { transactionId: number }): Promise<Record<string, any>> {
    this.received.push({ method: 'RemoteStopTransaction', params });
    if (this.stopBehaviour === 'silent') return never();
    const entry = [...this.connectors].find(([, c]) => c.transactionId === params.transactionId);
    if (!entry || this.stopBehaviour === 'reject') return { status: 'Rejected' };
    setImmediate(() => void this.stopTransaction(entry[0], 'Remote').catch(() => undefined));
    return { status: 'Accepted' };
  }

  /** Answers a trigger by sending the message asked for, as it stands. */
  private async onTrigger(params: { requestedMessage: string; connectorId?: number }): Promise<Record<string, any>> {
    this.received.push({ method: 'TriggerMessage', params });
    if (!this.answersTriggers) return { status: 'Rejected' };
    const ids = params.connectorId !== undefined ? [params.connectorId] : [...this.connectors.keys()];
    if (params.requestedMessage === 'StatusNotification') {
      setImmediate(() => {
        for (const id of ids) {
          const last = this.statuses.get(id) ?? {
            status: this.connectors.get(id)?.transactionId ? 'Charging' : 'Available',
            errorCode: 'NoError',
          };
          void this.status(id, last.status, last.errorCode).catch(() => undefined);
        }
      });
      return { status: 'Accepted' };
    }
    if (params.requestedMessage === 'MeterValues') {
      setImmediate(() => {
        for (const id of ids) if (this.connectors.has(id)) void this.meterValues(id).catch(() => undefined);
      });
      return { status: 'Accepted' };
    }
    return { status: 'NotImplemented' };
  }

  async connect(): Promise<void> {
    await this.client.connect();
  }

  /** Connects, boots and reports every connector Available. */
  async bootAndReport(status = 'Available'): Promise<any> {
    await this.connect();
    const boot = await this.boot();
    for (const id of this.connectors.keys()) await this.status(id, status);
    return boot;
  }

  boot(): Promise<any> {
    return this.client.call('BootNotification', { chargePointVendor: 'Kelvanto', chargePointModel: 'TestCP', firmwareVersion: '1.0' });
  }

  status(connectorId: number, status: string, errorCode = 'NoError'): Promise<unknown> {
    this.statuses.set(connectorId, { status, errorCode });
    return this.client.call('StatusNotification', { connectorId, status, errorCode, timestamp: this.now().toISOString() });
  }

  authorize(idTag: string): Promise<{ idTagInfo: { status: string } }> {
    return this.client.call('Authorize', { idTag }) as Promise<{ idTagInfo: { status: string } }>;
  }

  /** `at`: when the transaction began, for one started while the charge point was offline. */
  async startTransaction(connectorId: number, idTag: string, at?: Date): Promise<number> {
    const c = this.connector(connectorId);
    const answer = (await this.client.call('StartTransaction', {
      connectorId,
      idTag,
      meterStart: c.registerWh,
      timestamp: (at ?? this.now()).toISOString(),
    })) as { transactionId: number; idTagInfo: { status: string } };
    this.lastStartStatus = answer.idTagInfo.status;
    if (answer.idTagInfo.status !== 'Accepted' && this.stopsOnInvalidId) {
      c.transactionId = answer.transactionId;
      await this.stopTransaction(connectorId, 'DeAuthorized');
    } else if (answer.idTagInfo.status === 'Accepted') {
      c.transactionId = answer.transactionId;
      c.idTag = idTag;
      if (this.meterValuesAfterStart) void this.meterValues(connectorId).catch(() => undefined);
      await this.status(connectorId, 'Charging');
    }
    return answer.transactionId;
  }

  async stopTransaction(connectorId: number, reason?: string): Promise<void> {
    const c = this.connector(connectorId);
    if (c.transactionId === null) throw new Error(`no transaction on connector ${connectorId}`);
    const transactionId = c.transactionId;
    c.transactionId = null;
    await this.client.call('StopTransaction', {
      transactionId,
      meterStop: c.registerWh,
      timestamp: this.now().toISOString(),
      ...(reason ? { reason } : {}),
    });
    await this.status(connectorId, 'Finishing');
  }

  /** Adds `wh` to the connector's register (the energy the vehicle took). */
  deliver(connectorId: number, wh: number): void {
    this.connector(connectorId).registerWh += wh;
  }

  /** Sends one meter value of the connector's transaction (the register as it stands unless given). */
  meterValues(connectorId: number, reading: Reading = {}, options: { withTransaction?: boolean } = {}): Promise<unknown> {
    const c = this.connector(connectorId);
    const registerWh = reading.registerWh ?? c.registerWh;
    const sampledValue: Array<Record<string, string>> = [
      reading.kWh
        ? { value: (registerWh / 1000).toFixed(3), measurand: 'Energy.Active.Import.Register', unit: 'kWh' }
        : { value: String(registerWh), measurand: 'Energy.Active.Import.Register', unit: 'Wh' },
    ];
    if (reading.soc !== undefined) sampledValue.push({ value: String(reading.soc), measurand: 'SoC', unit: 'Percent', location: 'EV' });
    if (reading.voltage !== undefined) sampledValue.push({ value: String(reading.voltage), measurand: 'Voltage', unit: 'V' });
    if (reading.current !== undefined) sampledValue.push({ value: String(reading.current), measurand: 'Current.Import', unit: 'A' });
    return this.client.call('MeterValues', {
      connectorId,
      ...(options.withTransaction === false || c.transactionId === null ? {} : { transactionId: c.transactionId }),
      meterValue: [{ timestamp: this.now().toISOString(), sampledValue }],
    });
  }

  /** Drops the connection without a closing handshake, as a pile losing its network does. */
  async drop(): Promise<void> {
    await this.client.close({ force: true });
  }

  async close(): Promise<void> {
    await this.client.close({ code: 1000 });
  }

  /**
   * A new connection of the same charge point (its transactions and registers kept). Accepted before, it does
   * not boot again but goes on with its heartbeat.
   */
  async reconnect(): Promise<void> {
    this.client = this.makeClient();
    await this.client.connect();
    await this.client.call('Heartbeat', {});
  }

  /** The server's calls of `method` so far. */
  callsOf(method: string): any[] {
    return this.received.filter((c) => c.method === method).map((c) => c.params);
  }
}

/** Waits until `check` holds (polling), or fails after `ms`. */
export async function eventually(check: () => boolean | Promise<boolean>, ms = 5_000, what = 'the condition'): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
