import type { GeoCoordinates } from '../../../core/location/geo_coordinates';
import type { SelectedPhoto } from '../../../core/media/selected_photo';
import type { SightingAnimalState, SightingDirection, SightingDistance } from './sighting_observation';

/**
 * What a sighting form has gathered so far. Mutable on purpose: the form writes into it as the witness types
 * and hands this same object to its review page.
 */
export class SightingReportDraft {
  /** Only its date counts. */
  observationDate: Date;
  /** Only its hour and minute count. */
  observationTime: Date;
  distance?: SightingDistance;
  direction?: SightingDirection;
  location?: GeoCoordinates;
  otherStateDetails = '';
  comment = '';
  witnessName = '';
  witnessEmail = '';
  witnessPhone = '';
  /** The unlisted form's fields. */
  animalTypeText = '';
  description = '';
  colour = '';
  size = '';
  distinctiveSigns = '';
  /** Only the first one is kept with the report. */
  photos: SelectedPhoto[] = [];
  /** In the order the witness chose them. */
  states = new Set<SightingAnimalState>();

  constructor(now: Date) {
    this.observationDate = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    this.observationTime = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes());
  }
}
