import { Asset } from 'expo-asset';
import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';
// The bundler turns the decoder into an asset of the web export (its module id at run time).
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm';
import { CameraQrScanner } from './scanner.camera';

/**
 * The web: the same camera component. Browsers without a native barcode detector use the ZXing
 * WebAssembly polyfill, whose decoder would by default be fetched from a public CDN; it is bundled
 * as an asset instead and served from our own origin.
 */
export function zxingReaderUrl(): string {
  return Asset.fromModule(zxingReaderWasm).uri;
}

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderUrl() : prefix + path),
});

export const QrScanner = CameraQrScanner;
