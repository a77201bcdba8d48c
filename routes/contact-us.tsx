/*
 * Serves ContactUsScreen as the route, with an error boundary reporting as "contact-us".
 */
import { screenErrorBoundary } from '@/components/ScreenError';

export { ContactUsScreen as default } from '@/features/contact-us/ContactUsScreen';
export const ErrorBoundary = screenErrorBoundary('contact-us');
