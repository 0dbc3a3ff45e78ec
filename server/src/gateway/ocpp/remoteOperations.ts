/** The operator's remote operations as OCPP 1.6 calls, and the charge point's answers as results. */
import ocppRpc from 'ocpp-rpc';
import type { ConfigurationKey, OperationResult, PileOperation } from '../types';
import type { ChargePointConnection } from './centralSystem';
import type { AnswerOf, CallOf, CentralSystemAction } from './messages';

// CommonJS: its exports are taken from the module object (see centralSystem.ts).
const { RPCError, TimeoutError } = ocppRpc;

/** How often a pile retries a firmware download that failed. */
const FIRMWARE_RETRIES = 3;
/**
 * In seconds. GetDiagnostics sends it as well, so a change here alters the retry interval of both
 * calls.
 */
const FIRMWARE_RETRY_SECONDS = 60;

/**
 * Ties a mapper to the answer type of its action, so `exchange` cannot be given a call and a
 * mapper that do not match.
 */
type Result<A extends CentralSystemAction> = (answer: AnswerOf<A>) => OperationResult;

/**
 * The status is passed on as it came: a charge point that answers `Rejected` still gives
 * `answered`, not `error`.
 */
const withStatus = (answer: { status: string }): OperationResult => ({ kind: 'answered', status: answer.status });
const withoutStatus = (): OperationResult => ({ kind: 'answered', status: '' });

/**
 * Lists left out of the answer become empty ones, and a key reported without a value gets null, so
 * `{ key: 'A', readonly: true }` becomes `{ key: 'A', readonly: true, value: null }`.
 */
const withKeys: Result<'GetConfiguration'> = (answer) => ({
  kind: 'answered',
  status: '',
  keys: (answer.configurationKey ?? []).map((k): ConfigurationKey => ({ key: k.key, readonly: k.readonly, value: k.value ?? null })),
  unknownKeys: answer.unknownKey ?? [],
});

const withFileName: Result<'GetDiagnostics'> = (answer) => ({ kind: 'answered', status: '', fileName: answer.fileName ?? '' });

/** Sends one call; its answer, its CallError or the call's time-out is the result. */
async function exchange<A extends CentralSystemAction>(
  connection: ChargePointConnection,
  method: A,
  params: CallOf<A>,
  result: Result<A>,
): Promise<OperationResult> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // pass the catch below.
    return result(await connection.call(method, params));
  } catch (error) {
    if (error instanceof TimeoutError) return { kind: 'timeout' };
    // A CallError with code `NotSupported` and message `x` gives the detail `NotSupported: x`.
    if (error instanceof RPCError) return { kind: 'error', detail: `${error.rpcErrorCode}: ${error.message}` };
    // Whatever else was thrown ends here, an exception from `result` included, so the caller gets
    // a result and not a rejection.
    return { kind: 'unreachable' };
  }
}

/** Sends the operation to the charge point as its OCPP call. */
export function runOperation(connection: ChargePointConnection, operation: PileOperation): Promise<OperationResult> {
  switch (operation.kind) {
    case 'reset':
      return exchange(connection, 'Reset', { type: operation.type }, withStatus);
    case 'unlockConnector':
      return exchange(connection, 'UnlockConnector', { connectorId: operation.connectorId }, withStatus);
    case 'getConfiguration':
      // An empty key list is sent like a missing one, as `{}`, which in OCPP asks for the whole
      // configuration.
      return exchange(connection, 'GetConfiguration', operation.keys?.length ? { key: operation.keys } : {}, withKeys);
    case 'changeConfiguration':
      return exchange(connection, 'ChangeConfiguration', { key: operation.key, value: operation.value }, withStatus);
    case 'clearCache':
      return exchange(connection, 'ClearCache', {}, withStatus);
    case 'triggerMessage': {
      // Compared with undefined rather than by truthiness, so connector 0 is still sent; without a
      // connector the field is left out altogether.
      const connector = operation.connectorId !== undefined ? { connectorId: operation.connectorId } : {};
      return exchange(connection, 'TriggerMessage', { requestedMessage: operation.message, ...connector }, withStatus);
    }
    case 'updateFirmware': {
      const { location, retrieveDate } = operation;
      const retry = { retries: FIRMWARE_RETRIES, retryInterval: FIRMWARE_RETRY_SECONDS };
      return exchange(connection, 'UpdateFirmware', { location, retrieveDate, ...retry }, withoutStatus);
    }
    case 'getDiagnostics':
      return exchange(
        connection,
        'GetDiagnostics',
        { location: operation.location, retries: 1, retryInterval: FIRMWARE_RETRY_SECONDS },
        withFileName,
      );
  }
}
