import type { PileRecord } from '@kelvanto/protocol';

/** A pile's QR code text: "gateid,pileid,port,type", fields taken by position. */
export interface ScannedPile {
  gateid: string;
  pile: PileRecord;
}

/**
 * Reads a pile code text. Fields are neither trimmed nor checked, and fields after the fourth are
 * ignored; a text with fewer than four fields is no pile code (null), since the pile detail cannot
 * work without a type.
 */
export function readPileCode(data: string): ScannedPile | null {
  const fields = data.split(',');
  if (fields.length < 4) return null;
  const [gateid, pileid, port, typeName] = fields;
  return { gateid, pile: { pileid, state_name: '空闲', type_name: typeName, port } };
}
