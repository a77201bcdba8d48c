export { ChangePasswordScreen as default } from '@/features/change-password/ChangePasswordScreen';
