export { RegisterScreen as default } from '@/features/accounts/RegisterScreen';
