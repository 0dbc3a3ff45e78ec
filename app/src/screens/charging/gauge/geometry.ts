/**
 * Geometry of the charge gauge: a ring of 60 ticks around a disc, laid out for a square surface.
 * Angles are in degrees from the positive x axis towards the positive y axis (y grows downwards),
 * so 90° points straight down and angles grow clockwise on the screen.
 */

export const TICK_COUNT = 60;
export const TICK_STEP_DEG = 6;
/** The most ticks one side can light: from the bottom (90°) to the top (270°). */
export const MAX_LIT_PER_SIDE = 31;
const TICK_OUTER_INSET = 5;
const TICK_INNER_INSET = 17;
const DISC_INSET = 30;

export interface Surface {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

const round = (n: number) => Math.round(n * 100) / 100;

export function ringCentre({ width }: Surface): Point {
  return { x: width / 2, y: width / 2 };
}

export function discRadius({ width }: Surface): number {
  return width / 2 - DISC_INSET;
}

/** The 12 px tick at angle θ, between the distances R − 5 and R − 17 from the centre. */
export function tickSegment(surface: Surface, angleDeg: number): [Point, Point] {
  const c = ringCentre(surface);
  const radius = surface.width / 2;
  const rad = (angleDeg * Math.PI) / 180;
  const at = (distance: number) => ({
    x: round(c.x + distance * Math.cos(rad)),
    y: round(c.y + distance * Math.sin(rad)),
  });
  return [at(radius - TICK_OUTER_INSET), at(radius - TICK_INNER_INSET)];
}

/** One path of straight segments for the ticks at the given angles. */
export function ticksPath(surface: Surface, angles: number[]): string {
  return angles
    .map((angle) => {
      const [outer, inner] = tickSegment(surface, angle);
      return `M${outer.x} ${outer.y}L${inner.x} ${inner.y}`;
    })
    .join('');
}

export function ringAngles(): number[] {
  return Array.from({ length: TICK_COUNT }, (_, k) => k * TICK_STEP_DEG);
}

/**
 * Lit ticks per side for a state of charge p: the whole numbers k ≥ 0 with k ≤ 30 × p / 100
 * (none for a negative or unreadable p), at most up to the top tick.
 */
export function litTicksPerSide(percent: number): number {
  if (!(percent >= 0)) return 0;
  return Math.min(Math.floor((30 * percent) / 100) + 1, MAX_LIT_PER_SIDE);
}

/** The angles of n lit ticks per side, both sides climbing from the bottom tick. */
export function litAngles(perSide: number): number[] {
  const angles = new Set<number>();
  for (let k = 0; k < perSide; k++) {
    angles.add((90 + k * TICK_STEP_DEG) % 360);
    angles.add((90 - k * TICK_STEP_DEG + 360) % 360);
  }
  return [...angles];
}

/** Whether the disc is entirely under water (also for an unreadable p). */
export function isFull(percent: number): boolean {
  return !(Math.trunc(percent) < 100);
}

/** The water level: the bottom of the disc at 0 %, its centre line at 50 %, its top at 100 %. */
export function waterLevel(surface: Surface, percent: number): number {
  return DISC_INSET + 2 * discRadius(surface) * (1 - percent / 100);
}

/** The wave surface from x = 30 to W − 30, each point kept inside the disc. */
export function wavePoints(surface: Surface, percent: number, amplitude: number, phase: number): Point[] {
  const r = discRadius(surface);
  const level = waterLevel(surface, percent);
  const cy = surface.height / 2;
  const points: Point[] = [];
  for (let x = DISC_INSET; x <= surface.width - DISC_INSET; x++) {
    let y = 10 * amplitude * Math.sin((x * Math.PI) / 180 + (4 * phase) / Math.PI) + level;
    const h = Math.sqrt(Math.max(0, r * r - (surface.width / 2 - x) ** 2));
    if (y < cy && y < cy - h) y = cy - h;
    if (y > cy && y > cy + h) y = cy + h;
    points.push({ x, y: round(y) });
  }
  return points;
}

/** The water: below the wave, closed by the lower half of the disc's circle. */
export function waterPath(surface: Surface, percent: number, amplitude: number, phase: number): string {
  const r = discRadius(surface);
  const cy = surface.height / 2;
  const points = wavePoints(surface, percent, amplitude, phase);
  const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join('');
  return `${line}L${surface.width - DISC_INSET} ${cy}A${r} ${r} 0 0 1 ${DISC_INSET} ${cy}Z`;
}

const BOLT: Array<[number, number]> = [
  [6, -28],
  [4, -4],
  [18, -4],
  [-6, 28],
  [-4, 3],
  [-17, 3],
];

/** The lightning bolt of the AC gauge, scaled by R / 95 around the centre. */
export function boltPoints(surface: Surface): string {
  const c = ringCentre(surface);
  const s = surface.width / 2 / 95;
  return BOLT.map(([dx, dy]) => `${round(c.x + s * dx)},${round(c.y + s * dy)}`).join(' ');
}

/** Horizontal length of one wave (the wave is sin(x · π / 180)). */
export const WAVE_LENGTH = 360;

/**
 * The water as a band to slide and stretch (web): the wave at amplitude 1 and phase 0, one wave length
 * longer than the disc is wide, filled down past the disc's bottom even when stretched 1.5 times about
 * the water level, in the coordinates of the disc's bounding square. Sliding it left by p · 180 / π and
 * stretching it by a about the level draws `wavePoints(…, a, …)` at phase p, cut to the disc.
 */
export function slidingWaterPath(surface: Surface, percent: number): string {
  const r = discRadius(surface);
  const level = waterLevel(surface, percent) - DISC_INSET;
  const bottom = level + 3 * (2 * r + 20);
  let line = '';
  for (let x = 0; x <= 2 * r + WAVE_LENGTH; x += 2) {
    const y = 10 * Math.sin(((x + DISC_INSET) * Math.PI) / 180) + level;
    line += `${x === 0 ? 'M' : 'L'}${x} ${round(y)}`;
  }
  return `${line}L${2 * r + WAVE_LENGTH} ${bottom}L0 ${bottom}Z`;
}

/** Where the disc's bounding square lies on the surface, and the water level inside it. */
export function waterBox(surface: Surface, percent: number): { left: number; top: number; size: number; level: number } {
  const r = discRadius(surface);
  return { left: DISC_INSET, top: DISC_INSET, size: 2 * r, level: waterLevel(surface, percent) - DISC_INSET };
}
