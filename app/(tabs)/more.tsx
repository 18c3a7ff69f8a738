export { MoreScreen as default } from '@/lib/more/MoreScreen';
