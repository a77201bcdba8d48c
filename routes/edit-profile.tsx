/*
 * Serves EditProfileScreen as the route, with an error boundary reporting as "edit-profile".
 */
import { screenErrorBoundary } from '@/components/ScreenError';

export { EditProfileScreen as default } from '@/features/edit-profile/EditProfileScreen';
export const ErrorBoundary = screenErrorBoundary('edit-profile');
