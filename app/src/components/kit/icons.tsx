/*
 * Draws a toast's icon as a circle with strokes inside, chosen by the toast's kind.
 */
import Svg, { Circle, Path } from 'react-native-svg';
import { THEME_WHITE } from '../../app/theme';
import type { ToastKind } from './state';

/**
 * Equal to the view box's side, so one path unit is one layout unit; change both together to keep
 * that.
 */
const SIZE = 36;
/**
 * Round caps turn the 0.2-long segments, such as the eyes of 'sad', into dots.
 */
const STROKE = { stroke: THEME_WHITE, strokeWidth: 2.4, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const, fill: 'none' };

/** The white line icon above a toast's text, one per kind. */
export function ToastIcon({ kind }: { kind: ToastKind }) {
  return (
    <Svg width={SIZE} height={SIZE} viewBox="0 0 36 36" testID={`toast-icon-${kind}`}>
      <Circle cx={18} cy={18} r={15} {...STROKE} />
      {kind === 'success' && <Path d="M11 18.5l5 5 9-10" {...STROKE} />}
      {kind === 'fail' && <Path d="M12.5 12.5l11 11M23.5 12.5l-11 11" {...STROKE} />}
      {kind === 'info' && <Path d="M18 16v9M18 11.2v0.2" {...STROKE} />}
      {kind === 'sad' && (
        <>
          <Path d="M13 14.5v0.2M23 14.5v0.2" {...STROKE} strokeWidth={3} />
          <Path d="M12.5 25c2.8-3.4 8.2-3.4 11 0" {...STROKE} />
        </>
      )}
    </Svg>
  );
}
