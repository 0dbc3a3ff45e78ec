/**
 * Commands between the server processes of one PostgreSQL database: the caller writes a command row for
 * the process it names and wakes it with NOTIFY; that process takes the row, runs the command and writes
 * the answer into the row, waking the caller the same way. A process that missed a notification (its
 * listening connection was being re-established) finds the rows when it is back, and at every poll.
 */
import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../kernel';
import type { NoticeListener } from '../../kernel';
import { observeCommand } from '../../observability/metrics';

const CHANNEL = 'kelvanto_gateway';
const POLL_MS = 2_000;
/** Answered or abandoned command rows are kept this long, then deleted. */
const KEEP_MS = 10 * 60_000;

/**
 * How a process came to hold a pile: `held`, it has the pile's connection or charge; `lapsed`, it took over a
 * lease nobody renewed (its holder may only have been slow).
 */
export type TakenHow = 'held' | 'lapsed';

/**
 * What a notification says: a command or an answer for process `to`, a pile taken by `from`, or every pile of
 * `from` handed over as it stops (both for all).
 */
export type Notice =
  | { kind: 'command'; to: string; id: number }
  | { kind: 'answer'; to: string; id: number }
  | { kind: 'taken'; from: string; pileid: string; how: TakenHow }
  | { kind: 'released'; from: string };

export type CommandRunner = (body: unknown) => Promise<unknown>;

interface Waiter {
  /** The holder's answer arrived. */
  resolve: (answer: unknown) => void;
  /** No answer will come (this process is closing): the caller gets its fallback. */
  abandon: () => void;
  timer: NodeJS.Timeout;
}

export interface CommandBusOptions {
  db: Db;
  listener: NoticeListener;
  node: string;
  log: FastifyBaseLogger;
  run: CommandRunner;
  onTaken: (pileid: string, by: string, how: TakenHow) => void;
  /** Process `by` stopped and handed its piles over. */
  onReleased?: (by: string) => void;
}

export class CommandBus {
  private unsubscribe: (() => void) | null = null;
  private poll: NodeJS.Timeout | null = null;
  private closing = false;
  private readonly waiters = new Map<number, Waiter>();
  private readonly running = new Set<number>();

  private constructor(private readonly options: CommandBusOptions) {}

  static async open(options: CommandBusOptions): Promise<CommandBus> {
    const bus = new CommandBus(options);
    bus.unsubscribe = await options.listener.subscribe(CHANNEL, {
      onNotice: (payload) => bus.onPayload(payload),
      // Commands and answers announced while the connection was down are read now.
      onBack: () => void bus.catchUp(),
    });
    bus.poll = setInterval(() => void bus.catchUp(), POLL_MS);
    bus.poll.unref();
    return bus;
  }

