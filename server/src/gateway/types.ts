/**
 * The pile gateway: how the server reaches the piles. The built-in simulation implements it;
 * an OCPP central system can stand behind the same interface.
 */
export interface PileGateway {
  [member: string]: unknown;
}
