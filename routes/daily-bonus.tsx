/*
 * Serves DailyBonusScreen as the route, with an error boundary reporting as "daily-bonus".
 */
import { screenErrorBoundary } from '@/components/ScreenError';

export { DailyBonusScreen as default } from '@/features/daily-bonus/DailyBonusScreen';
export const ErrorBoundary = screenErrorBoundary('daily-bonus');
