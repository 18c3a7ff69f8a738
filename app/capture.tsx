export { CaptureRoute as default } from '@/capture/link/CaptureRoute';
