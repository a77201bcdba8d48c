/*
 * Serves LoginScreen as the route, with an error boundary reporting as "login".
 */
import { screenErrorBoundary } from '@/components/ScreenError';

export { LoginScreen as default } from '@/features/accounts/LoginScreen';
export const ErrorBoundary = screenErrorBoundary('login');
