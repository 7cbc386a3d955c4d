/** The location permission as the host reports it, named on the channel by the member's name. */
export const LocationPermissionState = {
  granted: 'granted',
  denied: 'denied',
  deniedForever: 'deniedForever',
  servicesDisabled: 'servicesDisabled',
  unavailable: 'unavailable',
} as const;

export type LocationPermissionState = (typeof LocationPermissionState)[keyof typeof LocationPermissionState];

/** The members in their declared order. */
export const locationPermissionStates: readonly LocationPermissionState[] = Object.values(LocationPermissionState);

/** The member of that name, or none for any other value. */
export function locationPermissionStateNamed(name: unknown): LocationPermissionState | null {
  return typeof name === 'string' && (locationPermissionStates as readonly string[]).includes(name)
    ? (name as LocationPermissionState)
    : null;
}
