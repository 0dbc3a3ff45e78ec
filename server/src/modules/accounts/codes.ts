import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { lockKey } from '../../db/locks';
import type { Db, DbOrTrx, Dialect } from '../types';
import { codesIssuedSince, countTry, deleteCode, insertCode, latestCodeOf, latestCodeTime, spendCode } from './codesRepository';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 5;
const DAY_MS = 24 * 3_600_000;

export interface CodeLimits {
  /** Shortest time between two codes for one phone. */
  resendIntervalMs: number;
  perPhonePerDay: number;
  perAddressPerDay: number;
}

export type CodeCheck = { result: 'missing' } | { result: 'expired' } | { result: 'wrong' } | { result: 'valid'; id: number };

function digest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

function hashCode(code: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${salt}$${digest(salt, code)}`;
}

function matches(code: string, stored: string): boolean {
  const [salt, expected] = stored.split('$');
  if (!salt || !expected) return false;
  const actual = Buffer.from(digest(salt, code), 'hex');
  const wanted = Buffer.from(expected, 'hex');
  return actual.length === wanted.length && timingSafeEqual(actual, wanted);
}

const iso = (date: Date) => date.toISOString();

/**
 * SMS verification codes: 6 random digits, kept only as a salted hash, valid 5 minutes, spent after
 * the fifth wrong try or the first successful use. One code per phone per resend interval (60 s by default), and daily caps per
 * phone and per client address.
 */
export class VerificationCodes {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly now: () => Date,
    private readonly limits: CodeLimits,
  ) {}

  /** A new code for the phone, or null when the limits allow none now. */
  async issue(phone: string, clientIp: string): Promise<{ id: number; code: string } | null> {
    const now = this.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    return this.db.transaction().execute(async (trx) => {
      await lockKey(trx, this.dialect, `sms-phone:${phone}`);
      await lockKey(trx, this.dialect, `sms-ip:${clientIp}`);
      if (!(await this.mayIssue(trx, phone, clientIp, now))) return null;
      const id = await insertCode(trx, {
        phone,
        codeHash: hashCode(code),
        clientIp,
        createdAt: now,
        expiresAt: new Date(now.getTime() + CODE_LIFETIME_MS),
      });
      return { id, code };
    });
  }

  private async mayIssue(trx: DbOrTrx, phone: string, clientIp: string, now: Date): Promise<boolean> {
    const dayAgo = new Date(now.getTime() - DAY_MS);
    const latest = await latestCodeTime(trx, phone);
    if (latest && now.getTime() - Date.parse(latest) < this.limits.resendIntervalMs) return false;
    if ((await codesIssuedSince(trx, 'phone', phone, dayAgo)) >= this.limits.perPhonePerDay) return false;
    return (await codesIssuedSince(trx, 'client_ip', clientIp, dayAgo)) < this.limits.perAddressPerDay;
  }

  /** Forgets a code that could not be sent, so it neither blocks nor counts. */
  async discard(id: number): Promise<void> {
    await deleteCode(this.db, id);
  }

  /** Checks a code against the phone's latest one. Every check counts as a try of that code. */
  async check(phone: string, code: string): Promise<CodeCheck> {
    const now = this.now();
    const latest = await latestCodeOf(this.db, phone);
    if (!latest || latest.used_at !== null || latest.tries >= MAX_WRONG_TRIES) return { result: 'missing' };
    if (latest.expires_at <= iso(now)) return { result: 'expired' };
    if (!(await countTry(this.db, Number(latest.id), MAX_WRONG_TRIES))) return { result: 'missing' };
    return matches(code, latest.code_hash) ? { result: 'valid', id: Number(latest.id) } : { result: 'wrong' };
  }

  /** Spends a valid code; false when another request spent it first. */
  async consume(trx: DbOrTrx, id: number): Promise<boolean> {
    return spendCode(trx, id, this.now());
  }
}
