export { TabsLayout as default } from '@/lib/shell/TabsLayout';
