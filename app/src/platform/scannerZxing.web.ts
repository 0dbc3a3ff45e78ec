import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import { CameraQrScanner } from './scanner.camera';

/**
 * The web: the same camera component. Browsers without a native barcode detector use the ZXing
 * WebAssembly polyfill, whose decoder would by default be fetched from a public CDN; it is bundled
 * as an asset instead and served from our own origin.
 */
export function setDecoderUrl(decoderUrl: string): void {
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? decoderUrl : prefix + path),
  });
}

export const QrScanner = CameraQrScanner;
