import type { PushSession } from '../../push/access';
import type { PushAddress } from '../../push/hub';
import type { AuthUser, DbOrTrx, Db, Dialect } from '../types';
import type { NoticeChannel } from '../../db/notices';
import { lockKey } from '../../db/locks';
import { SessionCache } from './sessionCache';
import { newToken, tokenHash } from './tokens';
import { lockUser } from './repository';
import {
  deleteSession,
  deleteSessionsOfUser,
  deleteSessionsReturning,
  deviceSessionOfToken,
  insertSession,
  isLiveRecoverySession,
  isLiveSession,
  liveSessionsOf,
  movePushId,
  sessionUserOfToken,
  type AddressRow,
} from './sessionsRepository';

export const SESSION_LIFETIME_MS = 30 * 24 * 3_600_000;
export const RECOVERY_WINDOW_MS = 10 * 60_000;

export interface NewSession {
  token: string;
  /** Push addresses of the sessions this one replaced on other devices (they get the offline notice). */
  replaced: PushAddress[];
}

/**
 * Sessions: a random token, kept only as its hash, bound to a user and a device, valid 30 days.
 * A user has one live session: a new one replaces the others.
 */
export class Sessions {
  readonly cache = new SessionCache();
  /** Tells the other processes of a revocation; set once the listening connection is open. */
  private notices: NoticeChannel | null = null;

  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly now: () => Date,
    /** The account mark a user's push messages carry. */
    private readonly markOf: (userId: number) => string,
  ) {}

  private address(row: AddressRow): PushAddress {
    return { sessionId: Number(row.id), pushId: row.push_id, account: this.markOf(Number(row.user_id)) };
  }

  /** The channel revocations are announced on; until it is set (and while it is down) nothing is cached. */
  useNotices(channel: NoticeChannel | null): void {
    this.notices = channel;
    this.cache.clear();
  }

  /** A notice of a revocation by any process, sent when its transaction committed. */
  onRevocationNotice(payload: string): void {
    const userId = Number(payload);
    if (Number.isInteger(userId)) this.cache.confirm(userId);
    else this.cache.clear();
  }

  /** Call inside a transaction; the user's row is locked so two sign-ins cannot both survive. */
  async create(trx: DbOrTrx, userId: number, imei: string | null, options: { recovery?: boolean } = {}): Promise<NewSession> {
    await lockUser(trx, this.dialect, userId);
    const now = this.now();
    const previous = await liveSessionsOf(trx, userId, now);
    await this.revoking(trx, userId);
    await deleteSessionsOfUser(trx, userId);
    const token = newToken();
    await insertSession(trx, {
      userId,
      tokenHash: tokenHash(token),
      imei,
      createdAt: now,
      expiresAt: new Date(now.getTime() + SESSION_LIFETIME_MS),
      recoveryUntil: options.recovery ? new Date(now.getTime() + RECOVERY_WINDOW_MS) : null,
    });
    // A session without a device (SMS-code login) may well be on the same device: it notifies nobody,
    // and is told nothing either (its push address may be this very phone's).
    const replaced = imei ? previous.filter((row) => row.imei && row.imei !== imei).map((row) => this.address(row)) : [];
    return { token, replaced };
  }

  /** The user of a live session token, or null. */
  async authenticate(token: string): Promise<AuthUser | null> {
    const hash = tokenHash(token);
    const now = this.now();
    const cached = this.cache.get(hash, now);
    if (cached) return cached;
    const ticket = this.cache.ticket();
    const row = await sessionUserOfToken(this.db, hash, now);
    if (!row) return null;
    const user: AuthUser = { id: Number(row.id), phone: row.phone, name: row.name, sessionId: Number(row.sessionId) };
    if (this.notices?.live) this.cache.remember(hash, user, new Date(row.expiresAt), ticket);
    return user;
  }

  /** The live session of a token with the device it was opened on, for the push channel; null when none. */
  async deviceSession(token: string): Promise<PushSession | null> {
    const row = await deviceSessionOfToken(this.db, tokenHash(token), this.now());
    return row ? { sessionId: Number(row.id), userId: Number(row.user_id), device: row.imei } : null;
  }

  /** Whether a session is still live (not replaced, revoked or expired). */
  async isLive(sessionId: number): Promise<boolean> {
    return isLiveSession(this.db, sessionId, this.now());
  }

  /** Whether the token is a live session of the user that may still reset the password. */
  async isRecoveryToken(token: string, userId: number): Promise<boolean> {
    return isLiveRecoverySession(this.db, tokenHash(token), userId, this.now());
  }

  /** Where to push to the user: the addresses of the user's live sessions. */
  async addressesOf(userId: number): Promise<PushAddress[]> {
    const rows = await liveSessionsOf(this.db, userId, this.now());
    return rows.map((row) => this.address(row));
  }

  /** Ends every session of the user; answers their push addresses. */
  async revokeAll(trx: DbOrTrx, userId: number): Promise<PushAddress[]> {
    await this.revoking(trx, userId);
    const rows = await deleteSessionsReturning(trx, userId);
    return rows.map((row) => this.address(row));
  }

  /** Ends one session (its own sign-out); its push address goes with it. */
  async revoke(trx: DbOrTrx, sessionId: number, userId: number): Promise<void> {
    await this.revoking(trx, userId);
    await deleteSession(trx, sessionId);
  }

  /**
   * Gives the session the push address of its installation, taking it from any other session that held
   * it (an earlier account on the same phone), so pushes for that account no longer reach this phone.
   */
  async setPushId(sessionId: number, pushId: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await lockKey(trx, this.dialect, `push-id:${pushId}`);
      await movePushId(trx, sessionId, pushId);
    });
  }

  /**
   * Every path that deletes a user's sessions calls this first, inside its transaction: the cache drops
   * them here and every process drops them again once the transaction has committed.
   */
  private async revoking(trx: DbOrTrx, userId: number): Promise<void> {
    this.cache.revoking(userId, this.dialect === 'postgres');
    await this.notices?.publish(trx, String(userId));
  }
}
