/**
 * The camera QR scanner: a live preview of the back camera filling its box, flash in automatic
 * mode, detecting QR codes only. scanner.native.ts (the phone's camera) and scanner.web.ts (the
 * browser's camera with the decoder served from our own origin) implement it; the bundler picks
 * one by platform and this file only gives the types to the compiler.
 */
export * from './scanner.native';
export type { QrReadEvent, QrScannerProps } from './scannerTypes';
