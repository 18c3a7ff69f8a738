export { HomeScreen as default } from '@/lib/home/HomeScreen';
