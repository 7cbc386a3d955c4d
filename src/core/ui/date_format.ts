/**
 * Dates and times as screens show them inside the French texts: in US English, local time. Written out by
 * hand because `Intl` puts a narrow no-break space before AM/PM, and the texts need a plain blank.
 */

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "Wed, Dec 16": the weekday, a comma, the month and the day of the month. */
export function formatMediumDate(date: Date): string {
  return `${weekdays[date.getDay()]}, ${months[date.getMonth()]} ${date.getDate()}`;
}

/** "2:05 PM": the hour from 1 to 12 without a leading zero, two-digit minutes, a blank and AM or PM. */
export function formatTimeOfDay(date: Date): string {
  const hours = date.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hour}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}
