export { LoginScreen as default } from '@/lib/login/LoginScreen';
