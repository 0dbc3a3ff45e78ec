/** The charge points connected to this process, one connection each, and which of them take calls yet. */
import type { ChargePointConnection } from './centralSystem';

/** A charge point that has sent nothing this long after connecting is not booting (it was accepted before). */
const BOOT_WAIT_MS = 10_000;
/** WebSocket close code "service restart": the peer may reconnect at once. */
const SERVICE_RESTART = 1012;
/** How long charge points are given to answer the close at shutdown. */
const CLOSE_HANDSHAKE_MS = 2_000;

/** A new connection's admission: `admit` once it takes calls; `admitted` settles then. */
export interface Admission {
  admit: () => void;
  admitted: Promise<void>;
}

export class ConnectionRegistry {
  private readonly byPile = new Map<string, ChargePointConnection>();
  /** Connections whose charge point takes calls (see admission). */
  private readonly admitted = new WeakSet<ChargePointConnection>();

  get(pileid: string): ChargePointConnection | undefined {
    return this.byPile.get(pileid);
  }

  has(pileid: string): boolean {
    return this.byPile.has(pileid);
  }

  piles(): string[] {
    return [...this.byPile.keys()];
  }

  isCurrent(pileid: string, connection: ChargePointConnection): boolean {
    return this.byPile.get(pileid) === connection;
  }

  /** The pile's connection if its charge point takes calls now. */
  takingCalls(pileid: string): ChargePointConnection | undefined {
    const connection = this.byPile.get(pileid);
    return connection && this.admitted.has(connection) ? connection : undefined;
  }

  /** The connections whose charge points take calls, by pile. */
  allTakingCalls(): [string, ChargePointConnection][] {
    return [...this.byPile].filter(([, connection]) => this.admitted.has(connection));
  }

  /** A charge point that connects again replaces its old connection (most likely a dead TCP link). */
  connect(connection: ChargePointConnection): void {
    const previous = this.byPile.get(connection.identity);
    this.byPile.set(connection.identity, connection);
    if (previous) void previous.close({ code: 1000, reason: 'replaced by a new connection' });
  }

  /**
   * Nothing is asked of a charge point before it is admitted: a strict one refuses calls before its
   * BootNotification is accepted, and a call left unanswered holds its one-call queue for the call timeout.
   * One that sends nothing at all after connecting is not booting: it was accepted before.
   */
  admission(connection: ChargePointConnection): Admission {
    let admit!: () => void;
    const admitted = new Promise<void>((resolve) => (admit = resolve)).then(() => void this.admitted.add(connection));
    const quiet = setTimeout(() => admit(), BOOT_WAIT_MS);
    quiet.unref();
    void admitted.then(() => clearTimeout(quiet));
    return { admit, admitted };
  }

  /** Forgets the connection if it is still the pile's; whether it was. */
  disconnected(pileid: string, connection: ChargePointConnection): boolean {
    if (!this.isCurrent(pileid, connection)) return false;
    this.byPile.delete(pileid);
    return true;
  }

  /** Forgets the pile's connection and cuts it off. */
  async drop(pileid: string): Promise<void> {
    const connection = this.byPile.get(pileid);
    this.byPile.delete(pileid);
    if (connection) await connection.close({ force: true }).catch(() => undefined);
  }

  /**
   * Tells every charge point the service restarts (close code 1012): it reconnects at once, through the load
   * balancer, to another process. One that does not finish the closing handshake soon is cut off.
   */
  async closeAll(): Promise<void> {
    const closing = [...this.byPile.values()].map((c) =>
      c.close({ code: SERVICE_RESTART, reason: 'service restart' }).catch(() => undefined),
    );
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise((resolve) => (timer = setTimeout(resolve, CLOSE_HANDSHAKE_MS)));
    await Promise.race([Promise.all(closing), bound]);
    clearTimeout(timer);
  }
}
