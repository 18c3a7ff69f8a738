import {
  useBarcodeScannerOutput,
  type Barcode,
  type TargetBarcodeFormat,
} from 'react-native-vision-camera-barcode-scanner';
import type { CameraOutput } from 'react-native-vision-camera';

// Android reads QR codes with the barcode scanner output (the camera's own object output is iOS only).
// One array for the life of the app: the output is made again whenever the list changes.
const QR_ONLY: TargetBarcodeFormat[] = ['qr-code'];

export function useQrOutput(onCode: (text: string) => void, onError: (error: Error) => void): CameraOutput {
  return useBarcodeScannerOutput({
    barcodeFormats: QR_ONLY,
    onBarcodeScanned(barcodes: Barcode[]) {
      const first = barcodes.find((code) => code.format === 'qr-code' && code.rawValue);
      if (first?.rawValue) onCode(first.rawValue);
    },
    onError,
  });
}
