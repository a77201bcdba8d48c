/*
 * Serves RegisterScreen as the route, with an error boundary reporting as "register".
 */
import { screenErrorBoundary } from '@/components/ScreenError';

export { RegisterScreen as default } from '@/features/accounts/RegisterScreen';
export const ErrorBoundary = screenErrorBoundary('register');
