import { useEffect, useState, type RefObject } from 'react';

/** An SVG path whose outline follows a state stepped at a fixed period, and what to give the <Path>. */
export interface SteppedPath {
  ref: RefObject<unknown> | undefined;
  d: string;
}

/**
 * Phones: the state steps every `periodMs` and the drawing renders again with it.
 * (steppedPath.web.ts redraws the outline in place on the web, outside React's render.)
 */
export function useSteppedPath<T>(initial: T, step: (state: T) => T, periodMs: number, draw: (state: T) => string): SteppedPath {
  const [state, setState] = useState(initial);
  useEffect(() => {
    const timer = setInterval(() => setState(step), periodMs);
    return () => clearInterval(timer);
  }, [step, periodMs]);
  return { ref: undefined, d: draw(state) };
}
