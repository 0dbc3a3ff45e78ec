import { Path } from 'react-native-svg';
import { DC_FRAME_MS, INITIAL_WAVE, stepWave, type WaveState } from './animation';
import { waterPath, type Surface } from './geometry';
import { useSteppedPath } from './steppedPath';
import { useCallback } from 'react';

export interface WaterProps {
  surface: Surface;
  percent: number;
  colour: string;
}

/** Phones: the water is a path of the gauge's drawing, its outline stepped every 20 ms. */
export function WaterInDrawing({ surface, percent, colour }: WaterProps) {
  const draw = useCallback((wave: WaveState) => waterPath(surface, percent, wave.a, wave.b), [surface, percent]);
  const water = useSteppedPath(INITIAL_WAVE, stepWave, DC_FRAME_MS, draw);
  return <Path d={water.d} fill={colour} />;
}

/** Phones draw no water layer of its own (water.web.tsx does). */
export function WaterLayer(_props: WaterProps) {
  return null;
}
