import { makeObservable, observableRef, runInAction } from 'mobx';
import type { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { family } from '../../../core/state';
import { MissionMapFocusRequest, MissionMapFocusTarget } from '../domain/mission_map_focus_request';

/**
 * The pending focus request of one mission's operational map. Kept for the life of the application, so a
 * request posted while the map is closed waits for it.
 */
export class MissionMapFocusController {
  state: MissionMapFocusRequest | null = null;
  private counter = 0;

  constructor(readonly missionId: string) {
    makeObservable(this, { state: observableRef });
  }

  /** Replaces any request still pending. */
  focus(coordinates: GeoCoordinates): void {
    this.post(MissionMapFocusTarget.coordinates, coordinates);
  }

  focusDrone(): void {
    this.post(MissionMapFocusTarget.drone);
  }

  /** Clears the pending request only when it is the one served, so an older id never clears a newer request. */
  consume(id: number): void {
    if (this.state?.id !== id) return;
    runInAction(() => {
      this.state = null;
    });
  }

  private post(target: MissionMapFocusTarget, coordinates?: GeoCoordinates): void {
    this.counter += 1;
    const request = new MissionMapFocusRequest(this.counter, target, coordinates);
    runInAction(() => {
      this.state = request;
    });
  }
}

export const missionMapFocusControllerProvider = family(
  (_ref, missionId: string) => new MissionMapFocusController(missionId),
  { name: 'missionMapFocusControllerProvider' },
);