  /** Runs `body` at process `target`; `fallback` when no answer comes within `timeoutMs`. */
  async call<T>(target: string, body: unknown, timeoutMs: number, fallback: T): Promise<T> {
    const { db, node } = this.options;
    const row = await db
      .insertInto('gateway_commands')
      .values({ origin: node, target, body: JSON.stringify(body), created_ms: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    const op = typeof body === 'object' && body && 'op' in body ? String(body.op) : 'other';
    const began = performance.now();
    const answer = new Promise<T>((resolve) => {
      const timer = setTimeout(() => {
        this.waiters.delete(id);
        observeCommand(op, 'timeout', (performance.now() - began) / 1000);
        resolve(fallback);
      }, timeoutMs);
      const answered = (value: unknown) => {
        observeCommand(op, 'answered', (performance.now() - began) / 1000);
        resolve(value as T);
      };
      this.waiters.set(id, { resolve: answered, abandon: () => resolve(fallback), timer });
    });
    // The command row is written: a target that misses this notice finds it at its next poll.
    await this.notify({ kind: 'command', to: target, id }).catch((error: unknown) =>
      this.options.log.warn({ err: error, command: id }, 'gateway: announcing a command failed'),
    );
    return answer;
  }

  /**
   * Renews every lease of this process on the listening connection, which no other query waits for: a
   * process whose pool is busy with requests still renews in time. False when the connection is down.
   */
  async renewLeases(expiresMs: number): Promise<boolean> {
    return this.options.listener.query('update gateway_leases set expires_ms = $1 where node = $2', [expiresMs, this.options.node]);
  }

  /** Tells every process that this one holds `pileid` now. */
  async announceTaken(pileid: string, how: TakenHow): Promise<void> {
    await this.notify({ kind: 'taken', from: this.options.node, pileid, how });
  }

  /** Tells every process that this one has handed its piles over. */
  async announceReleased(): Promise<void> {
    await this.notify({ kind: 'released', from: this.options.node });
  }

  private async notify(notice: Notice): Promise<void> {
    await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(notice)})`.execute(this.options.db);
  }

  private onPayload(payload: string): void {
    let notice: Notice;
    try {
      notice = JSON.parse(payload) as Notice;
    } catch {
      this.options.log.warn('gateway: unreadable notification ignored');
      return;
    }
    this.onNotice(notice);
  }

  private onNotice(notice: Notice): void {
    if (notice.kind === 'taken') {
      if (notice.from !== this.options.node) this.options.onTaken(notice.pileid, notice.from, notice.how);
    } else if (notice.kind === 'released') {
      if (notice.from !== this.options.node && !this.closing) this.options.onReleased?.(notice.from);
    } else if (notice.to === this.options.node) {
      if (notice.kind === 'command') void this.runCommand(notice.id);
      else void this.readAnswer(notice.id);
    }
  }

  private async runCommand(id: number): Promise<void> {
    if (this.running.has(id)) return;
    this.running.add(id);
    try {
      const { db, node } = this.options;
      const taken = await db
        .updateTable('gateway_commands')
        .set({ taken_ms: Date.now() })
        .where('id', '=', id)
        .where('target', '=', node)
        .where('taken_ms', 'is', null)
        .returning(['origin', 'body'])
        .executeTakeFirst();
      if (!taken) return;
      let answer: unknown;
      try {
        answer = await this.options.run(JSON.parse(taken.body));
      } catch (error) {
        this.options.log.error({ err: error, command: id }, 'gateway command failed');
        answer = null;
      }
      await db
        .updateTable('gateway_commands')
        .set({ answer: JSON.stringify(answer ?? null) })
        .where('id', '=', id)
        .execute();
      await this.notify({ kind: 'answer', to: taken.origin, id });
    } catch (error) {
      this.options.log.error({ err: error, command: id }, 'gateway command could not be run');
    } finally {
      this.running.delete(id);
    }
  }

  private async readAnswer(id: number): Promise<void> {
    const waiter = this.waiters.get(id);
    if (!waiter) return;
    let row: { answer: string | null } | undefined;
    try {
      row = await this.options.db.selectFrom('gateway_commands').select('answer').where('id', '=', id).executeTakeFirst();
    } catch (error) {
      // The database is away: the next poll reads the answer, or the caller's timeout answers.
      this.options.log.warn({ err: error, command: id }, 'gateway: reading an answer failed');
      return;
    }
    if (!row || row.answer === null || !this.waiters.has(id)) return;
    this.waiters.delete(id);
    clearTimeout(waiter.timer);
    waiter.resolve(JSON.parse(row.answer));
  }

  /** Commands and answers whose notification was missed; old rows are cleared. */
  private async catchUp(): Promise<void> {
    if (this.closing) return;
    const { db, node } = this.options;
    try {
      const commands = await db
        .selectFrom('gateway_commands')
        .select('id')
        .where('target', '=', node)
        .where('taken_ms', 'is', null)
        .execute();
      for (const { id } of commands) void this.runCommand(Number(id));
      if (this.waiters.size > 0) {
        const answered = await db
          .selectFrom('gateway_commands')
          .select('id')
          .where('origin', '=', node)
          .where('answer', 'is not', null)
          .where('id', 'in', [...this.waiters.keys()])
          .execute();
        for (const { id } of answered) void this.readAnswer(Number(id));
      }
      await db
        .deleteFrom('gateway_commands')
        .where('created_ms', '<', Date.now() - KEEP_MS)
        .execute();
    } catch (error) {
      this.options.log.warn({ err: error }, 'gateway commands: catching up failed');
    }
  }

  async close(): Promise<void> {
    this.closing = true;
    this.unsubscribe?.();
    if (this.poll) clearInterval(this.poll);
    for (const waiter of this.waiters.values()) {
      clearTimeout(waiter.timer);
      waiter.abandon();
    }
    this.waiters.clear();
  }
}
