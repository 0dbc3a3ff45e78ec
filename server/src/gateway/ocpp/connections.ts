/** What the central system answers each kind of call from a connected charge point. */
import type { FastifyBaseLogger } from 'fastify';
import type { ChargePointConnection } from './centralSystem';
import type { ChargePointAction, ConfirmationOf, RequestOf } from './messages';

export type StatusReport = RequestOf<'StatusNotification'>;
export type StartReport = RequestOf<'StartTransaction'>;
export type StopReport = RequestOf<'StopTransaction'>;
export type MeterReport = RequestOf<'MeterValues'>;

type Answer<A extends ChargePointAction> = Promise<ConfirmationOf<A>>;

/** The gateway's side of a charge point's calls. */
export interface ChargePointHandlers {
  boot(params: RequestOf<'BootNotification'>): Answer<'BootNotification'>;
  status(params: StatusReport): ConfirmationOf<'StatusNotification'>;
  authorize(idTag: string): Answer<'Authorize'>;
  startTransaction(params: StartReport): Answer<'StartTransaction'>;
  stopTransaction(params: StopReport): Answer<'StopTransaction'>;
  meterValues(params: MeterReport): Answer<'MeterValues'>;
  /** A FirmwareStatusNotification or DiagnosticsStatusNotification. */
  fileStatus(kind: 'firmware' | 'diagnostics', status: string): Answer<'FirmwareStatusNotification' | 'DiagnosticsStatusNotification'>;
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
    const answer = await handlers.boot(params);
    if (answer.status === 'Accepted') admit();
    return answer;
  });
  // Any other call: a charge point that sends it counts itself accepted.
  const serve = <A extends ChargePointAction>(method: A, handle: (params: RequestOf<A>) => ConfirmationOf<A> | Answer<A>) =>
    connection.handle(method, ({ params }) => {
      admit();
      return handle(params);
    });
  serve('Heartbeat', () => ({ currentTime: now().toISOString() }));
  serve('StatusNotification', (params) => handlers.status(params));
  serve('Authorize', (params) => handlers.authorize(params.idTag));
  serve('StartTransaction', (params) => handlers.startTransaction(params));
  serve('StopTransaction', (params) => handlers.stopTransaction(params));
  serve('MeterValues', (params) => handlers.meterValues(params));
  serve('DataTransfer', () => ({ status: 'UnknownVendorId' }));
  serve('DiagnosticsStatusNotification', (params) => handlers.fileStatus('diagnostics', params.status));
  serve('FirmwareStatusNotification', (params) => handlers.fileStatus('firmware', params.status));
  // No catch-all handler: the library answers any other action NotImplemented before checking its payload.
  connection.on('strictValidationFailure', ({ error, method, outbound }) =>
    log.warn({ chargePoint: pileid, method, outbound, err: error }, 'OCPP message out of schema'),
  );
  connection.once('close', () => handlers.disconnected());
}
