import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One detected QR code: its decoded text. */
export interface QrReadEvent {
  data: string;
}

export interface QrScannerProps {
  /**
   * Called for every detection, possibly many times a second for one code; `event` is absent when
   * the scanner reported a detection without a readable text.
   */
  onBarcodeRead: (event?: QrReadEvent) => void;
  style?: StyleProp<ViewStyle>;
  /** Drawn over the live preview. */
  children?: ReactNode;
}
