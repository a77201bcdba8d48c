import { locale } from './translate';

const DATE_FORMAT: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};

/**
 * The entry's date and time by locale ("Mar 5, 2025, 03:07 PM" in English, a day-month-year
 * date with a 24-hour time in Indonesian), or null when it cannot be read as a date.
 */
export function dateText(createdAt: string | undefined): string | null {
  if (!createdAt) return null;
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return null;
  return date.toLocaleString(locale(), DATE_FORMAT);
}
