export { TaskScreen as default } from '@/features/task/TaskScreen';
