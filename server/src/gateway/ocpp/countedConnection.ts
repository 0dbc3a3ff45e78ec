import type { CallHandler, ChargePointConnection } from './connection';
import { chargePointConnected, chargePointDisconnected, countOcppMessage } from '../../observability/metrics';

/**
 * The connection with its calls counted by action and outcome, and counted as connected until it closes.
 * Calls no handler names are counted under "other", so a charge point cannot invent label values.
 */
export function countedConnection(connection: ChargePointConnection): ChargePointConnection {
  chargePointConnected();
  connection.once('close', chargePointDisconnected);
  const handle = connection.handle.bind(connection) as (...args: unknown[]) => void;
  const counted =
    (action: string | null, handler: CallHandler): CallHandler =>
    async (call) => {
      try {
        const answer = await handler(call);
        countOcppMessage(action ?? 'other', 'ok');
        return answer;
      } catch (error) {
        countOcppMessage(action ?? 'other', action ? 'error' : 'not_implemented');
        throw error;
      }
    };
  connection.handle = (first: string | CallHandler, second?: CallHandler) =>
    typeof first === 'string' ? handle(first, counted(first, second!)) : handle(counted(null, first));
  return connection;
}
