/**
 * The start countdown: 50 ticks of 1 s against the 60 s request timeout, so that an unanswered
 * start is given up (and the button disabled) before the request itself fails.
 */

export const COUNTDOWN_TICKS = 50;
export const COUNTDOWN_TICK_MS = 1000;

const SUFFIX = ' sec(s)';

/**
 * The caption while `ticksLeft` ticks remain (50 at the start, one less at each firing);
 * null at 0, the expiry. Each phase shows its own number counting down from 20.
 */
export function countdownCaption(ticksLeft: number): string | null {
  if (ticksLeft <= 0) return null;
  const seconds = COUNTDOWN_TICKS - ticksLeft;
  if (ticksLeft >= 37) return `充电准备中... ${seconds <= 1 ? 20 : 21 - seconds}${SUFFIX}`;
  if (ticksLeft >= 18) return `充电自检中...${34 - seconds}${SUFFIX}`;
  return `充电开启中... ${53 - seconds}${SUFFIX}`;
}

export const EXPIRY_TEXT = '开启失败,不能连接到网关。请换台桩重试';
export const EXPIRY_TOAST_MS = 4000;
