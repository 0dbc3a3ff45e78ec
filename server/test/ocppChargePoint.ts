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
  /** How the charge point answers ReserveNow: a status of the Reservation profile, or never ('silent'). */
  reserveAnswer: 'Accepted' | 'Faulted' | 'Occupied' | 'Rejected' | 'Unavailable' | 'silent' = 'Accepted';
  /** The reservation each connector holds; a held connector refuses a remote start, as real piles do. */
  readonly reservations = new Map<number, number>();
  /** The idTagInfo status of the last StartTransaction answer. */
  lastStartStatus: string | null = null;
  /** Send a meter value as soon as StartTransaction is answered, as some piles do. */
  meterValuesAfterStart = false;
  /** Its configuration keys: a key whose value is null does not exist; readonly keys are refused. */
  readonly configuration = new Map<string, { value: string; readonly: boolean; reboot?: boolean }>([
    ['HeartbeatInterval', { value: '300', readonly: false }],
    ['MeterValueSampleInterval', { value: '60', readonly: false }],
    ['NumberOfConnectors', { value: '1', readonly: true }],
    ['WebSocketPingInterval', { value: '60', readonly: false, reboot: true }],
  ]);
  /** Calls of these actions are never answered (the server's call times out). */
  readonly silentTo = new Set<string>();
  /** What it answers Reset, UnlockConnector and ClearCache. */
  resetStatus = 'Accepted';
  unlockStatus = 'Unlocked';
  clearCacheStatus = 'Accepted';
  /** The firmware package it downloaded last (its bytes), and what its download answered. */
  firmware: { status: number; bytes: Buffer } | null = null;
  /** What its diagnostics upload answered (HTTP status). */
  diagnosticsUpload: number | null = null;
  /** The diagnostics file it uploads. */
  diagnosticsFile = Buffer.from('2025-03-01 02:00:00 no faults\n');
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
    client.handle('ReserveNow', ({ params }) => this.onReserveNow(params as any));
    client.handle('CancelReservation', async ({ params }) => {
      this.received.push({ method: 'CancelReservation', params });
      const held = [...this.reservations].find(([, id]) => id === (params as any).reservationId);
      if (!held) return { status: 'Rejected' };
      this.reservations.delete(held[0]);
      setImmediate(() => void this.status(held[0], 'Available').catch(() => undefined));
      return { status: 'Accepted' };
    });
    const operation = (method: string, answer: (params: any) => Record<string, any> | Promise<Record<string, any>>) =>
      client.handle(method, async ({ params }) => {
        this.received.push({ method, params });
        return this.silentTo.has(method) ? never() : answer(params);
      });
    operation('Reset', () => ({ status: this.resetStatus }));
    operation('UnlockConnector', () => ({ status: this.unlockStatus }));
    operation('ClearCache', () => ({ status: this.clearCacheStatus }));
    operation('GetConfiguration', (params: { key?: string[] }) => this.getConfiguration(params.key));
    operation('ChangeConfiguration', (params: { key: string; value: string }) => ({
      status: this.changeConfiguration(params.key, params.value),
    }));
    operation('UpdateFirmware', (params: { location: string }) => {
      setImmediate(() => void this.updateFirmware(params.location).catch(() => undefined));
      return {};
    });
    operation('GetDiagnostics', (params: { location: string }) => {
      setImmediate(() => void this.uploadDiagnostics(params.location).catch(() => undefined));
      return { fileName: 'diag.log' };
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

  private async onReserveNow(params: { connectorId: number; reservationId: number }): Promise<Record<string, any>> {
    this.received.push({ method: 'ReserveNow', params });
    if (this.reserveAnswer === 'silent') return never();
    if (this.reserveAnswer === 'Accepted') {
      this.reservations.set(params.connectorId, params.reservationId);
      setImmediate(() => void this.status(params.connectorId, 'Reserved').catch(() => undefined));
    }
    return { status: this.reserveAnswer };
  }

  private async onRemoteStart(params: { connectorId?: number; idTag: string }): Promise<Record<string, any>> {
    this.received.push({ method: 'RemoteStartTransaction', params });
    if (this.reservations.has(params.connectorId ?? 1)) return { status: 'Rejected' };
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
    const simple: Record<string, () => Promise<unknown>> = {
      BootNotification: () => this.boot(),
      Heartbeat: () => this.client.call('Heartbeat', {}),
      FirmwareStatusNotification: () => this.client.call('FirmwareStatusNotification', { status: 'Idle' }),
      DiagnosticsStatusNotification: () => this.client.call('DiagnosticsStatusNotification', { status: 'Idle' }),
    };
    const send = simple[params.requestedMessage];
    if (send) {
      setImmediate(() => void send().catch(() => undefined));
      return { status: 'Accepted' };
    }
    return { status: 'NotImplemented' };
  }

  private getConfiguration(keys?: string[]): Record<string, any> {
    const wanted = keys ?? [...this.configuration.keys()];
    const known = wanted.filter((k) => this.configuration.has(k));
    const unknown = wanted.filter((k) => !this.configuration.has(k));
    return {
      configurationKey: known.map((key) => ({
        key,
        readonly: this.configuration.get(key)!.readonly,
        value: this.configuration.get(key)!.value,
      })),
      ...(unknown.length ? { unknownKey: unknown } : {}),
    };
  }

  private changeConfiguration(key: string, value: string): string {
    const entry = this.configuration.get(key);
    if (!entry) return 'NotSupported';
    if (entry.readonly) return 'Rejected';
    entry.value = value;
    return entry.reboot ? 'RebootRequired' : 'Accepted';
  }

  /** Downloads the package as a pile does, reporting each step. */
  private async updateFirmware(location: string): Promise<void> {
    await this.client.call('FirmwareStatusNotification', { status: 'Downloading' });
    const response = await fetch(location);
    const bytes = Buffer.from(await response.arrayBuffer());
    this.firmware = { status: response.status, bytes };
    if (!response.ok) {
      await this.client.call('FirmwareStatusNotification', { status: 'DownloadFailed' });
      return;
    }
    for (const status of ['Downloaded', 'Installing', 'Installed']) await this.client.call('FirmwareStatusNotification', { status });
  }

  /** Uploads its diagnostics with an HTTP PUT, reporting each step. */
  private async uploadDiagnostics(location: string): Promise<void> {
    await this.client.call('DiagnosticsStatusNotification', { status: 'Uploading' });
    const response = await fetch(location, {
      method: 'PUT',
      body: this.diagnosticsFile,
      headers: { 'content-type': 'application/octet-stream' },
    });
    this.diagnosticsUpload = response.status;
    await this.client.call('DiagnosticsStatusNotification', { status: response.ok ? 'Uploaded' : 'UploadFailed' });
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
