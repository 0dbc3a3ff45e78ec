/** Android and iOS: expo-camera's barcode scanning (ML Kit / AVFoundation). */
export { CameraQrScanner as QrScanner } from './scanner.camera';
