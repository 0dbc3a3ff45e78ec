import type { AnyCallHandler, ChargePointConnection } from './connection';
import { chargePointConnected, chargePointDisconnected, countOcppMessage } from '../../observability/metrics';

/** Counts one call of `action` (null: one no handler names) by how its handler ended. */
function counted(action: string | null, handler: AnyCallHandler): AnyCallHandler {
  return async (call) => {
    try {
      const answer = await handler(call);
      countOcppMessage(action ?? 'other', 'ok');
      return answer;
    } catch (error) {
      countOcppMessage(action ?? 'other', action ? 'error' : 'not_implemented');
      throw error;
    }
  };
}

/**
 * The connection with its calls counted by action and outcome, and counted as connected until it closes.
 * Calls no handler names are counted under "other", so a charge point cannot invent label values.
 */
export function countedConnection(connection: ChargePointConnection): ChargePointConnection {
  chargePointConnected();
  connection.once('close', chargePointDisconnected);
  // The library's own handle, which takes any handler: the typed signatures are this interface's alone.
  const handle = connection.handle.bind(connection) as (first: string | AnyCallHandler, second?: AnyCallHandler) => void;
  connection.handle = (first: string | AnyCallHandler, second?: AnyCallHandler) =>
    typeof first === 'string' ? handle(first, counted(first, second!)) : handle(counted(null, first));
  return connection;
}
