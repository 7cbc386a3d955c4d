import type { GeoCoordinates } from '../../../core/location/geo_coordinates';

/** What the operational map is asked to centre on. */
export const MissionMapFocusTarget = {
  coordinates: 'coordinates',
  drone: 'drone',
} as const;

export type MissionMapFocusTarget = (typeof MissionMapFocusTarget)[keyof typeof MissionMapFocusTarget];

/** A one-shot request to the operational map; its id grows with each request of the mission. */
export class MissionMapFocusRequest {
  constructor(
    readonly id: number,
    readonly target: MissionMapFocusTarget,
    /** Only for the target `coordinates`. */
    readonly coordinates?: GeoCoordinates,
  ) {
    Object.freeze(this);
  }
}
