import { createElement, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import type { QrScannerProps } from './scannerTypes';
import { zxingReaderUrl } from './zxingAsset.web';

// A .ts file (no JSX) on purpose: the bundler prefers scanner.ts over a scanner.web.tsx.

/**
 * The camera component and the ZXing decoder are loaded when the scanner is first shown. The decoder's
 * address is taken here, in the first load: the web export serves only the assets its modules name.
 */
const Scanner = lazy(() =>
  import('./scannerZxing.web').then((module) => {
    module.setDecoderUrl(zxingReaderUrl());
    return { default: module.QrScanner };
  }),
);

/** The browser's camera scanner; a black box holding the overlay while it loads. */
export function QrScanner(props: QrScannerProps) {
  const fallback = createElement(View, { style: [styles.box, props.style] }, props.children);
  return createElement(Suspense, { fallback }, createElement(Scanner, props));
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: 'black' },
});
