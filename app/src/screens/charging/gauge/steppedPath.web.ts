import { useEffect, useRef } from 'react';
import type { SteppedPath } from './steppedPath';

/** After a hidden tab or a long task the animation resumes where it was instead of racing through the steps it missed. */
const MAX_STEPS_PER_FRAME = 3;

/** react-native-svg's web shapes keep their DOM element in `elementRef`. */
interface WebShape {
  elementRef?: { current: Element | null };
}

/**
 * The web: the state steps every `periodMs` of animation-frame time and the new outline is written
 * straight into the path's `d` attribute, so a frame costs the geometry and one attribute, not a
 * React render of the gauge. A render (a new percentage) draws the current state.
 */
export function useSteppedPath<T>(initial: T, step: (state: T) => T, periodMs: number, draw: (state: T) => string): SteppedPath {
  const ref = useRef<WebShape | null>(null);
  const state = useRef(initial);
  const drawNow = useRef(draw);
  drawNow.current = draw;

  useEffect(() => {
    let frame = 0;
    let last: number | null = null;
    let carried = 0;
    const onFrame = (now: number) => {
      carried += last === null ? 0 : now - last;
      last = now;
      const due = Math.floor(carried / periodMs);
      if (due > 0) {
        carried = due > MAX_STEPS_PER_FRAME ? 0 : carried - due * periodMs;
        for (let i = 0; i < Math.min(due, MAX_STEPS_PER_FRAME); i += 1) state.current = step(state.current);
        ref.current?.elementRef?.current?.setAttribute('d', drawNow.current(state.current));
      }
      frame = requestAnimationFrame(onFrame);
    };
    frame = requestAnimationFrame(onFrame);
    return () => cancelAnimationFrame(frame);
  }, [step, periodMs]);

  return { ref, d: draw(state.current) };
}
