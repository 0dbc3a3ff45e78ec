import { Asset } from 'expo-asset';
// The bundler turns the decoder into an asset of the web export (its module id at run time).
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm';

/** Where our own origin serves the ZXing decoder. */
export function zxingReaderUrl(): string {
  return Asset.fromModule(zxingReaderWasm).uri;
}
