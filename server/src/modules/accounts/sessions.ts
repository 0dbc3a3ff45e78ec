import type { PushSession } from '../../push/access';
import type { AuthUser, DbOrTrx, Db, Dialect } from '../types';
import type { NoticeChannel } from '../../db/notices';
import { SessionCache } from './sessionCache';
import { newToken, tokenHash } from './tokens';
import { lockUser } from './userLock';

export const SESSION_LIFETIME_MS = 30 * 24 * 3_600_000;
export const RECOVERY_WINDOW_MS = 10 * 60_000;

export interface NewSession {
  token: string;
  /** Devices of the sessions this one replaced whose device differs from the new one. */
  replacedDevices: string[];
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
  ) {}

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
    const previous = await trx
      .selectFrom('sessions')
      .select('imei')
      .where('user_id', '=', userId)
      .where('expires_at', '>', now.toISOString())
      .execute();
    await this.revoking(trx, userId);
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    const token = newToken();
    await trx
      .insertInto('sessions')
      .values({
        user_id: userId,
        token_hash: tokenHash(token),
        imei,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + SESSION_LIFETIME_MS).toISOString(),
        recovery_until: options.recovery ? new Date(now.getTime() + RECOVERY_WINDOW_MS).toISOString() : null,
      })
      .execute();
    // A session without a device (SMS-code login) may well be on the same device: it notifies nobody.
    const replacedDevices = imei
      ? [...new Set(previous.map((row) => row.imei).filter((device): device is string => !!device && device !== imei))]
      : [];
    return { token, replacedDevices };
  }

  /** The user of a live session token, or null. */
  async authenticate(token: string): Promise<AuthUser | null> {
    const hash = tokenHash(token);
    const now = this.now();
    const cached = this.cache.get(hash, now);
    if (cached) return cached;
    const ticket = this.cache.ticket();
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([
        'sessions.id as sessionId',
        'sessions.expires_at as expiresAt',
        'users.id as id',
        'users.phone as phone',
        'users.name as name',
      ])
      .where('sessions.token_hash', '=', hash)
      .where('sessions.expires_at', '>', now.toISOString())
      .executeTakeFirst();
    if (!row) return null;
    const user: AuthUser = { id: Number(row.id), phone: row.phone, name: row.name, sessionId: Number(row.sessionId) };
    if (this.notices?.live) this.cache.remember(hash, user, new Date(row.expiresAt), ticket);
    return user;
  }

  /** The live session of a token with the device it was opened on, for the push channel; null when none. */
  async deviceSession(token: string): Promise<PushSession | null> {
    const row = await this.db
      .selectFrom('sessions')
      .select(['id', 'user_id', 'imei'])
      .where('token_hash', '=', tokenHash(token))
      .where('expires_at', '>', this.now().toISOString())
      .executeTakeFirst();
    return row ? { sessionId: Number(row.id), userId: Number(row.user_id), device: row.imei } : null;
  }

  /** Whether a session is still live (not replaced, revoked or expired). */
  async isLive(sessionId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('sessions')
      .select('id')
      .where('id', '=', sessionId)
      .where('expires_at', '>', this.now().toISOString())
      .executeTakeFirst();
    return !!row;
  }

  /** Whether the token is a live session of the user that may still reset the password. */
  async isRecoveryToken(token: string, userId: number): Promise<boolean> {
    const now = this.now().toISOString();
    const row = await this.db
      .selectFrom('sessions')
      .select('id')
      .where('token_hash', '=', tokenHash(token))
      .where('user_id', '=', userId)
      .where('expires_at', '>', now)
      .where('recovery_until', '>', now)
      .executeTakeFirst();
    return !!row;
  }

  async deviceOfSession(sessionId: number): Promise<string | null> {
    const row = await this.db.selectFrom('sessions').select('imei').where('id', '=', sessionId).executeTakeFirst();
    return row?.imei ?? null;
  }

  /** The devices of the user's live sessions. */
  async devicesOf(userId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('sessions')
      .select('imei')
      .where('user_id', '=', userId)
      .where('expires_at', '>', this.now().toISOString())
      .execute();
    return [...new Set(rows.map((row) => row.imei).filter((device): device is string => !!device))];
  }

  /** Ends every session of the user; answers the devices they were bound to. */
  async revokeAll(trx: DbOrTrx, userId: number): Promise<string[]> {
    await this.revoking(trx, userId);
    const rows = await trx.deleteFrom('sessions').where('user_id', '=', userId).returning('imei').execute();
    return [...new Set(rows.map((row) => row.imei).filter((device): device is string => !!device))];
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

/** A user's sessions that have not expired at `now`: the devices signed in. */
export async function liveSessionsOf(db: DbOrTrx, userId: number, now: Date) {
  return db
    .selectFrom('sessions')
    .select(['id', 'imei', 'created_at', 'expires_at'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', now.toISOString())
    .execute();
}
