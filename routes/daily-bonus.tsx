export { DailyBonusScreen as default } from '@/features/daily-bonus/DailyBonusScreen';
