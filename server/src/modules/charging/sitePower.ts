/**
 * Sharing a station's grid capacity among its running charges: equal shares, each capped by what the charge
 * can take, what one takes less of going to the others. Pure: the callers read and store the figures.
 */

/** A charge as the planner sees it, powers in W. */
export interface SiteCharge {
  ref: string;
  /** The pile's rated power. */
  ratedW: number;
  /** What the charge would draw without a limit: its rated power, or less when the vehicle takes less. */
  demandW: number;
  /**
   * A charge whose limit this plan cannot change draws this much whatever is planned: a pile that refuses
   * profiles (its rated power), or one another process carries (the limit last sent to it).
   */
  fixedW?: number;
}

/** A vehicle drawing less than this share of its limit takes less than it is allowed. */
const AT_LIMIT = 0.95;
/** The room left above a vehicle's own draw, so a vehicle that wants more can show it. */
const HEADROOM = 1.1;
const HEADROOM_MIN_W = 500;

/**
 * What a charge would draw unlimited: when its reading is clearly below the limit it was sent, the vehicle is
 * what holds it back, so a little over its draw; otherwise (no reading, no limit, drawing at the limit) its rated power.
 */
export function demandOf(ratedW: number, drawW: number | null, limitW: number | null): number {
  if (drawW === null || limitW === null || drawW >= limitW * AT_LIMIT) return ratedW;
  return Math.min(ratedW, Math.round(Math.max(drawW * HEADROOM, drawW + HEADROOM_MIN_W)));
}

/**
 * The limit of each charge the plan can change, whole W, so that those and the fixed charges together never
 * exceed `capacityW`. Water filling: the charges wanting less than an equal share of what is left get what
 * they want, the rest share the remainder equally. When the fixed charges alone take the capacity, the others
 * get 0 (the pile pauses the charge) rather than the station going over.
 */
export function shareCapacity(capacityW: number, charges: SiteCharge[]): Map<string, number> {
  const fixed = charges.reduce((sum, c) => sum + (c.fixedW ?? 0), 0);
  const open = charges.filter((c) => c.fixedW === undefined).sort((a, b) => capped(a) - capped(b));
  const shares = new Map<string, number>();
  let left = Math.max(0, capacityW - fixed);
  for (let i = 0; i < open.length; i++) {
    const equal = Math.floor(left / (open.length - i));
    const share = Math.min(capped(open[i]), equal);
    shares.set(open[i].ref, share);
    left -= share;
  }
  return shares;
}

const capped = (c: SiteCharge) => Math.max(0, Math.floor(Math.min(c.demandW, c.ratedW)));

/** A change of a limit smaller than this is not worth a message to the pile. */
export function worthSending(beforeW: number, afterW: number): boolean {
  return Math.abs(afterW - beforeW) > Math.max(1_000, beforeW * 0.05);
}

/**
 * The limits to send: the planned ones, but a small change is left out while the limits in force (those kept and
 * those sent) stay within `roomW`, the capacity less the fixed charges. When they would not, every decrease is sent.
 */
export function limitsToSend(roomW: number, inForce: Map<string, number | null>, planned: Map<string, number>): Map<string, number> {
  const send = new Map<string, number>();
  let total = 0;
  for (const [ref, after] of planned) {
    const before = inForce.get(ref) ?? null;
    if (before === null || worthSending(before, after)) send.set(ref, after);
    total += before === null || send.has(ref) ? after : before;
  }
  if (total <= roomW) return send;
  for (const [ref, after] of planned) {
    const before = inForce.get(ref) ?? null;
    if (before !== null && after < before) send.set(ref, after);
  }
  return send;
}
