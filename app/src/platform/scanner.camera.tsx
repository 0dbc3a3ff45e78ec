import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { THEME_WHITE } from '../app/theme';
import type { QrScannerProps } from './scannerTypes';

const BARCODE_SETTINGS = { barcodeTypes: ['qr' as const] };
const NO_CAMERA_TEXT = '无法使用相机，请在系统设置中允许Kelvanto使用相机';

/**
 * The back camera's preview with QR detection, asking for the camera permission once per opening:
 * Android still reports "can ask again" after a first refusal, and asking again on that answer
 * would put the dialog straight back.
 */
export function CameraQrScanner({ onBarcodeRead, style, children }: QrScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);

  useEffect(() => {
    if (!permission || permission.granted || !permission.canAskAgain || asked.current) return;
    asked.current = true;
    void requestPermission();
  }, [permission, requestPermission]);

  const onBarcodeScanned = useCallback(
    (result: BarcodeScanningResult) => {
      onBarcodeRead(typeof result?.data === 'string' ? { data: result.data } : undefined);
    },
    [onBarcodeRead],
  );

  return (
    <View style={[styles.box, style]}>
      {permission?.granted ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          flash="auto"
          barcodeScannerSettings={BARCODE_SETTINGS}
          onBarcodeScanned={onBarcodeScanned}
        />
      ) : null}
      {permission && !permission.granted && (!permission.canAskAgain || asked.current) ? (
        <Text style={styles.noCamera}>{NO_CAMERA_TEXT}</Text>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: 'black' },
  noCamera: { position: 'absolute', top: 24, left: 24, right: 24, color: THEME_WHITE, textAlign: 'center' },
});
