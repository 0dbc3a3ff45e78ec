import type { AuthUser } from '../types';

/** The longest a cached session goes unchecked against the database (a backstop should a notice be lost). */
export const SESSION_CACHE_TTL_MS = 60_000;
/** How long a revocation still in its transaction keeps the user's sessions out of the cache. */
const REVOCATION_HOLD_MS = 10_000;
const MAX_ENTRIES = 100_000;

interface Entry {
  user: AuthUser;
  /** When the session itself expires (the server's clock). */
  expiresAt: number;
  /** When this entry must be checked against the database again (monotonic clock). */
  recheckAt: number;
}

/** Where a lookup began: a revocation after that point keeps its result out of the cache. */
export type LookupTicket = number;

/**
 * Live sessions by token hash, so that a request's session check costs no query. Every revocation
 * evicts the user's entries before its transaction commits; a lookup that began before that is not
 * cached. On PostgreSQL the notice every process receives after the commit evicts them once more, and
 * until it arrives no session of that user enters the cache. A revoked session is thus refused from
 * the moment its revocation has returned, in this process and, a notice later, in every other.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private readonly hashesOfUser = new Map<number, Set<string>>();
  /** Users whose revocation has not been confirmed by its notice yet, with when the hold ends. */
  private readonly held = new Map<number, number>();
  private revocations = 0;

  constructor(private readonly clock: () => number = () => performance.now()) {}

  /** The cached user of a live session; undefined when the database must be asked. */
  get(hash: string, now: Date): AuthUser | undefined {
    const entry = this.entries.get(hash);
    if (!entry) return undefined;
    if (entry.expiresAt <= now.getTime() || entry.recheckAt <= this.clock()) {
      this.drop(hash, entry.user.id);
      return undefined;
    }
    return entry.user;
  }

  ticket(): LookupTicket {
    return this.revocations;
  }

  /** Keeps a session the database confirmed, unless a revocation happened since the lookup began. */
  remember(hash: string, user: AuthUser, expiresAt: Date, ticket: LookupTicket): void {
    if (ticket !== this.revocations || this.isHeld(user.id)) return;
    if (this.entries.size >= MAX_ENTRIES) this.clear();
    this.entries.set(hash, { user, expiresAt: expiresAt.getTime(), recheckAt: this.clock() + SESSION_CACHE_TTL_MS });
    let hashes = this.hashesOfUser.get(user.id);
    if (!hashes) this.hashesOfUser.set(user.id, (hashes = new Set()));
    hashes.add(hash);
  }

  /**
   * A revocation of the user's sessions is being written: evict them. With `hold` (several processes, where
   * another connection may still read the rows until the commit) none of them is cached until `confirm`.
   */
  revoking(userId: number, hold: boolean): void {
    this.revocations += 1;
    if (hold) this.held.set(userId, this.clock() + REVOCATION_HOLD_MS);
    this.evictUser(userId);
  }

  /** The revocation is committed (its notice arrived): evict once more and cache the user's sessions again. */
  confirm(userId: number): void {
    this.revocations += 1;
    this.held.delete(userId);
    this.evictUser(userId);
  }

  clear(): void {
    this.revocations += 1;
    this.entries.clear();
    this.hashesOfUser.clear();
  }

  private isHeld(userId: number): boolean {
    const until = this.held.get(userId);
    if (until === undefined) return false;
    if (until > this.clock()) return true;
    this.held.delete(userId);
    return false;
  }

  private evictUser(userId: number): void {
    for (const hash of this.hashesOfUser.get(userId) ?? []) this.entries.delete(hash);
    this.hashesOfUser.delete(userId);
  }

  private drop(hash: string, userId: number): void {
    this.entries.delete(hash);
    this.hashesOfUser.get(userId)?.delete(hash);
  }
}
