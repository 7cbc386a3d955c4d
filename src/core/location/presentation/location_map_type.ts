import type { MapTileStyle } from '../map_tile_settings';

/** The base maps that the location picker offers, in this order. */
export const LocationMapType = {
  plan: 'plan',
  satellite: 'satellite',
  hybrid: 'hybrid',
} as const;

export type LocationMapType = (typeof LocationMapType)[keyof typeof LocationMapType];

export const locationMapTypes: readonly LocationMapType[] = Object.values(LocationMapType);

export const locationMapTypeLabels: Readonly<Record<LocationMapType, string>> = {
  plan: 'Plan',
  satellite: 'Satellite',
  hybrid: 'Hybride',
};

/** The map view's base map for each type: its normal, satellite and hybrid maps. */
export const locationMapTileStyles: Readonly<Record<LocationMapType, MapTileStyle>> = {
  plan: 'normal',
  satellite: 'satellite',
  hybrid: 'hybrid',
};

/** The last map type chosen in a picker; kept for the run, never stored on the device. */
export class LocationMapTypeMemory {
  constructor(public mapType: LocationMapType = LocationMapType.plan) {}
}

/** The one memory that every picker of the run shares. */
export const sharedLocationMapTypeMemory = new LocationMapTypeMemory();
