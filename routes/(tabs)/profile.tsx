/*
 * Serves ProfileScreen as the route, with an error boundary reporting as "profile".
 */
import { screenErrorBoundary } from '@/components/ScreenError';

export { ProfileScreen as default } from '@/features/profile/ProfileScreen';
export const ErrorBoundary = screenErrorBoundary('profile');
