export { EditProfileScreen as default } from '@/features/edit-profile/EditProfileScreen';
