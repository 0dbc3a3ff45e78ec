/** The simulated vehicle and the pile's output: power curve, voltage and current by state of charge. */

export interface VehicleProfile {
  capacityKwh: number;
  /** State of charge at plug-in, percent. */
  soc: number;
}

/** A stable pseudo-random vehicle per charge, so a resumed charge goes on with the same battery. */
export function vehicleFor(ref: string): VehicleProfile {
  let h = 2166136261;
  for (const ch of ref) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  const capacities = [50, 60, 64, 75];
  return { capacityKwh: capacities[h % capacities.length], soc: 15 + ((h >>> 8) % 41) };
}

/**
 * Output power in kW: DC at the rated power up to 80 % and then tapering to a tenth of it at 100 %;
 * AC at the rated power up to 95 %, then tapering to a third.
 */
export function outputKw(type: 'DC' | 'AC', ratedKw: number, soc: number): number {
  const [knee, floor] = type === 'DC' ? [80, 0.1] : [95, 1 / 3];
  if (soc <= knee) return ratedKw;
  const share = Math.min(1, (soc - knee) / (100 - knee));
  return ratedKw * (1 - (1 - floor) * share);
}

/** Output voltage in V: a DC pack's voltage rises with its charge; AC piles give the mains voltage. */
export function outputVolts(type: 'DC' | 'AC', soc: number, simSeconds: number): number {
  const ripple = 0.6 * Math.sin(simSeconds / 11);
  return type === 'DC' ? 335 + 0.9 * soc + ripple : 220 + ripple;
}
