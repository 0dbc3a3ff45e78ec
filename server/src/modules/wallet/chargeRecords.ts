import {
  FIND_COST_NO_MORE,
  FIND_COST_NO_RECORDS,
  FIND_COST_PAGE,
  FIND_COST_PAGE_SIZE,
  kwhText,
  type CostRecord,
  type FindCostReply,
} from '@kelvanto/protocol';
import { finishedCharges, type FinishedCharge } from '../charging';
import { fenToYuan } from '../ledger';
import type { Core } from '../types';
import { displayTime } from './time';

/**
 * A page of the user's finished charges, newest first. `count` is the page number (0 first); a user
 * without any finished charge gets flag 1, a page past the last one flag 4.
 */
export async function costPage(core: Core, userId: number, count: number, timeZone: string): Promise<FindCostReply> {
  const rows = await finishedCharges(core.db, userId, count * FIND_COST_PAGE_SIZE, FIND_COST_PAGE_SIZE);
  if (rows.length > 0) return { flag: FIND_COST_PAGE, recode: rows.map((r) => costRecord(r, timeZone)) };
  if (count === 0) return { flag: FIND_COST_NO_RECORDS };
  const any = await finishedCharges(core.db, userId, 0, 1);
  return { flag: any.length > 0 ? FIND_COST_NO_MORE : FIND_COST_NO_RECORDS };
}

export function costRecord(row: FinishedCharge, timeZone: string): CostRecord {
  const energy = kwhText(row.energy_wh);
  const ac = row.pile_type === 'AC';
  return {
    stationName: row.station_name,
    pileNumber: row.pileid,
    allTime: durationText(row.started_at, row.ended_at),
    port: row.port,
    cost: fenToYuan(row.fen_charged),
    acWast: ac ? energy : '0.00',
    dcWast: ac ? '0.00' : energy,
    costTime: displayTime(row.started_at, timeZone),
  };
}

/** The time between start and end as the records show it ("45秒", "35分钟", "1小时5分钟"); "null" when unknown. */
export function durationText(startIso: string, endIso: string | null): string {
  const start = Date.parse(startIso);
  const end = endIso ? Date.parse(endIso) : Number.NaN;
  if (Number.isNaN(start) || Number.isNaN(end) || end < start) return 'null';
  const seconds = Math.round((end - start) / 1000);
  if (seconds < 60) return `${seconds}秒`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}分钟`;
  return `${Math.floor(minutes / 60)}小时${minutes % 60 ? `${minutes % 60}分钟` : ''}`;
}
