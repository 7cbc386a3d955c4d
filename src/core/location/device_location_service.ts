import type { GeoCoordinates } from './geo_coordinates';
import type { LocationPermissionState } from './location_permission_state';

/** The application's one view of the device's position. */
export interface DeviceLocationService {
  /** Never fails: `unavailable` when the host cannot tell. */
  permissionState(): Promise<LocationPermissionState>;
  /** One current position, or none when the host has none; fails only on a reply of the wrong shape. */
  requestCurrentPosition(): Promise<GeoCoordinates | null>;
  /** Completes once the host has been asked to show the application's settings; failures are passed on. */
  openAppSettings(): Promise<void>;
  /** Completes once the host has been asked to show the location settings; failures are passed on. */
  openLocationSettings(): Promise<void>;
}

/** The host's background tracking while a member shares his position. */
export interface MissionLocationTrackingService {
  /** True when the host started tracking; false when it gave no answer or failed. */
  start(missionName: string): Promise<boolean>;
  /** Safe to call when nothing runs; never fails. */
  stop(): Promise<void>;
}
