import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import type { QrScannerProps } from './scannerTypes';
import { zxingReaderUrl } from './zxingAsset.web';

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
  return (
    <Suspense fallback={<View style={[styles.box, props.style]}>{props.children}</View>}>
      <Scanner {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: 'black' },
});
