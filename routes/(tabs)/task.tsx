/*
 * Serves TaskScreen as the route, with an error boundary reporting as "task".
 */
import { screenErrorBoundary } from '@/components/ScreenError';

export { TaskScreen as default } from '@/features/task/TaskScreen';
export const ErrorBoundary = screenErrorBoundary('task');
