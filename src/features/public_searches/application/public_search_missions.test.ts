/*
 * Checks how a fixed mission, its dashboard and its edited animal profile combine into what the
 * public sees, and how the resulting list is filtered. The cases run on the demo missions, so
 * their expectations depend on the statuses, animal types and photo of that data. The functions
 * under test are called directly with plain objects, without a provider container.
 */
import { describe, expect, it } from 'vitest';
import { EditableAnimalProfile } from '../../animals/domain/editable_animal_profile';
import { DemoSearchMissions } from '../../search_missions/application/mission_list';
import { MissionDashboard, type MissionDashboardStatus } from '../../search_missions/domain/mission_dashboard';
import { MissionStatus } from '../../search_missions/domain/search_mission';
import {
  AnimalTypeFilter,
  defaultStatusFilter,
  displayedMission,
  displayedStatus,
  filterPublicSearches,
  lossArea,
} from './public_search_missions';

/**
 * Taken by position: reordering the demo list would give these names to other missions and break
 * the expectations below.
 */
const [darwin, nala, moka, oscar] = DemoSearchMissions.all;

const dashboard = (missionId: string, status: MissionDashboardStatus) =>
  new MissionDashboard({ missionId, status, journal: [] });

/**
 * Starts from the mission's own card, so a test only has to state the fields that it edits.
 */
const profileOf = (mission = darwin) => EditableAnimalProfile.fromAnimalCard(mission.id, mission.animal);

describe('displayedStatus', () => {
  it.each([
    ['active', MissionStatus.active],
    ['suspended', MissionStatus.suspended],
    ['animalFound', MissionStatus.found],
    ['closed', MissionStatus.finished],
  ] as const)('shows the dashboard status %s as %s', (status, expected) => {
    expect(displayedStatus(darwin, dashboard(darwin.id, status))).toBe(expected);
  });

  it('keeps the mission’s own status until the dashboard has loaded', () => {
    // The expected value is the demo mission's own status, so this mission has to stay suspended
    // in the demo data.
    expect(displayedStatus(oscar, undefined)).toBe(MissionStatus.suspended);
  });
});

describe('lossArea', () => {
  // Trimming only decides whether a text is blank; the text itself is joined untouched. That is
  // why the fourth case keeps its outer spaces and has two of them after "de".
  it.each([
    ['Valangin', 'Neuchâtel', 'Valangin, canton de Neuchâtel'],
    ['  ', 'Neuchâtel', 'Neuchâtel'],
    ['Valangin', '', 'Valangin'],
    [' Valangin ', ' Neuchâtel', ' Valangin , canton de  Neuchâtel'],
    [' ', '\t', undefined],
  ])('gives %j + %j → %j', (locality, canton, expected) => {
    expect(lossArea(locality, canton)).toBe(expected);
  });
});

describe('displayedMission', () => {
  it('without a profile changes only the status', () => {
    const shown = displayedMission(darwin, dashboard(darwin.id, 'suspended'), undefined);
    expect(shown.status).toBe(MissionStatus.suspended);
    // toBe compares identity: without a profile the very same animal object is carried over, not
    // an equal copy.
    expect(shown.animal).toBe(darwin.animal);
    expect(shown.title).toBe(darwin.title);
  });

  it('lays an edited profile over the animal, its title, zone and position', () => {
    const profile = profileOf().copyWith({
      name: 'Darwino',
      breed: 'Collie',
      locationLocality: 'Boudry',
      locationCanton: 'Neuchâtel',
      latitude: 46.95,
      longitude: 6.83,
      photoPath: '/photos/darwin.jpg',
    });
    // With no dashboard the status falls back to the mission's own, which leaves the profile as
    // the only source of change.
    const shown = displayedMission(darwin, undefined, profile);
    expect(shown.title).toBe('Recherche de Darwino');
    expect(shown.zoneName).toBe('Boudry, canton de Neuchâtel');
    expect([shown.approximateLatitude, shown.approximateLongitude]).toEqual([46.95, 6.83]);
    expect(shown.animal).toMatchObject({
      name: 'Darwino',
      breed: 'Collie',
      area: 'Boudry, canton de Neuchâtel',
      latitude: 46.95,
      longitude: 6.83,
      photoPath: '/photos/darwin.jpg',
    });
  });

  it('keeps zone and position when the profile has none, and drops the card’s photo', () => {
    // A blank locality leaves no area here, so lossArea gives undefined and the mission's and the
    // animal's existing zone texts stay in place.
    const shown = displayedMission(darwin, undefined, profileOf().copyWith({ name: 'Darwin', locationLocality: ' ' }));
    // Guards the next expectation: if the demo card had no photo, finding none afterwards would
    // prove nothing.
    expect(darwin.animal.photoPath).toBeDefined();
    // The profile has no photo path, which sets clearPhoto; an undefined path alone would not say
    // that the old photo must go.
    expect(shown.animal.photoPath).toBeUndefined();
    expect(shown.zoneName).toBe(darwin.zoneName);
    expect(shown.animal.area).toBe(darwin.animal.area);
    expect([shown.approximateLatitude, shown.approximateLongitude]).toEqual([
      darwin.approximateLatitude,
      darwin.approximateLongitude,
    ]);
    expect(shown.title).toBe('Recherche de Darwin');
  });
});

describe('filterPublicSearches', () => {
  const all = [darwin, nala, moka, oscar];
  // Reduces the result to ids, so that toEqual checks both the selection and its order.
  const ids = (type: AnimalTypeFilter, statuses: MissionStatus[]) =>
    filterPublicSearches(all, { type, statuses: new Set(statuses) }).map((mission) => mission.id);

  // A mission must pass both the type and the status test. Moka is the only one of the four that
  // is not a dog, and it is found, so "other animals active" is empty. The last case lists
  // suspended before active, yet Oscar still comes last, because the filter walks the missions and
  // not the chosen statuses.
  it.each([
    ['the defaults', AnimalTypeFilter.all, [...defaultStatusFilter], [darwin.id, nala.id]],
    ['dogs of every status', AnimalTypeFilter.dogs, Object.values(MissionStatus), [darwin.id, nala.id, oscar.id]],
    ['other animals found', AnimalTypeFilter.otherAnimals, [MissionStatus.found], [moka.id]],
    ['other animals active', AnimalTypeFilter.otherAnimals, [MissionStatus.active], []],
    [
      'suspended then active, in list order',
      AnimalTypeFilter.all,
      ['suspended', 'active'],
      [darwin.id, nala.id, oscar.id],
    ],
  ] as const)('keeps %s', (_name, type, statuses, expected) => {
    expect(ids(type, [...statuses])).toEqual(expected);
  });
});
