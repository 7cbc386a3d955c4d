import { platformAddressGeocodingService } from '../../core/location/platform_address_geocoding_service';
import { EditMissionAnimalPage } from '../../features/animals/presentation/edit_mission_animal_page';

/** The animal's form with the platform's geocoding, both loaded with the route. */
export function EditMissionAnimalRoute({ missionId }: { missionId: string }) {
  return <EditMissionAnimalPage missionId={missionId} geocodingService={platformAddressGeocodingService} />;
}
