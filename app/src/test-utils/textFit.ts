import type { ReactTestRendererJSON } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

/**
 * Finds boxes of fixed height that would clip their text when the system font size is `fontScale`
 * times the default. There is no layout engine under test, so this estimates: a text takes
 * (its line height, or 1.2 × its font size) × the scale per line, scaled like the platform does
 * (not at all with `allowFontScaling={false}`, at most `maxFontSizeMultiplier`); children of a
 * column add up, those of a row take the tallest; absolutely placed children and scroll contents
 * take no room. Wrapping of long lines is not estimated, only explicit line breaks.
 */
type Node = ReactTestRendererJSON | string;
type Style = Record<string, unknown>;

const DEFAULT_FONT_SIZE = 14;
const NATURAL_LINE = 1.2;
const SCROLLERS = new Set(['RCTScrollView', 'AndroidHorizontalScrollView', 'RCTScrollContentView']);

function styleOf(node: ReactTestRendererJSON): Style {
  return (StyleSheet.flatten(node.props.style as never) ?? {}) as Style;
}

function num(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

function vertical(style: Style, kind: 'margin' | 'padding'): number {
  const all = num(style[kind]);
  const v = style[`${kind}Vertical`];
  const top = style[`${kind}Top`] ?? v ?? all;
  const bottom = style[`${kind}Bottom`] ?? v ?? all;
  return num(top) + num(bottom);
}

function textOf(node: Node): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(textOf).join('');
}

function textHeight(node: ReactTestRendererJSON, fontScale: number): number {
  const style = styleOf(node);
  const { allowFontScaling, maxFontSizeMultiplier, numberOfLines } = node.props as {
    allowFontScaling?: boolean;
    maxFontSizeMultiplier?: number;
    numberOfLines?: number;
  };
  const scale = allowFontScaling === false ? 1 : Math.min(fontScale, maxFontSizeMultiplier || Infinity);
  const fontSize = num(style.fontSize) || DEFAULT_FONT_SIZE;
  const line = (num(style.lineHeight) || fontSize * NATURAL_LINE) * scale;
  const lines = numberOfLines || textOf(node).split('\n').length;
  return lines * line + vertical(style, 'padding') + vertical(style, 'margin');
}

export interface Clipping {
  /** The texts inside the box that clips. */
  texts: string;
  height: number;
  needed: number;
}

/** Estimated height of `node` with its margins; clipping boxes found on the way go to `found`. */
function need(node: Node, fontScale: number, found: Clipping[]): number {
  if (typeof node === 'string') return 0;
  const style = styleOf(node);
  if (style.display === 'none') return 0;
  if (node.type === 'Text') return textHeight(node, fontScale);
  const children = (node.children ?? []).filter((child): child is ReactTestRendererJSON => typeof child !== 'string');
  // Absolutely placed children are checked on their own but take no room in this box.
  const heights = children.map((child) => {
    const height = need(child, fontScale, found);
    return styleOf(child).position === 'absolute' ? 0 : height;
  });
  const row = typeof style.flexDirection === 'string' && style.flexDirection.startsWith('row');
  const content =
    (row ? Math.max(0, ...heights) : heights.reduce((a, b) => a + b, 0)) + vertical(style, 'padding') + 2 * num(style.borderWidth);
  const fixed = typeof style.height === 'number' ? style.height : null;
  if (fixed !== null && !SCROLLERS.has(node.type) && style.overflow !== 'scroll' && content > fixed + 0.5) {
    found.push({ texts: textOf(node).trim(), height: fixed, needed: Math.round(content * 10) / 10 });
  }
  const own = SCROLLERS.has(node.type) ? num(style.height) : (fixed ?? Math.max(num(style.minHeight), content));
  return own + vertical(style, 'margin');
}

/** The boxes of this rendered tree that clip text containing letters or CJK characters at `fontScale`. */
export function clippedText(tree: ReactTestRendererJSON | ReactTestRendererJSON[] | null, fontScale: number): Clipping[] {
  const found: Clipping[] = [];
  for (const root of Array.isArray(tree) ? tree : tree ? [tree] : []) need(root, fontScale, found);
  return found.filter((clip) => /[\p{L}\p{N}]/u.test(clip.texts));
}
