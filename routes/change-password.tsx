/*
 * Serves ChangePasswordScreen as the route, with an error boundary reporting as "change-password".
 */
import { screenErrorBoundary } from '@/components/ScreenError';

export { ChangePasswordScreen as default } from '@/features/change-password/ChangePasswordScreen';
export const ErrorBoundary = screenErrorBoundary('change-password');
