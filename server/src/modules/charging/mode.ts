import { BadRequest } from '../types';

/** A charging mode from the start request: until full, for minutes, or for an amount in fen. */
export interface ChargeMode {
  style: '00' | '01' | '02';
  limitMinutes: number | null;
  limitFen: number | null;
}

const HEX = /^[0-9a-fA-F]{1,8}$/;

/** Reads `style` and the hexadecimal `prevalue` (minutes for "01", fen for "02"; ignored for "00"). */
export function parseMode(style: string, prevalue: string): ChargeMode {
  if (style === '00') return { style, limitMinutes: null, limitFen: null };
  if (style !== '01' && style !== '02') throw new BadRequest('style', 'style must be "00", "01" or "02"');
  if (!HEX.test(prevalue)) throw new BadRequest('prevalue', 'prevalue must be a hexadecimal whole number');
  const value = parseInt(prevalue, 16);
  return style === '01' ? { style, limitMinutes: value, limitFen: null } : { style, limitMinutes: null, limitFen: value };
}

/** The pile type that `ev` names: "01" DC, "00" AC, "" unknown (any type). */
export function parseEv(ev: string): 'DC' | 'AC' | null {
  if (ev === '01') return 'DC';
  if (ev === '00') return 'AC';
  if (ev === '') return null;
  throw new BadRequest('ev', 'ev must be "01", "00" or empty');
}
