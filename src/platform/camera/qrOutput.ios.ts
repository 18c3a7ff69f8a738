import { useCallback } from 'react';
import {
  useObjectOutput,
  type CameraOutput,
  type ScannedCode,
  type ScannedObject,
  type ScannedObjectType,
} from 'react-native-vision-camera';

// iOS reads QR codes with the camera's own object output.
// One array for the life of the app: the output is made again whenever the list changes.
const QR_ONLY: ScannedObjectType[] = ['qr'];

export function useQrOutput(onCode: (text: string) => void, _onError: (error: Error) => void): CameraOutput {
  const onObjectsScanned = useCallback(
    (objects: ScannedObject[]) => {
      const first = objects.find((object) => object.type === 'qr' && (object as ScannedCode).value) as
        ScannedCode | undefined;
      if (first?.value) onCode(first.value);
    },
    [onCode],
  );
  return useObjectOutput({ types: QR_ONLY, onObjectsScanned });
}
