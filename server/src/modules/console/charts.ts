/**
 * Small charts drawn on the server as SVG: no script, no library, the same picture on a phone and a desktop
 * (the drawing scales to the card's width). Each bar or point carries its figure as a tooltip.
 */
import { html, type SafeHtml } from './html';

export interface ChartPoint {
  /** Axis label under the point (may be empty). */
  label: string;
  /** null: no figure (drawn as a gap). */
  value: number | null;
  /** The tooltip. */
  title: string;
}

export interface ChartOptions {
  /** Accessible name of the chart. */
  name: string;
  points: ChartPoint[];
  /** Text of an axis figure. */
  format: (value: number) => string;
  color: string;
  kind: 'bars' | 'line';
  /** Fixed top of the scale (100 % for shares); the largest figure otherwise. */
  max?: number;
  /** The least top of the scale, so that a chart of nothing still has a readable axis. */
  minMax?: number;
}

/** An axis figure: whole above 100, one decimal above 10, two below, trailing zeros dropped. */
export function axisFigure(value: number): string {
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return String(Number(value.toFixed(digits)));
}

const WIDTH = 360;
const HEIGHT = 170;
const LEFT = 44;
const RIGHT = 16;
const TOP = 10;
const BOTTOM = 22;

/** A round figure at or above `value` whose half is round too: the axis reads 0, ½ and the whole of it. */
function niceMax(value: number): number {
  if (value <= 0) return 1;
  const magnitude = 10 ** Math.floor(Math.log10(value));
  const step = [1, 2, 4, 6, 8, 10].find((f) => f * magnitude >= value) ?? 10;
  return step * magnitude;
}

const round = (n: number) => Math.round(n * 10) / 10;

export function chart(options: ChartOptions): SafeHtml {
  const { points } = options;
  const max = options.max ?? niceMax(Math.max(options.minMax ?? 0, ...points.map((p) => p.value ?? 0)));
  const plotWidth = WIDTH - LEFT - RIGHT;
  const plotHeight = HEIGHT - TOP - BOTTOM;
  const slot = plotWidth / Math.max(1, points.length);
  const y = (value: number) => round(TOP + plotHeight - (Math.min(value, max) / max) * plotHeight);
  const x = (index: number) => round(LEFT + slot * index + slot / 2);
  const grid = [0, 0.5, 1].map(
    (share) =>
      html`<line x1="${LEFT}" x2="${WIDTH - RIGHT}" y1="${y(max * share)}" y2="${y(max * share)}" stroke="#e6eaec" stroke-width="1" />
        <text x="${LEFT - 4}" y="${y(max * share) + 4}" text-anchor="end" font-size="10" fill="#888">${options.format(max * share)}</text>`,
  );
  const labels = points.map((point, index) =>
    point.label ? html`<text x="${x(index)}" y="${HEIGHT - 6}" text-anchor="middle" font-size="10" fill="#888">${point.label}</text>` : '',
  );
  let marks: SafeHtml[];
  if (options.kind === 'bars') {
    const barWidth = round(Math.max(1, slot * 0.7));
    marks = points.map((point, index) => {
      const value = point.value ?? 0;
      const top = y(value);
      return html`<rect
        x="${round(x(index) - barWidth / 2)}"
        y="${top}"
        width="${barWidth}"
        height="${round(TOP + plotHeight - top)}"
        fill="${options.color}"
        rx="1"
        ><title>${point.title}</title></rect
      >`;
    });
  } else {
    const segments: string[] = [];
    let pen = 'M';
    points.forEach((point, index) => {
      if (point.value === null) {
        pen = 'M';
        return;
      }
      segments.push(`${pen}${x(index)} ${y(point.value)}`);
      pen = 'L';
    });
    marks = [
      html`<path d="${segments.join(' ')}" fill="none" stroke="${options.color}" stroke-width="2" stroke-linejoin="round" />`,
      ...points.map((point, index) =>
        point.value === null
          ? html``
          : html`<circle cx="${x(index)}" cy="${y(point.value)}" r="2.5" fill="${options.color}"><title>${point.title}</title></circle>`,
      ),
    ];
  }
  return html`<svg
    class="chart"
    viewBox="0 0 ${WIDTH} ${HEIGHT}"
    role="img"
    aria-label="${options.name}"
    preserveAspectRatio="xMidYMid meet"
  >
    ${grid}${marks}${labels}
  </svg>`;
}
