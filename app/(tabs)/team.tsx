export { TeamScreen as default } from '@/lib/team/TeamScreen';
