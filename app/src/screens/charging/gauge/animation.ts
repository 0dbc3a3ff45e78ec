/** The gauge's animation steps: the DC wave every 20 ms, the AC sweep every 60 ms. */

export const DC_FRAME_MS = 20;
export const AC_FRAME_MS = 60;

export interface WaveState {
  /** Amplitude factor, between 1 and 1.5. */
  a: number;
  /** Phase counter. */
  b: number;
  /** Whether `a` is rising. */
  increase: boolean;
}

export const INITIAL_WAVE: WaveState = { a: 1.5, b: 0, increase: false };

// Hundredths are kept exact so that `a` takes 50 steps each way.
const hundredths = (n: number) => Math.round(n * 100) / 100;

export function stepWave({ a, b, increase }: WaveState): WaveState {
  const next = hundredths(increase ? a + 0.01 : a - 0.01);
  let rising = increase;
  if (next <= 1) rising = true;
  if (next >= 1.5) rising = false;
  return { a: next, b: hundredths(b + 0.1), increase: rising };
}

/** The AC sweep position: 0, 2, …, 28, then 0 again; it lights flashCount + 1 ticks per side. */
export function stepFlash(flashCount: number): number {
  return (flashCount + 2) % 30;
}
