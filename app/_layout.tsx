export { RootLayout as default } from '@/lib/shell/RootLayout';
