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
  isKnownTag(idTag: string): boolean;
  startTransaction(params: StartReport): Promise<unknown>;
  stopTransaction(params: StopReport): Promise<unknown>;
  meterValues(params: MeterReport): Promise<unknown>;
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
  connection.handle('BootNotification', ({ params }) => handlers.boot(params));
  connection.handle('Heartbeat', () => ({ currentTime: now().toISOString() }));
  connection.handle('StatusNotification', ({ params }) => handlers.status(params));
  connection.handle('Authorize', ({ params }) => ({
    idTagInfo: { status: handlers.isKnownTag(params.idTag) ? 'Accepted' : 'Invalid' },
  }));
  connection.handle('StartTransaction', ({ params }) => handlers.startTransaction(params));
  connection.handle('StopTransaction', ({ params }) => handlers.stopTransaction(params));
  connection.handle('MeterValues', ({ params }) => handlers.meterValues(params));
  connection.handle('DataTransfer', () => ({ status: 'UnknownVendorId' }));
  connection.handle('DiagnosticsStatusNotification', () => ({}));
  connection.handle('FirmwareStatusNotification', () => ({}));
  // No catch-all handler: the library answers any other action NotImplemented before checking its payload.
  connection.on('strictValidationFailure', ({ error, method, outbound }) =>
    log.warn({ chargePoint: pileid, method, outbound, err: error }, 'OCPP message out of schema'),
  );
  connection.once('close', () => handlers.disconnected());
}
