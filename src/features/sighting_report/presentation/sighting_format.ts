const two = (value: number) => String(value).padStart(2, '0');

/** "16.07.2026": day and month on two digits, then the year. */
export function formatSightingDate(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** "08:05": hour and minute on two digits. */
export function formatSightingTime(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "16.07.2026 08:05", as the report list and detail show times. */
export function formatReportDateTime(date: Date): string {
  return `${formatSightingDate(date)} ${formatSightingTime(date)}`;
}

/** Latitude and longitude with six decimals, joined by ", ". */
export function formatSightingCoordinates(point: { readonly latitude: number; readonly longitude: number }): string {
  return `${point.latitude.toFixed(6)}, ${point.longitude.toFixed(6)}`;
}

const frenchMonths = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;

/** "16 juillet": the day without a leading zero and the French month, no year. */
export function formatShortLossDate(date: Date): string {
  return `${date.getDate()} ${frenchMonths[date.getMonth()]}`;
}

/** A whole number of kilometres without decimals, any other with one. */
export function formatCandidateDistance(km: number): string {
  return Number.isInteger(km) ? String(km) : km.toFixed(1);
}
