/*
 * Hands the router the my-offers screen and a boundary made for it.
 */
import { screenErrorBoundary } from '@/components/ScreenError';

export { MyOffersScreen as default } from '@/features/my-offers/MyOffersScreen';
export const ErrorBoundary = screenErrorBoundary('my-offers');
