/*
 * Derives the missions from the public animal cards, combining each card with the plan entry at
 * the same index. The list is built at the first read of `all` and kept in a module variable, so
 * later reads and `findById` work on the same objects.
 */
import { appSettings } from '../../../core/config/app_settings';
import { DemoPublicSearches } from '../../public_searches/data/demo_public_searches';
import { MissionNumberFormat, MissionStatus, SearchMission } from '../domain/search_mission';

const hour = 60 * 60 * 1000;

/**
 * The order must follow that of the animal cards, because the two are joined by position and not
 * by name. It also sets the mission numbers.
 */
const plan: readonly { readonly title: string; readonly status: MissionStatus; readonly closed: boolean }[] = [
  { title: 'Recherche de Darwin', status: MissionStatus.active, closed: false },
  { title: 'Recherche de Nala', status: MissionStatus.active, closed: false },
  { title: 'Recherche de Moka', status: MissionStatus.found, closed: true },
  { title: 'Recherche d’Oscar', status: MissionStatus.suspended, closed: false },
];

function build(): readonly SearchMission[] {
  // The freeze covers the array alone: entries cannot be added or replaced, but it does not reach
  // into the missions.
  return Object.freeze(
    plan.map(({ title, status, closed }, index) => {
      // An entry without a card at its index would fail on the next line, when `lostAt` is read.
      const animal = DemoPublicSearches.all[index];
      const lostAt = animal.lostAt.getTime();
      return new SearchMission({
        id: `mission-${animal.id}`,
        number: MissionNumberFormat.format(index + 1, animal.lostAt.getFullYear()),
        title,
        status,
        createdAt: new Date(lostAt - 2 * hour),
        startedAt: status === MissionStatus.waitingValidation ? undefined : new Date(lostAt),
        closedAt: closed ? new Date(lostAt + 48 * hour) : undefined,
        animal,
        managerEmail: index === 0 ? appSettings.demoMissionManagerEmail : undefined,
        description: `Mission organisée pour retrouver ${animal.name} et centraliser les informations utiles à la recherche.`,
        zoneName: animal.area,
        approximateLatitude: animal.latitude,
        approximateLongitude: animal.longitude,
      });
    }),
  );
}

/**
 * Stays undefined until the first read of `all`.
 */
let missions: readonly SearchMission[] | undefined;

/** The fixed list from which every mission of the application comes; built at its first use. */
export const DemoSearchMissions = {
  get all(): readonly SearchMission[] {
    missions ??= build();
    return missions;
  },

  /** The mission of exactly this id, or none. */
  findById(id: string): SearchMission | undefined {
    return DemoSearchMissions.all.find((mission) => mission.id === id);
  },
};
