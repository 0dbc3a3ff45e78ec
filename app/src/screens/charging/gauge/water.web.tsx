import { useMemo } from 'react';
import { DC_FRAME_MS, INITIAL_WAVE } from './animation';
import { slidingWaterPath, WAVE_LENGTH, waterBox } from './geometry';
import type { WaterProps } from './water';

/*
 * The web: the water is a layer of its own above the drawing, cut to the disc, whose wave band slides
 * and stretches by CSS animations. The browser's compositor moves it, so a frame costs the main thread
 * nothing. The motion is the stepped one's: the phase grows by 0.4 / π every 20 ms (one wave length
 * every π² / 10 s), the amplitude falls from 1.5 to 1 and rises again by 0.01 every 20 ms.
 */
const PHASE_STEP = 0.4 / Math.PI;
const WAVE_PERIOD_MS = ((2 * Math.PI) / PHASE_STEP) * DC_FRAME_MS;
const AMPLITUDE_SWING_MS = 50 * DC_FRAME_MS;
const SLIDE = 'kelvantoWaterSlide';
const SWELL = 'kelvantoWaterSwell';

let keyframesAdded = false;
function addKeyframes(): void {
  if (keyframesAdded || typeof document === 'undefined') return;
  keyframesAdded = true;
  const style = document.createElement('style');
  style.textContent =
    `@keyframes ${SLIDE}{from{transform:translateX(0)}to{transform:translateX(-${WAVE_LENGTH}px)}}` +
    `@keyframes ${SWELL}{from{transform:scaleY(${INITIAL_WAVE.a})}to{transform:scaleY(1)}}`;
  document.head.appendChild(style);
}

/** The web draws the water in its own layer (`WaterLayer`), not in the drawing. */
export function WaterInDrawing(_props: WaterProps) {
  return null;
}

export function WaterLayer({ surface, percent, colour }: WaterProps) {
  addKeyframes();
  const box = waterBox(surface, percent);
  const d = useMemo(() => slidingWaterPath(surface, percent), [surface, percent]);
  const width = box.size + WAVE_LENGTH;
  return (
    <div
      style={{
        position: 'absolute',
        left: box.left,
        top: box.top,
        width: box.size,
        height: box.size,
        borderRadius: '50%',
        overflow: 'hidden',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          transformOrigin: `0 ${box.level}px`,
          animation: `${SWELL} ${AMPLITUDE_SWING_MS}ms linear infinite alternate`,
          willChange: 'transform',
        }}
      >
        <svg
          width={width}
          height={box.size * 4}
          style={{
            display: 'block',
            animation: `${SLIDE} ${WAVE_PERIOD_MS}ms linear infinite`,
            willChange: 'transform',
            overflow: 'visible',
          }}
        >
          <path d={d} fill={colour} />
        </svg>
      </div>
    </div>
  );
}
