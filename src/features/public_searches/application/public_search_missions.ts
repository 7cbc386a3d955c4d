import type { ProviderContainer } from '../../../core/state';
import { animalProfileControllerProvider } from '../../animals/application/animal_profile_controller';
import type { EditableAnimalProfile } from '../../animals/domain/editable_animal_profile';
import { missionDashboardControllerProvider } from '../../search_missions/application/mission_dashboard_controller';
import { DemoSearchMissions } from '../../search_missions/application/mission_list';
import type { MissionDashboard, MissionDashboardStatus } from '../../search_missions/domain/mission_dashboard';
import { MissionStatus, type SearchMission } from '../../search_missions/domain/search_mission';
import { PublicAnimalType } from '../domain/public_search';

export const AnimalTypeFilter = { all: 'all', dogs: 'dogs', otherAnimals: 'otherAnimals' } as const;
export type AnimalTypeFilter = (typeof AnimalTypeFilter)[keyof typeof AnimalTypeFilter];
export const animalTypeFilters: readonly AnimalTypeFilter[] = Object.values(AnimalTypeFilter);
export const animalTypeFilterLabels: Readonly<Record<AnimalTypeFilter, string>> = {
  all: 'Tous',
  dogs: 'Chiens',
  otherAnimals: 'Autres animaux',
};

/** The statuses that the public may filter on, in the order the filter sheet offers them. */
export const filterableMissionStatuses: readonly MissionStatus[] = [
  MissionStatus.active,
  MissionStatus.suspended,
  MissionStatus.found,
  MissionStatus.finished,
];

export const defaultStatusFilter: ReadonlySet<MissionStatus> = new Set([MissionStatus.active]);

export interface PublicSearchFilters {
  readonly type: AnimalTypeFilter;
  readonly statuses: ReadonlySet<MissionStatus>;
}

const statusOfDashboard: Readonly<Record<MissionDashboardStatus, MissionStatus>> = {
  active: MissionStatus.active,
  suspended: MissionStatus.suspended,
  animalFound: MissionStatus.found,
  closed: MissionStatus.finished,
};

/** The operational status once the dashboard is known; the mission's own until then. */
export function displayedStatus(mission: SearchMission, dashboard: MissionDashboard | undefined): MissionStatus {
  return dashboard ? statusOfDashboard[dashboard.status] : mission.status;
}

/** "<locality>, canton de <canton>" of the texts that are not blank; none when both are. */
export function lossArea(locality: string, canton: string): string | undefined {
  const parts = [locality, canton].filter((text) => text.trim() !== '');
  return parts.length === 0 ? undefined : parts.join(', canton de ');
}

/** The mission as the public sees it: its present status, with the edited animal laid over the fixed one. */
export function displayedMission(
  mission: SearchMission,
  dashboard: MissionDashboard | undefined,
  profile: EditableAnimalProfile | undefined,
): SearchMission {
  const status = displayedStatus(mission, dashboard);
  if (!profile) return mission.copyWith(status);
  const area = lossArea(profile.locationLocality, profile.locationCanton);
  const animal = mission.animal.copyWith({
    name: profile.name,
    breed: profile.breed,
    color: profile.color,
    age: profile.age,
    sex: profile.sex,
    description: profile.description,
    distinctiveMarks: profile.distinctiveSign,
    latitude: profile.latitude,
    longitude: profile.longitude,
    area,
    photoPath: profile.photoPath,
    clearPhoto: profile.photoPath === undefined,
  });
  return mission.copyWith(status, {
    title: `Recherche de ${profile.name}`,
    animal,
    zoneName: area,
    approximateLatitude: profile.latitude,
    approximateLongitude: profile.longitude,
  });
}

function matchesType(mission: SearchMission, type: AnimalTypeFilter): boolean {
  switch (type) {
    case 'all':
      return true;
    case 'dogs':
      return mission.animal.type === PublicAnimalType.dog;
    case 'otherAnimals':
      return mission.animal.type === PublicAnimalType.other;
  }
}

/** The displayed missions that pass the filters, in the fixed order of the mission list. */
export function filterPublicSearches(
  missions: readonly SearchMission[],
  filters: PublicSearchFilters,
): SearchMission[] {
  return missions.filter((mission) => matchesType(mission, filters.type) && filters.statuses.has(mission.status));
}

/**
 * Every fixed mission as displayed now. Reading it inside an observer watches each mission's dashboard and
 * animal profile controllers (created on first read), so the view follows their changes.
 */
export function readDisplayedPublicSearches(container: ProviderContainer): SearchMission[] {
  return DemoSearchMissions.all.map((mission) =>
    displayedMission(
      mission,
      container.read(missionDashboardControllerProvider(mission.id)).state.value,
      container.read(animalProfileControllerProvider(mission.id)).state.value,
    ),
  );
}
