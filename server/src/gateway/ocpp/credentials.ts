import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { DbOrTrx } from '../../kernel';

/** The row id of the pile numbered `pileid`, or null: the stations module answers it, the piles being its table. */
export type PileIdOf = (db: DbOrTrx, pileid: string) => Promise<number | null>;

/** OCPP's limits for a charge point's HTTP Basic password (security profile 1). */
export const CHARGE_POINT_PASSWORD_MIN = 16;
export const CHARGE_POINT_PASSWORD_MAX = 40;

export class ChargePointPasswordError extends Error {}

/**
 * Pile passwords are long random secrets, not words a person picks: a keyed hash (HMAC-SHA-256 under the
 * server's secret, bound to the pile) is as safe for them as a slow hash, and lets thousands of piles sign
 * in at once after a restart. Without a secret they are kept with salted scrypt, as earlier versions did;
 * such hashes are still accepted and replaced by the keyed hash at the pile's next good sign-in.
 */
const KEYED = 'hmac-sha256';
const SCRYPT = 'scrypt';
/** The scrypt parameters pile passwords were hashed with. */
const SCRYPT_KEY_LENGTH = 64;
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function keyedHash(secret: string, pileid: string, password: string): Buffer {
  return createHmac('sha256', secret)
    .update(`${pileid}\0${password.normalize('NFC')}`)
    .digest();
}

function scryptKey(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, SCRYPT_KEY_LENGTH, SCRYPT_OPTIONS, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** The stored form of a pile's password: keyed when the server has a secret, otherwise salted scrypt. */
export async function chargePointPasswordHash(pileid: string, password: string, secret: string | null): Promise<string> {
  if (secret) return `${KEYED}$${keyedHash(secret, pileid, password).toString('base64')}`;
  const salt = randomBytes(16);
  return `${SCRYPT}$${salt.toString('base64')}$${(await scryptKey(password, salt)).toString('base64')}`;
}

const sameBytes = (a: Buffer, b: Buffer) => a.length === b.length && timingSafeEqual(a, b);

/** Whether `password` matches a stored hash; a keyed hash needs the secret it was made with. */
async function matches(stored: string, pileid: string, password: string, secret: string | null): Promise<boolean> {
  const [scheme, first, second] = stored.split('$');
  if (scheme === KEYED && first && secret) return sameBytes(Buffer.from(first, 'base64'), keyedHash(secret, pileid, password));
  if (scheme === SCRYPT && first && second)
    return sameBytes(Buffer.from(second, 'base64'), await scryptKey(password, Buffer.from(first, 'base64')));
  return false;
}

/** Sets (or replaces) the password pile `pileid` signs in with as a charge point. */
export async function setChargePointPassword(
  db: DbOrTrx,
  pileIdOf: PileIdOf,
  pileid: string,
  password: string,
  now: Date,
  secret: string | null = null,
): Promise<void> {
  const length = [...password].length;
  if (length < CHARGE_POINT_PASSWORD_MIN || length > CHARGE_POINT_PASSWORD_MAX) {
    throw new ChargePointPasswordError(`密码须为 ${CHARGE_POINT_PASSWORD_MIN} 到 ${CHARGE_POINT_PASSWORD_MAX} 个字符`);
  }
  const pileId = await pileIdOf(db, pileid);
  if (pileId === null) throw new ChargePointPasswordError(`没有桩号为 ${pileid} 的电桩`);
  const hash = await chargePointPasswordHash(pileid, password, secret);
  const at = now.toISOString();
  await db
    .insertInto('ocpp_charge_points')
    .values({ pile_id: pileId, password_hash: hash, password_set_at: at })
    .onConflict((oc) => oc.column('pile_id').doUpdateSet({ password_hash: hash, password_set_at: at }))
    .execute();
}

/**
 * Whether `password` is the one pile `pileid` was given. An unknown pile or one without a password is
 * hashed against all the same, so the time taken does not tell which piles exist. A good password under
 * an old scrypt hash is stored again with the keyed hash when the server has a secret.
 */
export async function isChargePointPassword(
  db: DbOrTrx,
  pileIdOf: PileIdOf,
  pileid: string,
  password: string,
  secret: string | null = null,
): Promise<boolean> {
  const pileId = await pileIdOf(db, pileid);
  const row =
    pileId === null
      ? undefined
      : await db.selectFrom('ocpp_charge_points').select(['id', 'password_hash']).where('pile_id', '=', pileId).executeTakeFirst();
  const standIn = secret ? `${KEYED}$` + 'A'.repeat(44) : `${SCRYPT}$AAAAAAAAAAAAAAAAAAAAAA==$AAAA`;
  const ok = await matches(row?.password_hash ?? standIn, pileid, password, secret);
  if (!row || !ok) return false;
  if (secret && !row.password_hash.startsWith(`${KEYED}$`)) {
    await db
      .updateTable('ocpp_charge_points')
      .set({ password_hash: await chargePointPasswordHash(pileid, password, secret) })
      .where('id', '=', row.id)
      .where('password_hash', '=', row.password_hash)
      .execute();
  }
  return true;
}

export interface BootInfo {
  chargePointVendor: string;
  chargePointModel: string;
  chargePointSerialNumber?: string;
  firmwareVersion?: string;
}

export async function recordBoot(db: DbOrTrx, pileIdOf: PileIdOf, pileid: string, boot: BootInfo, at: Date): Promise<void> {
  const pileId = await pileIdOf(db, pileid);
  if (pileId === null) return;
  await db
    .updateTable('ocpp_charge_points')
    .set({
      vendor: boot.chargePointVendor,
      model: boot.chargePointModel,
      serial_number: boot.chargePointSerialNumber ?? null,
      firmware_version: boot.firmwareVersion ?? null,
      booted_at: at.toISOString(),
    })
    .where('pile_id', '=', pileId)
    .execute();
}
