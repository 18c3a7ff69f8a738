export { RootLayout as default } from '@/lib/shell/RootLayout';
export { ErrorBoundary } from '@/lib/shell/ErrorScreen';
