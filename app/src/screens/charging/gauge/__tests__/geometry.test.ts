/*
 * Checks the gauge's pure geometry and its animation steps without rendering anything. The
 * geometry cases share one square surface and compare tick angles, water levels and wave points
 * with worked numbers; the animation cases feed each step's result into the next to prove that the
 * cycles close.
 */
import { AC_FRAME_MS, DC_FRAME_MS, INITIAL_WAVE, stepFlash, stepWave } from '../animation';
import { boltPoints, isFull, litAngles, litTicksPerSide, ringAngles, tickSegment, waterLevel, wavePoints } from '../geometry';

/**
 * Centre 115 and disc radius 115 − 30 = 85, so the disc spans 30 to 200 on both axes.
 */
const SURFACE = { width: 230, height: 230 };

describe('lit ticks and water level', () => {
  // At 50 %, floor(15) + 1 = 16 ticks per side give 2 × 16 − 1 = 31 angles, as the bottom tick is
  // shared; at 100 % the top one is shared too, giving 60. NaN lights nothing yet counts as full.
  it.each([
    { p: 0, perSide: 1, angles: 1, level: 200, full: false },
    { p: 3, perSide: 1, angles: 1, level: 194.9, full: false },
    { p: 50, perSide: 16, angles: 31, level: 115, full: false },
    { p: 99, perSide: 30, angles: 59, level: 31.7, full: false },
    { p: 100, perSide: 31, angles: 60, level: 30, full: true },
    { p: -5, perSide: 0, angles: 0, level: 208.5, full: false },
    { p: NaN, perSide: 0, angles: 0, level: null, full: true },
  ])('$p %: $perSide per side, level $level', ({ p, perSide, angles, level, full }) => {
    expect(litTicksPerSide(p)).toBe(perSide);
    expect(litAngles(litTicksPerSide(p))).toHaveLength(angles);
    if (level !== null) expect(waterLevel(SURFACE, p)).toBeCloseTo(level, 5);
    expect(isFull(p)).toBe(full);
  });

  it('lights both sides from the bottom tick, meeting at the top at 100 %', () => {
    expect(litAngles(1)).toEqual([90]);
    // Compared as sets because the order of the angles doesn't matter.
    expect(new Set(litAngles(2))).toEqual(new Set([90, 96, 84]));
    expect(litAngles(31)).toContain(270);
  });
});

describe('ring and wave', () => {
  it('has 60 ticks of 12 px between the distances 110 and 98', () => {
    expect(ringAngles()).toHaveLength(60);
    expect(tickSegment(SURFACE, 90)).toEqual([
      { x: 115, y: 225 },
      { x: 115, y: 213 },
    ]);
    expect(tickSegment(SURFACE, 0)).toEqual([
      { x: 225, y: 115 },
      { x: 213, y: 115 },
    ]);
  });

  it('runs the wave over 171 points from the disc edge to the disc edge, inside the disc', () => {
    const points = wavePoints(SURFACE, 50, 1.5, 0);
    expect(points).toHaveLength(171);
    // At both ends the disc has no height, so the wave is clamped to the centre line.
    expect(points[0]).toEqual({ x: 30, y: 115 });
    expect(points[170]).toEqual({ x: 200, y: 115 });
    // The slack of 1 covers y being rounded to hundredths: 2 × 85 × 0.005 = 0.85.
    for (const { x, y } of points) expect((x - 115) ** 2 + (y - 115) ** 2).toBeLessThanOrEqual(85 ** 2 + 1);
    // At 50 % the surface swings 15 px around the centre line.
    const ys = points.map((p) => p.y);
    expect(Math.max(...ys) - 115).toBeCloseTo(15, 0);
  });

  it('keeps the crests of an empty battery at the bottom of the disc', () => {
    const points = wavePoints(SURFACE, 0, 1, 0);
    for (const { x, y } of points) expect((x - 115) ** 2 + (y - 115) ** 2).toBeLessThanOrEqual(85 ** 2 + 1);
    const middle = points.filter((p) => p.x >= 100 && p.x <= 130).map((p) => p.y);
    expect(Math.min(...middle)).toBeGreaterThanOrEqual(190);
  });

  it('scales the bolt by R / 95 around the centre', () => {
    expect(boltPoints({ width: 190, height: 190 })).toBe('101,67 99,91 113,91 89,123 91,98 78,98');
  });
});

describe('animation steps', () => {
  it('swings the amplitude from 1.5 to 1 in 50 steps and back in 50', () => {
    let state = INITIAL_WAVE;
    for (let i = 0; i < 50; i++) state = stepWave(state);
    // Exact equality holds because each step rounds to hundredths; the direction flips on the very
    // step that reaches the limit.
    expect(state).toEqual({ a: 1, b: 5, increase: true });
    for (let i = 0; i < 50; i++) state = stepWave(state);
    expect(state).toEqual({ a: 1.5, b: 10, increase: false });
  });

  it('sweeps the AC ring 0, 2 … 28 and round again in 15 steps', () => {
    const seen = [0];
    for (let i = 0; i < 15; i++) seen.push(stepFlash(seen[seen.length - 1]));
    // 28 + 2 wraps to 0 modulo 30, so 30 itself is never seen.
    expect(seen).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 0]);
    expect(15 * AC_FRAME_MS).toBe(900);
    expect(DC_FRAME_MS).toBe(20);
  });
});
