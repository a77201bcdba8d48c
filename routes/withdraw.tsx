/*
 * Serves WithdrawScreen as the route, with an error boundary reporting as "withdraw".
 */
import { screenErrorBoundary } from '@/components/ScreenError';

export { WithdrawScreen as default } from '@/features/withdraw/WithdrawScreen';
export const ErrorBoundary = screenErrorBoundary('withdraw');
