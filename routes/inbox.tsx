/*
 * Serves the inbox screen as the route's default export, with its own boundary.
 */
import { screenErrorBoundary } from '@/components/ScreenError';

export { InboxScreen as default } from '@/features/inbox/InboxScreen';
export const ErrorBoundary = screenErrorBoundary('inbox');
