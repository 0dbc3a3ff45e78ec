import { Dimensions, type ScaledSize } from 'react-native';

/**
 * The browser's default font size, which its user may have set larger than 16 px: the web client's
 * styles are in px, so without this a larger default would leave every text at its design size. The
 * whole page is scaled by default ÷ 16, the way the browser's own zoom scales it (boxes grow with their
 * text, so nothing clips); browser zoom keeps working on top of it.
 */
const DESIGN_FONT_PX = 16;
const MIN_SCALE = 0.75;
const MAX_SCALE = 2;

/** The scale for a root font size as the browser computes it ("20px" → 1.25); 1 when it cannot be read. */
export function browserFontScale(rootFontSize: string): number {
  const px = parseFloat(rootFontSize);
  if (!Number.isFinite(px) || px <= 0) return 1;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, px / DESIGN_FONT_PX));
}

/**
 * The window as the scaled page sees it: fewer, larger CSS pixels. Its font scale stays: the zoom already
 * enlarges the text, and the layout must not make room for it twice.
 */
export function scaledWindow(window: ScaledSize, scale: number): ScaledSize {
  return { ...window, width: Math.round(window.width / scale), height: Math.round(window.height / scale) };
}

/**
 * Scales the page by the browser's default font size; call once, before any module reads the window's
 * size. The layout's window size comes from the visual viewport, which the page's zoom does not change,
 * so each size it reads is divided by the scale before the screens see it.
 */
export function respectBrowserFontSize(doc: Document = document, win: Window = window, dimensions = Dimensions): number {
  const root = doc.documentElement;
  const scale = browserFontScale(win.getComputedStyle(root).fontSize);
  if (Math.abs(scale - 1) < 0.01) return 1;
  root.style.setProperty('zoom', String(scale));
  // The page's 100% height would be counted in the larger pixels and run past the window's bottom.
  const height = `${100 / scale}vh`;
  root.style.setProperty('height', height);
  doc.body?.style.setProperty('height', height);
  const corrected = new WeakSet<ScaledSize>();
  const correct = (read: { window: ScaledSize }) => {
    if (corrected.has(read.window)) return;
    Object.assign(read.window, scaledWindow(read.window, scale));
    corrected.add(read.window);
  };
  // Registered before any screen's listener, so every listener is handed the corrected size.
  dimensions.addEventListener('change', correct);
  correct({ window: dimensions.get('window') });
  return scale;
}
