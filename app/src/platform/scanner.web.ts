import { Asset } from 'expo-asset';
import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import { CameraQrScanner } from './scanner.camera';

/**
 * The web: the same camera component. Browsers without a native barcode detector use the ZXing
 * WebAssembly polyfill, whose decoder would by default be fetched from a public CDN; it is bundled
 * as an asset instead and served from our own origin.
 */
const ZXING_READER_WASM = require('zxing-wasm/reader/zxing_reader.wasm');

export function zxingReaderUrl(): string {
  return Asset.fromModule(ZXING_READER_WASM).uri;
}

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderUrl() : prefix + path),
});

export const QrScanner = CameraQrScanner;
