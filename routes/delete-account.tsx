/*
 * Route module: re-exports the account-deletion screen as default, beside its error boundary.
 */
import { screenErrorBoundary } from '@/components/ScreenError';

export { DeleteAccountScreen as default } from '@/features/delete-account/DeleteAccountScreen';
export const ErrorBoundary = screenErrorBoundary('delete-account');
