// The phone camera (react-native-vision-camera); the browser's is index.web.ts.
export type * from './types';
export { CameraPreview, camera } from './native';
