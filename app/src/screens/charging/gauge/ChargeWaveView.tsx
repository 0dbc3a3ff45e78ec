import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, {
  Circle,
  Defs,
  FeComposite,
  FeFlood,
  FeGaussianBlur,
  FeMerge,
  FeMergeNode,
  Filter,
  LinearGradient,
  Path,
  Polygon,
  Stop,
  Text as SvgText,
} from 'react-native-svg';
import { THEME_GAUGE_GLOW, THEME_GAUGE_HALO, THEME_GAUGE_LIT, THEME_GAUGE_RING, THEME_GAUGE_WATER, THEME_WHITE } from '../../../app/theme';
import { AC_FRAME_MS, stepFlash } from './animation';
import { boltPoints, discRadius, isFull, litAngles, litTicksPerSide, ringAngles, ringCentre, ticksPath, type Surface } from './geometry';
import { useSteppedPath } from './steppedPath';
import { WaterInDrawing, WaterLayer } from './water';

export interface ChargeWaveViewProps {
  surfaceWidth?: number;
  surfaceHeigth?: number;
  /** State of charge, percent. */
  powerPercent?: number;
  type?: string;
}

const FONT_FAMILY = "'Helvetica Neue', Helvetica, Arial";
const GRADIENT_ID = 'chargeDisc';
// White on the light-blue water reads poorly: a soft dark-blue halo behind the text gives it contrast.
const TEXT_HALO_ID = 'gaugeTextHalo';

/** The circular charge gauge of the progress screen: DC shows the water level, AC a sweeping ring. */
export default function ChargeWaveView({ surfaceWidth = 300, surfaceHeigth = 300, powerPercent = 50, type = 'DC' }: ChargeWaveViewProps) {
  const surface = useMemo(() => ({ width: surfaceWidth, height: surfaceHeigth }), [surfaceWidth, surfaceHeigth]);
  return (
    <View style={[styles.box, { width: surfaceWidth, height: surfaceHeigth }]} testID="ChargeWaveView">
      {typeView(type, surface, powerPercent)}
    </View>
  );
}

function typeView(type: string, surface: Surface, percent: number) {
  if (type === 'DC') return <ArtDrawDCChargeWaveView surface={surface} percent={percent} />;
  if (type === 'AC') return <ArtDrawACChargeView surface={surface} />;
  return null;
}

function ArtDrawDCChargeWaveView({ surface, percent }: { surface: Surface; percent: number }) {
  const full = isFull(percent);
  const lit = useMemo(() => ticksPath(surface, litAngles(litTicksPerSide(percent))), [surface, percent]);
  const centreX = surface.height / 2;
  return (
    <>
      <Svg width={surface.width} height={surface.height}>
        <ArtDrawBg surface={surface} />
        <Path d={lit} stroke={THEME_GAUGE_LIT} strokeWidth={2} fill="none" />
        <Disc surface={surface} fill={`url(#${GRADIENT_ID})`} />
        {full ? (
          <Disc surface={surface} fill={THEME_GAUGE_WATER} />
        ) : (
          <WaterInDrawing surface={surface} percent={percent} colour={THEME_GAUGE_WATER} />
        )}
      </Svg>
      {full ? null : <WaterLayer surface={surface} percent={percent} colour={THEME_GAUGE_WATER} />}
      {/* The text on a surface of its own above the water, which on the web is a layer of its own. */}
      <Svg width={surface.width} height={surface.height} style={styles.above} pointerEvents="none">
        <TextHalo />
        <GaugeText x={centreX} top={surface.height / 2 - 30} size={30} text={`${percent}%`} />
        <GaugeText x={centreX} top={surface.height / 2 + 10} size={12} text="汽车当前电量" />
      </Svg>
    </>
  );
}

function ArtDrawACChargeView({ surface }: { surface: Surface }) {
  const drawLit = useCallback((flashCount: number) => ticksPath(surface, litAngles(flashCount + 1)), [surface]);
  const lit = useSteppedPath(0, stepFlash, AC_FRAME_MS, drawLit);
  return (
    <Svg width={surface.width} height={surface.height}>
      <ArtDrawBg surface={surface} />
      <Path ref={lit.ref as never} d={lit.d} stroke={THEME_GAUGE_LIT} strokeWidth={2} fill="none" />
      <Disc surface={surface} fill={`url(#${GRADIENT_ID})`} />
      <Polygon points={boltPoints(surface)} fill={THEME_WHITE} stroke={THEME_WHITE} strokeWidth={2} />
    </Svg>
  );
}

/** The background ring of 60 ticks and the disc's gradient, unchanged between frames. */
const ArtDrawBg = memo(function ArtDrawBg({ surface }: { surface: Surface }) {
  const d = useMemo(() => ticksPath(surface, ringAngles()), [surface]);
  return (
    <>
      <Defs>
        <LinearGradient id={GRADIENT_ID} x1={0} y1={20} x2={90} y2={280} gradientUnits="userSpaceOnUse">
          <Stop offset={0} stopColor={THEME_WHITE} />
          <Stop offset={1} stopColor={THEME_GAUGE_GLOW} />
        </LinearGradient>
      </Defs>
      <Path d={d} stroke={THEME_GAUGE_RING} strokeWidth={2} fill="none" />
    </>
  );
});

/** A blurred copy of the text's shape in the halo colour, laid three times under the text for density. */
const TextHalo = memo(function TextHalo() {
  return (
    <Defs>
      <Filter id={TEXT_HALO_ID} x="-20%" y="-40%" width="140%" height="180%">
        <FeGaussianBlur in="SourceAlpha" stdDeviation={1.2} result="blur" />
        <FeFlood floodColor={THEME_GAUGE_HALO} floodOpacity={1} result="colour" />
        <FeComposite in="colour" in2="blur" operator="in" result="halo" />
        <FeMerge>
          <FeMergeNode in="halo" />
          <FeMergeNode in="halo" />
          <FeMergeNode in="halo" />
          <FeMergeNode in="SourceGraphic" />
        </FeMerge>
      </Filter>
    </Defs>
  );
});

function Disc({ surface, fill }: { surface: Surface; fill: string }) {
  const c = ringCentre(surface);
  return <Circle cx={c.x} cy={c.y} r={discRadius(surface)} fill={fill} />;
}

/** Centred white text, on its dark halo, whose top edge lies at `top`. */
function GaugeText({ x, top, size, text }: { x: number; top: number; size: number; text: string }) {
  return (
    <SvgText
      x={x}
      // The baseline sits about one ascent (0.8 em for these families) below the top edge.
      y={top + size * 0.8}
      fontSize={size}
      fontFamily={FONT_FAMILY}
      textAnchor="middle"
      fill={THEME_WHITE}
      stroke={THEME_WHITE}
      strokeWidth={1}
      filter={`url(#${TEXT_HALO_ID})`}
    >
      {text}
    </SvgText>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: 'transparent', alignItems: 'center', justifyContent: 'center' },
  above: { position: 'absolute', left: 0, top: 0 },
});
