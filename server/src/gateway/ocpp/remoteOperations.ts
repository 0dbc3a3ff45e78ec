/** The operator's remote operations as OCPP 1.6 calls, and the charge point's answers as results. */
import ocppRpc from 'ocpp-rpc';
import type { ConfigurationKey, OperationResult, PileOperation } from '../types';
import type { ChargePointConnection } from './centralSystem';

// CommonJS: its exports are taken from the module object (see centralSystem.ts).
const { RPCError, TimeoutError } = ocppRpc;

/** How often a pile retries a firmware download that failed. */
const FIRMWARE_RETRIES = 3;
const FIRMWARE_RETRY_SECONDS = 60;

function callOf(operation: PileOperation): { method: string; params: Record<string, unknown> } {
  switch (operation.kind) {
    case 'reset':
      return { method: 'Reset', params: { type: operation.type } };
    case 'unlockConnector':
      return { method: 'UnlockConnector', params: { connectorId: operation.connectorId } };
    case 'getConfiguration':
      return { method: 'GetConfiguration', params: operation.keys?.length ? { key: operation.keys } : {} };
    case 'changeConfiguration':
      return { method: 'ChangeConfiguration', params: { key: operation.key, value: operation.value } };
    case 'clearCache':
      return { method: 'ClearCache', params: {} };
    case 'triggerMessage':
      return {
        method: 'TriggerMessage',
        params: {
          requestedMessage: operation.message,
          ...(operation.connectorId !== undefined ? { connectorId: operation.connectorId } : {}),
        },
      };
    case 'updateFirmware':
      return {
        method: 'UpdateFirmware',
        params: {
          location: operation.location,
          retrieveDate: operation.retrieveDate,
          retries: FIRMWARE_RETRIES,
          retryInterval: FIRMWARE_RETRY_SECONDS,
        },
      };
    case 'getDiagnostics':
      return { method: 'GetDiagnostics', params: { location: operation.location, retries: 1, retryInterval: FIRMWARE_RETRY_SECONDS } };
  }
}

interface RawConfigurationKey {
  key: string;
  readonly: boolean;
  value?: string;
}

function resultOf(operation: PileOperation, answer: any): OperationResult {
  if (operation.kind === 'getConfiguration') {
    const keys: ConfigurationKey[] = ((answer?.configurationKey ?? []) as RawConfigurationKey[]).map((k) => ({
      key: k.key,
      readonly: k.readonly,
      value: k.value ?? null,
    }));
    return { kind: 'answered', status: '', keys, unknownKeys: (answer?.unknownKey ?? []) as string[] };
  }
  if (operation.kind === 'getDiagnostics')
    return { kind: 'answered', status: '', fileName: (answer?.fileName as string | undefined) ?? '' };
  return { kind: 'answered', status: typeof answer?.status === 'string' ? answer.status : '' };
}

/** Sends the operation to the charge point; its answer, its CallError or the call's time-out is the result. */
export async function runOperation(connection: ChargePointConnection, operation: PileOperation): Promise<OperationResult> {
  const { method, params } = callOf(operation);
  try {
    return resultOf(operation, await connection.call(method, params));
  } catch (error) {
    if (error instanceof TimeoutError) return { kind: 'timeout' };
    if (error instanceof RPCError) return { kind: 'error', detail: `${error.rpcErrorCode}: ${error.message}` };
    return { kind: 'unreachable' };
  }
}
