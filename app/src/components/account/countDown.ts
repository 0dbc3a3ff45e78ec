/**
 * The wall-clock arithmetic of the verification-code countdown. Captions are derived from the time
 * elapsed since the start, never from the number of timer ticks, so a slow or throttled timer still
 * shows the right caption as soon as it fires.
 */

/** Elapsed whole seconds: the integer nearest to the elapsed time, halves going up. */
export function elapsedSeconds(nowMs: number, startMs: number): number {
  return Math.floor((nowMs - startMs) / 1000 + 0.5);
}

export interface TickResult {
  caption: string;
  /** The countdown is over: the button becomes pressable again. */
  ended: boolean;
}

export interface CountDownTexts {
  endText: string;
  changeWithCount: (secondsLeft: number) => string;
}

/** The caption of a running countdown of `count` seconds started at `startMs`, seen at `nowMs`. */
export function tick(count: number, startMs: number, nowMs: number, texts: CountDownTexts): TickResult {
  const t = elapsedSeconds(nowMs, startMs);
  if (t >= count) return { caption: texts.endText, ended: true };
  return { caption: texts.changeWithCount(count - t), ended: false };
}

/** The caption used by every code field: the seconds left followed by "s". */
export const secondsCaption = (secondsLeft: number): string => `${secondsLeft}s`;
