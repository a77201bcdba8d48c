/*
 * Serves OnboardingScreen as the root route, with an error boundary reporting as "onboarding".
 */
import { screenErrorBoundary } from '@/components/ScreenError';

export { OnboardingScreen as default } from '@/features/onboarding/OnboardingScreen';
export const ErrorBoundary = screenErrorBoundary('onboarding');
