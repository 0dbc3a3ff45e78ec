import { useEffect, useRef } from 'react';

/**
 * The open layers above the screens that the back key closes first (dialogs and pop-ups, sliding
 * panels, action sheets), newest last. On Android each such layer is a modal window that receives the
 * back key itself; the browser's back button has no such path, so its handler asks this list.
 */
interface BackLayer {
  back: () => void;
}

const layers: BackLayer[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  listeners.forEach((listener) => listener());
}

export const backLayers = {
  /** Registers an open layer; `back` runs when the back key reaches it. Returns the removal. */
  open(back: () => void): () => void {
    const layer = { back };
    layers.push(layer);
    changed();
    return () => {
      const index = layers.indexOf(layer);
      if (index < 0) return;
      layers.splice(index, 1);
      changed();
    };
  },
  /** Hands the back key to the topmost layer; false when no layer is open. */
  pressTop(): boolean {
    const top = layers[layers.length - 1];
    if (!top) return false;
    top.back();
    return true;
  },
  isEmpty: (): boolean => layers.length === 0,
  /** Tells the listener of every layer opened or closed. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Keeps a layer registered while `open` holds; the latest `back` is the one that runs. */
export function useBackLayer(open: boolean, back: () => void): void {
  const latest = useRef(back);
  useEffect(() => {
    latest.current = back;
  });
  useEffect(() => (open ? backLayers.open(() => latest.current()) : undefined), [open]);
}
