import type { PileRecord } from '@kelvanto/protocol';
import type { PileRow } from './repository';
import type { PortState } from './tables';

const LABEL: Record<PortState, string> = {
  idle: '空闲',
  charging: '充电中',
  occupied: '占用',
  offline: '离线',
  faulted: '故障',
};

/** The state text of a pile the operator has taken out of service. */
export const OUT_OF_SERVICE = '停用';

export const isIdlePile = (pile: PileRow) => pile.inService && pile.ports.some((p) => p.state === 'idle');

/**
 * The pile's state text. A single port: its state ("空闲", "充电中", "占用", "离线", "故障").
 * Several ports: the pile's state and "idle/total" ("空闲 1/2"); the client offers two ports for a text
 * holding "2" and counts a pile idle when it holds "空闲".
 */
export function pileStateName(pile: PileRow): string {
  if (!pile.inService) return OUT_OF_SERVICE;
  const states = pile.ports.map((p) => p.state);
  if (states.length === 1) return LABEL[states[0]];
  const idleCount = states.filter((s) => s === 'idle').length;
  const all = (s: PortState) => states.every((x) => x === s);
  const label = idleCount > 0 ? LABEL.idle : all('offline') ? LABEL.offline : all('faulted') ? LABEL.faulted : LABEL.occupied;
  return `${label} ${idleCount}/${states.length}`;
}

export function pileRecord(pile: PileRow): PileRecord {
  return { pileid: pile.pileid, type_name: pile.type, state_name: pileStateName(pile) };
}
