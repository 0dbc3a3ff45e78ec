import { CHARGE_END_TITLE, kwhText, type ChargeEndFacts } from '@kelvanto/protocol';
import type { StopReason } from '../../gateway/types';
import { fenToYuan } from '../ledger';
import type { DbOrTrx } from '../types';
import { insertNotice } from './repository';

/** Why a charge ended, as its notice says; the driver's own stop has no notice. */
export const END_REASON_TEXT: Record<Exclude<StopReason, 'user'>, string> = {
  full: '电池已充满',
  time: '已达到设定的充电时长',
  money: '已达到设定的充电金额',
  balance: '账户余额已用完',
  fault: '充电桩故障',
  unplugged: '充电枪已拔出',
  lost: '充电桩通讯中断',
  operator: '运营人员已结束充电',
};

export interface EndedCharge {
  sessionId: number;
  userId: number;
  pileid: string;
  port: string;
  reason: StopReason;
  energyWh: number;
  fen: number;
  endedAt: string;
}

export function chargeEndFacts(charge: EndedCharge, reason: string): ChargeEndFacts {
  return {
    kind: 'chargeEnd',
    pileid: charge.pileid,
    port: charge.port,
    reason,
    charge_kWh: kwhText(charge.energyWh),
    cost: fenToYuan(charge.fen),
    endedAt: charge.endedAt,
  };
}

/** "电池已充满，本次充电 12.34kWh，费用 5.67元" */
export function chargeEndBody(facts: ChargeEndFacts): string {
  return `${facts.reason}，本次充电 ${facts.charge_kWh}kWh，费用 ${facts.cost}元`;
}

/**
 * Writes the notice of a charge that ended without the driver's stop, in the transaction that ends it;
 * the id of the notice to push, or null when there is none (the driver's stop, or written before).
 */
export async function recordChargeEnd(trx: DbOrTrx, charge: EndedCharge, at: Date): Promise<number | null> {
  if (charge.reason === 'user') return null;
  const facts = chargeEndFacts(charge, END_REASON_TEXT[charge.reason]);
  return insertNotice(trx, {
    userId: charge.userId,
    ref: `charge-end:${charge.sessionId}`,
    title: CHARGE_END_TITLE,
    body: chargeEndBody(facts),
    extras: { ...facts },
    at,
  });
}
