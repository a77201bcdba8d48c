export { LoginScreen as default } from '@/features/accounts/LoginScreen';
