import { hashPassword, verifyPassword } from '../../modules/accounts/passwords';
import type { DbOrTrx } from '../../modules/types';

/** OCPP's limits for a charge point's HTTP Basic password (security profile 1). */
export const CHARGE_POINT_PASSWORD_MIN = 16;
export const CHARGE_POINT_PASSWORD_MAX = 40;

export class ChargePointPasswordError extends Error {}

/** Sets (or replaces) the password pile `pileid` signs in with as a charge point. */
export async function setChargePointPassword(db: DbOrTrx, pileid: string, password: string, now: Date): Promise<void> {
  const length = [...password].length;
  if (length < CHARGE_POINT_PASSWORD_MIN || length > CHARGE_POINT_PASSWORD_MAX) {
    throw new ChargePointPasswordError(`密码须为 ${CHARGE_POINT_PASSWORD_MIN} 到 ${CHARGE_POINT_PASSWORD_MAX} 个字符`);
  }
  const pile = await db.selectFrom('piles').select('id').where('pileid', '=', pileid).executeTakeFirst();
  if (!pile) throw new ChargePointPasswordError(`没有桩号为 ${pileid} 的电桩`);
  const hash = await hashPassword(password);
  const at = now.toISOString();
  await db
    .insertInto('ocpp_charge_points')
    .values({ pile_id: pile.id, password_hash: hash, password_set_at: at })
    .onConflict((oc) => oc.column('pile_id').doUpdateSet({ password_hash: hash, password_set_at: at }))
    .execute();
}

/**
 * Whether `password` is the one pile `pileid` was given. An unknown pile or one without a password is
 * hashed against all the same, so the time taken does not tell which piles exist.
 */
export async function isChargePointPassword(db: DbOrTrx, pileid: string, password: string): Promise<boolean> {
  const row = await db
    .selectFrom('ocpp_charge_points')
    .innerJoin('piles', 'piles.id', 'ocpp_charge_points.pile_id')
    .select('ocpp_charge_points.password_hash')
    .where('piles.pileid', '=', pileid)
    .executeTakeFirst();
  const ok = await verifyPassword(password, row?.password_hash ?? 'scrypt$AAAAAAAAAAAAAAAAAAAAAA==$AAAA');
  return !!row && ok;
}

export interface BootInfo {
  chargePointVendor: string;
  chargePointModel: string;
  chargePointSerialNumber?: string;
  firmwareVersion?: string;
}

export async function recordBoot(db: DbOrTrx, pileid: string, boot: BootInfo, at: Date): Promise<void> {
  const pile = await db.selectFrom('piles').select('id').where('pileid', '=', pileid).executeTakeFirst();
  if (!pile) return;
  await db
    .updateTable('ocpp_charge_points')
    .set({
      vendor: boot.chargePointVendor,
      model: boot.chargePointModel,
      serial_number: boot.chargePointSerialNumber ?? null,
      firmware_version: boot.firmwareVersion ?? null,
      booted_at: at.toISOString(),
    })
    .where('pile_id', '=', pile.id)
    .execute();
}
