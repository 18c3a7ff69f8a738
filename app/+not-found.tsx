export { NotFoundScreen as default } from '@/lib/shell/NotFoundScreen';
