import { createElement, memo } from 'react';
import { View } from 'react-native';

import type { CameraPreviewProps, CameraService } from './types';

export type * from './types';

// First cut: the interface in place for the screens; the phone camera follows.
export const camera: CameraService = {
  hasPermission: async () => false,
  requestPermission: async () => false,
  isAvailable: async () => false,
};

export const CameraPreview = memo(function CameraPreview(props: CameraPreviewProps) {
  return createElement(View, { testID: props.testID, style: [{ backgroundColor: '#000' }, props.style] });
});
