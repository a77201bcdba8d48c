/*
 * Serves HistoryScreen as the route, with an error boundary reporting as "history".
 */
import { screenErrorBoundary } from '@/components/ScreenError';

export { HistoryScreen as default } from '@/features/history/HistoryScreen';
export const ErrorBoundary = screenErrorBoundary('history');
