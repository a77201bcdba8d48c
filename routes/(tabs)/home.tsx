/*
 * Serves HomeScreen as the route, with an error boundary reporting as "home".
 */
import { screenErrorBoundary } from '@/components/ScreenError';

export { HomeScreen as default } from '@/features/home/HomeScreen';
export const ErrorBoundary = screenErrorBoundary('home');
