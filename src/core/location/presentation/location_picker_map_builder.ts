import type { ReactNode } from 'react';
import type { GeoCoordinates } from '../geo_coordinates';
import type { LocationMapType } from './location_map_type';

/** What the picker may ask of its map once the map exists. */
export interface LocationPickerMapController {
  /** Moves the camera with an animation. */
  animateCamera(target: GeoCoordinates, zoom: number): void;
}

export interface LocationPickerMapProps {
  readonly mapType: LocationMapType;
  /** Called with the point that a tap or a dropped marker selects (accuracy 0, no other measure). */
  readonly onSelect: (point: GeoCoordinates) => void;
  /** Called once the map exists, and with null when it is gone. */
  readonly onMapCreated: (controller: LocationPickerMapController | null) => void;
  readonly selectedLocation: GeoCoordinates;
  /**
   * The device's position once obtained, shown with its own button; null while there is none. Its presence
   * is the flag that shows the device-position layer.
   */
  readonly devicePosition: GeoCoordinates | null;
}

/** Builds the picker's map view, so that the page does not depend on one map provider. */
export interface LocationPickerMapBuilder {
  build(props: LocationPickerMapProps): ReactNode;
}
