/**
 * The OCPP 1.6-J endpoint: WebSocket upgrades of `/ocpp/<chargePointId>` on the server's own HTTP server,
 * subprotocol "ocpp1.6", each charge point signed in with HTTP Basic (its identity and its password).
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import ocppRpc from 'ocpp-rpc';
import type { ChargePointConnection } from './connection';
import { countedConnection } from './countedConnection';
import { speakOcpp16Errors, type ErrorFrameSource } from './protocolErrors';

// ocpp-rpc is CommonJS whose exports Node cannot all name for an ES import: take them from the module object.
const { RPCServer } = ocppRpc;

export type { AnyCallHandler, CallHandler, ChargePointConnection } from './connection';

export const OCPP_PATH = '/ocpp';
export const OCPP_PROTOCOL = 'ocpp1.6';

export interface CentralSystemOptions {
  log: FastifyBaseLogger;
  callTimeoutMs: number;
  /** Whether charge point `identity` may sign in with `password`. */
  authenticate(identity: string, password: string): Promise<boolean>;
  /**
   * Called once a charge point has passed sign-in, with the connection to register handlers on.
   */
  onConnection(connection: ChargePointConnection): void;
}

export class CentralSystem {
  private readonly rpc: InstanceType<typeof RPCServer>;
  /**
   * The server whose upgrades are handled; null before attach and after close.
   */
  private attached: Server | null = null;

  constructor(private readonly options: CentralSystemOptions) {
    this.rpc = new RPCServer({
      protocols: [OCPP_PROTOCOL],
      strictMode: true,
      callTimeoutMs: options.callTimeoutMs,
    });
    // The admit call resolves to null to let the charge point in or to the refusal to send. If it
    // rejects, say because the password lookup failed, the handshake is still answered, with 500,
    // instead of being left open.
    this.rpc.auth((accept, reject, handshake) => {
      void this.admit(handshake.identity, handshake.endpoint, handshake.protocols, handshake.password, handshake.remoteAddress).then(
        (refusal) => (refusal ? reject(refusal.code, refusal.message) : accept({}, OCPP_PROTOCOL)),
        (error: unknown) => {
          options.log.error({ err: error }, 'charge point sign-in failed');
          reject(500, 'Internal Server Error');
        },
      );
    });
    // Order matters: speakOcpp16Errors gets the raw client before any handler can use it, and
    // onConnection receives what countedConnection returns, not the client itself.
    this.rpc.on('client', (client: unknown) => {
      speakOcpp16Errors(client as ErrorFrameSource);
      options.onConnection(countedConnection(client as ChargePointConnection));
    });
    // An 'error' event without a listener would be thrown by Node's emitter; here it ends as a log
    // line.
    this.rpc.on('error', (error: unknown) => options.log.warn({ err: error }, 'OCPP endpoint error'));
  }

  private async admit(
    identity: string,
    endpoint: string,
    protocols: Set<string>,
    password: Buffer | undefined,
    address: string | undefined,
  ): Promise<{ code: number; message: string } | null> {
    // The library takes the last path segment as the identity: /ocpp/CP1 gives endpoint /ocpp and
    // identity CP1, while /ocpp/a/CP1 gives endpoint /ocpp/a and is refused with 404.
    if (endpoint !== OCPP_PATH || identity === '') return { code: 404, message: 'Not Found' };
    if (!protocols.has(OCPP_PROTOCOL)) return { code: 400, message: `subprotocol ${OCPP_PROTOCOL} required` };
    // A missing password is refused without asking authenticate, and with the same 401 as a wrong
    // one.
    if (!password || !(await this.options.authenticate(identity, password.toString('utf8')))) {
      this.options.log.warn({ chargePoint: identity, address }, 'charge point refused: unknown identity or wrong password');
      return { code: 401, message: 'Unauthorized' };
    }
    return null;
  }

  /** Takes the WebSocket upgrades under `/ocpp/` of `server`. */
  attach(server: Server): void {
    this.attached = server;
    server.on('upgrade', this.onUpgrade);
  }

  /**
   * An arrow function held in a field, so that `this` stays bound and close can remove the very
   * function attach registered.
   */
  private readonly onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '/').split('?')[0];
    // The query string is cut off first; the trailing slash keeps paths such as /ocppx out.
    if (path.startsWith(`${OCPP_PATH}/`)) {
      void this.rpc.handleUpgrade(request, socket as never, head);
    } else if (this.attached && this.attached.listenerCount('upgrade') === 1) {
      // Once an upgrade listener exists, Node leaves the socket to it, so a foreign path must be
      // answered here. With a second listener registered, the socket is left for that one to
      // handle.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    }
  };

  async close(): Promise<void> {
    // Detached first, so no new upgrade reaches the RPC server while it closes.
    this.attached?.off('upgrade', this.onUpgrade);
    this.attached = null;
    await this.rpc.close({ force: true });
  }
}
