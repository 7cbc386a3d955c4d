import { formatTimeOfDay } from '../../../core/ui/date_format';

/** What the drone screens show for a value the aircraft did not give. */
export const unavailable = 'Indisponible';

/** "135.0 °": one decimal, a blank and the unit; "Indisponible" without a value. */
export function formatMeasure(value: number | undefined, unit: string): string {
  return value === undefined ? unavailable : `${value.toFixed(1)} ${unit}`;
}

/** Six decimals, as the drone screens show a coordinate. */
export function formatCoordinate(value: number): string {
  return value.toFixed(6);
}

/** The last-seen time as a time of day ("2:05 PM"), or "Indisponible". */
export function formatLastSeen(lastSeenAt: Date | undefined): string {
  return lastSeenAt === undefined ? unavailable : formatTimeOfDay(lastSeenAt);
}
