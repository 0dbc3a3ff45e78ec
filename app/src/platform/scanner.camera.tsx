import { useCallback, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import type { QrScannerProps } from './scannerTypes';

const BARCODE_SETTINGS = { barcodeTypes: ['qr' as const] };
const NO_CAMERA_TEXT = '无法使用相机，请在系统设置中允许Kelvanto使用相机';

/** The back camera's preview with QR detection, asking for the camera permission once. */
export function CameraQrScanner({ onBarcodeRead, style, children }: QrScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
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
      {permission && !permission.granted && !permission.canAskAgain ? (
        <Text style={styles.noCamera}>{NO_CAMERA_TEXT}</Text>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: 'black' },
  noCamera: { position: 'absolute', top: 24, left: 24, right: 24, color: '#fff', textAlign: 'center' },
});
