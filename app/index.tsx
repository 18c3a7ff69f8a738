export { Index as default } from '@/lib/shell/Index';
