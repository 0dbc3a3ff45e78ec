/** What the central system answers each kind of call from a connected charge point. */
import type { FastifyBaseLogger } from 'fastify';
import type { ChargePointConnection } from './centralSystem';
import type { BootInfo } from './credentials';
import type { MeterValue } from './meterValues';

export interface StatusReport {
  connectorId: number;
  status: string;
  errorCode: string;
}

export interface StartReport {
  connectorId: number;
  idTag: string;
  meterStart: number;
  timestamp: string;
}

export interface StopReport {
  transactionId: number;
  meterStop: number;
  timestamp: string;
  reason?: string;
  transactionData?: MeterValue[];
}

export interface MeterReport {
  connectorId: number;
  transactionId?: number;
  meterValue: MeterValue[];
}

/** The gateway's side of a charge point's calls. */
export interface ChargePointHandlers {
  boot(params: BootInfo): Promise<unknown>;
  status(params: StatusReport): unknown;
  authorize(idTag: string): Promise<unknown>;
  startTransaction(params: StartReport): Promise<unknown>;
  stopTransaction(params: StopReport): Promise<unknown>;
  meterValues(params: MeterReport): Promise<unknown>;
  /** A FirmwareStatusNotification or DiagnosticsStatusNotification. */
  fileStatus(kind: 'firmware' | 'diagnostics', status: string): Promise<unknown>;
  /**
   * The charge point takes calls from now on: its BootNotification was answered Accepted, or its first call was
   * another one (it was accepted on an earlier connection). Called once, after the answer has gone out.
   */
  admitted(): void;
  disconnected(): void;
}

/** Answers the calls of `connection`; any action not listed here is answered NotImplemented by the library. */
export function serveChargePoint(
  connection: ChargePointConnection,
  handlers: ChargePointHandlers,
  log: FastifyBaseLogger,
  now: () => Date,
): void {
  const pileid = connection.identity;
  let admitted = false;
  const admit = () => {
    if (admitted) return;
    admitted = true;
    // After the answer to the call at hand is sent.
    setImmediate(() => handlers.admitted());
  };
  connection.handle('BootNotification', async ({ params }) => {
    const answer = (await handlers.boot(params)) as { status?: string };
    if (answer.status === 'Accepted') admit();
    return answer;
  });
  // Any other call: a charge point that sends it counts itself accepted.
  const calls: Record<string, (params: any) => unknown> = {
    Heartbeat: () => ({ currentTime: now().toISOString() }),
    StatusNotification: (params: StatusReport) => handlers.status(params),
    Authorize: (params: { idTag: string }) => handlers.authorize(params.idTag),
    StartTransaction: (params: StartReport) => handlers.startTransaction(params),
    StopTransaction: (params: StopReport) => handlers.stopTransaction(params),
    MeterValues: (params: MeterReport) => handlers.meterValues(params),
    DataTransfer: () => ({ status: 'UnknownVendorId' }),
    DiagnosticsStatusNotification: (params: { status: string }) => handlers.fileStatus('diagnostics', params.status),
    FirmwareStatusNotification: (params: { status: string }) => handlers.fileStatus('firmware', params.status),
  };
  for (const [method, handle] of Object.entries(calls)) {
    connection.handle(method, ({ params }) => {
      admit();
      return handle(params);
    });
  }
  // No catch-all handler: the library answers any other action NotImplemented before checking its payload.
  connection.on('strictValidationFailure', ({ error, method, outbound }) =>
    log.warn({ chargePoint: pileid, method, outbound, err: error }, 'OCPP message out of schema'),
  );
  connection.once('close', () => handlers.disconnected());
}
