// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { AsyncValue, ProviderContainer, ProviderScope } from '../../../core/state';
import { renderWithNavigator } from '../../../core/ui/navigation/testing_navigator';
import { tapSettleMs } from '../../../core/ui/tap_guard';
import { animalProfileControllerProvider } from '../../animals/application/animal_profile_controller';
import { EditableAnimalProfile } from '../../animals/domain/editable_animal_profile';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { volunteerApplicationsProvider } from '../../volunteer_applications/application/volunteer_application_providers';
import {
  DronePilotApplication,
  type VolunteerApplication,
  VolunteerApplicationStatus,
} from '../../volunteer_applications/domain/volunteer_application';
import { missionDashboardControllerProvider } from '../application/mission_dashboard_controller';
import { DemoSearchMissions } from '../application/mission_list';
import { missionMembershipControllerProvider } from '../application/mission_membership_controller';
import { missionParticipantPresenceControllerProvider } from '../application/mission_participant_presence_controller';
import { MissionTimelineState, missionTimelineControllerProvider } from '../application/mission_timeline_controller';
import { searchSectorControllerProvider } from '../application/search_sector_controller';
import { MissionDashboard, type MissionDashboardStatus } from '../domain/mission_dashboard';
import { MissionMembership, MissionMembershipState } from '../domain/mission_membership';
import { MissionParticipantPresence, type MissionParticipantStatus } from '../domain/mission_participant_presence';
import { MissionTimelineEvent } from '../domain/mission_timeline_event';
import { SearchSector, type SearchSectorStatus } from '../domain/search_sector';
import { MissionCenterPage } from './mission_center_page';

/**
 * The lookup may find nothing, so the type is narrowed once here; the fixtures and expectations
 * then take the title, zone, animal and manager e-mail from the mission itself instead of
 * repeating them.
 */
const darwin = DemoSearchMissions.findById('mission-darwin') as NonNullable<
  ReturnType<typeof DemoSearchMissions.findById>
>;
/**
 * A mission without a manager, for the cases where there is no e-mail to match or to show.
 */
const nala = 'mission-nala';

/**
 * Each user isolates one condition of access. One leader has the manager's e-mail in capitals,
 * another has a different address, and the volunteer has the right address but the wrong role.
 */
const users = {
  manager: new CurrentUser({
    id: 'demo-mission-leader',
    name: 'Responsable',
    email: darwin.managerEmail as string,
    role: UserRole.missionLeader,
  }),
  managerOtherCase: new CurrentUser({
    id: 'leader-case',
    name: 'Responsable',
    email: (darwin.managerEmail as string).toUpperCase(),
    role: UserRole.missionLeader,
  }),
  otherLeader: new CurrentUser({ id: 'l2', name: 'Autre', email: 'autre@x.example', role: UserRole.missionLeader }),
  admin: new CurrentUser({ id: 'admin', name: 'Admin', email: 'admin@x.example', role: UserRole.administrator }),
  volunteer: new CurrentUser({ id: 'v', name: 'Bénévole', email: darwin.managerEmail as string, role: 'volunteer' }),
};

/**
 * Months count from zero, so 11 is December, and 16 December 2026 is a Wednesday. It is built in
 * local time, so the expected "Wed, Dec 16" holds in whatever time zone the tests run.
 */
const requestedAt = new Date(2026, 11, 16, 14, 5);

/**
 * An accepted member of Darwin's mission whose name and e-mail follow from his id. The same
 * builder serves the pending list: the fixture's list, not the status field, decides where he
 * appears.
 */
const membership = (userId: string, role: UserRole, extra: Partial<{ isMainLeader: boolean; email: string }> = {}) =>
  new MissionMembership({
    userId,
    userName: `Membre ${userId}`,
    email: extra.email ?? `${userId}@x.example`,
    role,
    missionId: darwin.id,
    status: 'accepted',
    requestedAt,
    isMainLeader: extra.isMainLeader ?? false,
  });

const square = [
  new GeoCoordinates({ latitude: 46.99, longitude: 6.92 }),
  new GeoCoordinates({ latitude: 46.99, longitude: 6.93 }),
  new GeoCoordinates({ latitude: 46.98, longitude: 6.93 }),
];

/**
 * The assignee sets the id, the name and the source of the assignment together, so a sector is
 * either fully assigned or not at all. The fixed priority "high" is what the rows show as "Haute".
 */
const sector = (id: string, status: SearchSectorStatus, assignee?: { id: string; name: string }) =>
  new SearchSector({
    id,
    missionId: darwin.id,
    name: `Secteur ${id}`,
    description: '',
    polygon: square,
    status,
    priority: 'high',
    assignedUserId: assignee?.id,
    assignedUserName: assignee?.name,
    assignmentSource: assignee ? 'manager' : undefined,
    createdAt: requestedAt,
    createdById: 'demo-mission-leader',
    createdByName: 'Responsable',
    updatedAt: requestedAt,
    color: 'green',
  });

/**
 * The phone is empty unless given, which the participant cards show as "Téléphone non renseigné".
 */
const presence = (userId: string, status: MissionParticipantStatus, phone = '') =>
  new MissionParticipantPresence({
    missionId: darwin.id,
    userId,
    status,
    updatedAt: requestedAt,
    missionsCompleted: 0,
    phone,
  });

/**
 * The number sets both the title and the hour, 8 + n, so a higher number is a later event: event
 * 10 occurs at 18:00. The hour stays on the same day up to n = 15.
 */
const event = (n: number) =>
  new MissionTimelineEvent({
    id: `event-${n}`,
    missionId: darwin.id,
    occurredAt: new Date(2026, 11, 16, 8 + n, 0),
    type: 'noteAdded',
    title: `Événement ${n}`,
    description: '',
    author: 'Auteur',
    icon: 'note',
    color: 'information',
    isPublic: true,
  });

/**
 * Starts from the mission's own animal card and replaces only the name and the place. Locality and
 * canton default to empty, so that a test naming neither gets the fallback zone.
 */
const profile = (fields: Partial<{ name: string; locality: string; canton: string }>) =>
  new EditableAnimalProfile({
    ...EditableAnimalProfile.fromAnimalCard(darwin.id, darwin.animal),
    name: fields.name ?? 'Darwin',
    locationLocality: fields.locality ?? '',
    locationCanton: fields.canton ?? '',
  });

/**
 * The other certification and the drone's brand and model are filled in regardless of the
 * arguments. A test can thus show that the page leaves them out by choice and not for want of
 * data.
 */
const droneApplication = (email: string, certifications: string[], thermal: boolean) =>
  new DronePilotApplication({
    id: `application-${email}`,
    lastName: 'Pilote',
    firstName: 'Paul',
    address: '',
    email,
    phone: '',
    createdAt: requestedAt,
    status: VolunteerApplicationStatus.accepted,
    conditionsAccepted: true,
    certifications,
    otherCertification: 'Brevet maison',
    hasThermalDrone: thermal,
    droneBrand: 'DJI',
    droneModel: 'Mavic 3T',
  });

/**
 * What is left out has a meaning: no user means the manager, whereas null means a visitor; no
 * profile or no dashboard means that it is still loading; a missing list is empty.
 */
interface Fixture {
  user?: CurrentUser | null;
  missionId?: string;
  pending?: MissionMembership[];
  accepted?: MissionMembership[];
  presences?: MissionParticipantPresence[];
  sectors?: SearchSector[];
  events?: MissionTimelineEvent[];
  profile?: EditableAnimalProfile;
  dashboard?: MissionDashboardStatus;
  applications?: VolunteerApplication[];
}

/**
 * Renders the page over controllers with a fixed state and mock methods. The families are
 * overridden as a whole, so whichever mission id is asked for gets the same controllers. The mocks
 * come back with the view, for checking the calls.
 */
function openCenter(fixture: Fixture = {}) {
  // Accepting or refusing only records the call; the state does not change, so both request rows
  // stay on screen after a decision.
  const membershipController = {
    state: new MissionMembershipState({
      pendingRequests: fixture.pending ?? [],
      refusedRequests: [],
      acceptedParticipants: fixture.accepted ?? [],
      currentUserStatus: 'none',
      isLoading: false,
    }),
    accept: vi.fn(async () => {}),
    refuse: vi.fn(async () => {}),
    refresh: vi.fn(async () => {}),
  };
  const sectorController = { state: AsyncValue.data(fixture.sectors ?? []), refresh: vi.fn(async () => {}) };
  const timelineController = {
    state: new MissionTimelineState({ events: fixture.events ?? [], isLoading: false }),
    refresh: vi.fn(async () => {}),
  };
  // Without a status the dashboard stays loading for the whole test, which is how the header's own
  // fallback is reached.
  const dashboard = fixture.dashboard
    ? AsyncValue.data(new MissionDashboard({ missionId: darwin.id, status: fixture.dashboard, journal: [] }))
    : AsyncValue.loading();
  // The user is compared with undefined instead of using the ?? operator, which would turn the
  // visitor's null into the manager.
  const container = new ProviderContainer({
    overrides: [
      currentUserProvider.overrideWithValue(fixture.user === undefined ? users.manager : fixture.user),
      missionMembershipControllerProvider.family.overrideWith(() => membershipController as never),
      missionParticipantPresenceControllerProvider.family.overrideWith(
        () => ({ state: AsyncValue.data(fixture.presences ?? []) }) as never,
      ),
      searchSectorControllerProvider.family.overrideWith(() => sectorController as never),
      missionTimelineControllerProvider.family.overrideWith(() => timelineController as never),
      missionDashboardControllerProvider.family.overrideWith(() => ({ state: dashboard }) as never),
      animalProfileControllerProvider.family.overrideWith(
        () => ({ state: fixture.profile ? AsyncValue.data(fixture.profile) : AsyncValue.loading() }) as never,
      ),
      volunteerApplicationsProvider.overrideWithValue({
        state: AsyncValue.data(fixture.applications ?? []),
      } as never),
    ],
  });
  const view = renderWithNavigator(
    <ProviderScope container={container}>
      <MissionCenterPage missionId={fixture.missionId ?? darwin.id} />
    </ProviderScope>,
  );
  return { ...view, membershipController, sectorController, timelineController };
}

/**
 * The value is the last element of the line, so the label beside it stays out of the comparison.
 */
const line = (label: string) => screen.getByTestId(`mission-center-line-${label}`).lastElementChild?.textContent;
/**
 * Reads the value element alone, so the tile's label is not part of the text. Used directly in a
 * map over labels, it ignores the index it is also given.
 */
const tile = (label: string) =>
  within(screen.getByTestId(`mission-center-tile-${label}`)).getByTestId('tile-value').textContent;
/**
 * The first button in a group is its heading, which folds and unfolds it; the members or sectors
 * come after it.
 */
const groupTitle = (testId: string) => within(screen.getByTestId(testId)).getAllByRole('button')[0];

// One test fakes the clock and others redefine the window's width. Both outlive a test, so they
// are put back here; 1024 is jsdom's usual width.
afterEach(() => {
  vi.useRealTimers();
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
});

describe('MissionCenterPage access', () => {
  // The manager is recognised by role and exact e-mail together: the same address in capitals is
  // refused, and so is a volunteer who has it. An administrator needs no matching address, but the
  // mission has to exist.
  it.each([
    ['the mission’s manager', true, users.manager, darwin.id],
    ['an administrator', true, users.admin, darwin.id],
    ['an administrator, on a mission without a manager', true, users.admin, nala],
    ['a mission leader of another mission', false, users.otherLeader, darwin.id],
    ['a leader whose e-mail differs only in case', false, users.managerOtherCase, darwin.id],
    ['a volunteer with the manager’s e-mail', false, users.volunteer, darwin.id],
    ['a visitor', false, null, darwin.id],
    ['an administrator, on an unknown mission', false, users.admin, 'mission-unknown'],
  ])('%s: shown %s', (_, shown, user, missionId) => {
    openCenter({ user, missionId });
    // The title is there whether or not access is granted, so it is checked before the two cases
    // part.
    expect(screen.getByRole('heading', { level: 1, name: 'Centre de mission' })).toBeInTheDocument();
    if (shown) {
      expect(screen.getByTestId('mission-center-list')).toBeInTheDocument();
      expect(screen.queryByText('Accès réservé aux responsables de cette mission.')).toBeNull();
    } else {
      expect(screen.getByText('Accès réservé aux responsables de cette mission.')).toBeInTheDocument();
      expect(screen.queryByTestId('mission-center-list')).toBeNull();
    }
  });
});

describe('MissionCenterPage header', () => {
  it('shows the mission’s own facts while the profile and dashboard load', () => {
    // Neither profile nor dashboard is given, so both stay loading and each fact comes from the
    // mission itself; the status reads "Recherche active" until a dashboard says otherwise.
    openCenter();
    const header = screen.getByTestId('mission-center-header');
    expect(within(header).getByRole('heading', { level: 2 })).toHaveTextContent(darwin.title);
    expect(header).toHaveTextContent(`Animal recherché : ${darwin.animal.name}`);
    expect(line('Statut')).toBe('Recherche active');
    expect(line('Responsable principal')).toBe(darwin.managerEmail);
    expect(line('Zone générale')).toBe(darwin.zoneName);
    // Only the form of the date is checked, such as "Wed, Dec 16 2:05 PM", not its value.
    expect(line('Créée le')).toMatch(/^(Sun|Mon|Tue|Wed|Thu|Fri|Sat), [A-Z][a-z]{2} \d{1,2} \d{1,2}:\d{2} (AM|PM)$/);
  });

  it('takes the animal’s name and the status from the loaded profile and dashboard', () => {
    openCenter({ profile: profile({ name: 'Darwin II', locality: 'Boudry' }), dashboard: 'suspended' });
    const header = screen.getByTestId('mission-center-header');
    // The heading is rebuilt from the loaded name instead of using the mission's stored title, so
    // a renamed animal shows in both places.
    expect(within(header).getByRole('heading', { level: 2 })).toHaveTextContent('Recherche de Darwin II');
    expect(header).toHaveTextContent('Animal recherché : Darwin II');
    expect(line('Statut')).toBe('Recherche suspendue');
  });

  // With both parts the canton is introduced by "canton de"; a single part stands alone without a
  // comma; with neither, the mission's own zone name is used.
  it.each([
    ['Boudry', 'Neuchâtel', 'Boudry, canton de Neuchâtel'],
    ['Boudry', '', 'Boudry'],
    ['', 'Neuchâtel', 'Neuchâtel'],
    ['', '', darwin.zoneName],
  ])('zone of a profile in %j, canton %j: %j', (locality, canton, zone) => {
    openCenter({ profile: profile({ locality, canton }) });
    expect(line('Zone générale')).toBe(zone);
  });

  it('names no manager for a mission without one', () => {
    // Opened as the administrator, who is admitted to this mission although it has no manager's
    // e-mail to match.
    openCenter({ user: users.admin, missionId: nala });
    expect(line('Responsable principal')).toBe('Non attribué');
  });
});

describe('MissionCenterPage participants and statistics', () => {
  // The first member is both the main leader and a drone pilot, and the second is a leader without
  // being the main one. These are the two cases where role and group do not coincide.
  const accepted = [
    membership('lead-pilot', UserRole.dronePilot, { isMainLeader: true }),
    membership('co-leader', UserRole.missionLeader),
    membership('walker', UserRole.volunteer),
    membership('pilot', UserRole.dronePilot),
  ];

  it('groups the accepted participants and counts them in the tiles', () => {
    openCenter({ accepted, pending: [membership('asker', UserRole.volunteer)] });
    // All four accepted members count as participants, but the other tiles do not add up to four.
    // The main leader also counts among the two drone pilots, the co-leader is in no tile of his
    // own, and the asker counts only as a request.
    const counts = ['Participants', 'Responsables', 'Terrain', 'Drone', 'Demandes'].map(tile);
    expect(counts).toEqual(['4', '1', '1', '2', '1']);
    expect(groupTitle('participant-group-Responsable principal')).toHaveTextContent('Responsable principal (1)');
    expect(groupTitle('participant-group-Bénévoles terrain')).toHaveTextContent('Bénévoles terrain (1)');
    expect(groupTitle('participant-group-Bénévoles drone')).toHaveTextContent('Bénévoles drone (2)');
    // The group's own test id also begins with "participant-", but the query looks only at
    // descendants, so only the members' rows are returned.
    const inGroup = (label: string) =>
      within(screen.getByTestId(`participant-group-${label}`))
        .queryAllByTestId(/^participant-/)
        .map((row) => row.dataset.testid);
    expect(inGroup('Responsable principal')).toEqual(['participant-lead-pilot']);
    // The main leader is listed a second time here because his role is that of a pilot. The
    // co-leader, as the next check shows, has no row in any group.
    expect(inGroup('Bénévoles drone')).toEqual(['participant-lead-pilot', 'participant-pilot']);
    expect(screen.queryByTestId('participant-co-leader')).toBeNull();
  });

  it('says “1” responsible and shows an empty group without members', () => {
    openCenter();
    // With nobody accepted the tile still reads 1, while the participants' tile reads 0: it does
    // not follow the accepted list.
    expect(tile('Responsables')).toBe('1');
    expect(tile('Participants')).toBe('0');
    expect(
      within(screen.getByTestId('participant-group-Bénévoles terrain')).getByText('Aucun participant.'),
    ).toBeTruthy();
  });

  it('shows each member’s kind, phone, presence and sector, and opens his card', () => {
    // Both sectors name the walker, one assigned and one still to do; his card is expected to show
    // the assigned one alone. The main leader gets no presence, for the unknown status.
    const { navigator } = openCenter({
      accepted,
      presences: [presence('walker', 'searching', '+41 79 000 00 00'), presence('pilot', 'arrived')],
      sectors: [
        sector('a', 'assigned', { id: 'walker', name: 'Membre walker' }),
        sector('b', 'todo', { id: 'walker', name: 'x' }),
      ],
    });
    // The main leader appears in two groups, so his test id exists twice and a single lookup would
    // throw; the first row is enough.
    const text = (id: string) => screen.getAllByTestId(`participant-${id}`)[0]?.textContent;
    expect(text('walker')).toBe('Membre walkerBénévole terrain+41 79 000 00 00 · En rechercheSecteur : Secteur a');
    // A member without a sector has no sector line at all, unlike the drone volunteers' cards,
    // which then say "Non attribué".
    expect(text('pilot')).toBe('Membre pilotBénévole droneTéléphone non renseigné · Arrivé');
    // Being the main leader decides the label: he reads "Responsable de mission" although his role
    // is that of a drone pilot.
    expect(text('lead-pilot')).toBe('Membre lead-pilotResponsable de missionTéléphone non renseigné · Statut inconnu');
    fireEvent.click(screen.getByTestId('participant-walker'));
    expect(navigator.push).toHaveBeenCalledWith('/missions/mission-darwin/participants/walker');
  });

  // The two widths are the edges of the rule: 700 is the last with two columns, 701 the first with
  // four.
  it.each([
    [700, 2],
    [701, 4],
  ])('a screen %i px wide shows %i columns of tiles', (width, columns) => {
    // Set before the render, since the first drawing already depends on the width.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    openCenter();
    expect(screen.getByTestId('mission-center-statistics').dataset.columns).toBe(String(columns));
    // The prefix "mission-center-tile-" is 20 characters long, so the slice leaves the label. The
    // list fixes the order of the ten tiles, which is the same at both widths.
    expect(screen.getAllByTestId(/^mission-center-tile-/).map((t) => t.dataset.testid?.slice(20))).toEqual([
      'Participants',
      'Responsables',
      'Terrain',
      'Drone',
      'Demandes',
      'Secteurs',
      'À faire',
      'En cours',
      'Terminés',
      'Progression',
    ]);
  });

  it('follows the screen when it is resized', () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 400 });
    openCenter();
    // Redefining the property does not raise an event by itself, so the resize is dispatched by
    // hand. Inside act, the redraw is done before the columns are read.
    act(() => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 800 });
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('mission-center-statistics').dataset.columns).toBe('4');
  });
});

describe('MissionCenterPage join requests', () => {
  it('accepts and refuses at once, through the membership controller, one tap deciding once', async () => {
    // Only the date is faked, so promises and timers keep running by themselves while the test
    // decides how much time the tap guard sees go by.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { membershipController } = openCenter({
      pending: [membership('walker', UserRole.volunteer), membership('pilot', UserRole.dronePilot)],
    });
    expect(screen.getByTestId('pending-requests-section')).toHaveTextContent('Demandes en attente (2)');
    const pilot = screen.getByTestId('join-request-pilot');
    expect(pilot).toHaveTextContent('Membre pilot');
    expect(pilot).toHaveTextContent('Bénévole drone · Wed, Dec 16');
    expect(screen.getByTestId('join-request-walker')).toHaveTextContent('Bénévole terrain · Wed, Dec 16');
    // The row is looked up again on each call, so the tap goes to the button as it is drawn at
    // that moment.
    const refuseWalker = () =>
      act(async () =>
        fireEvent.click(within(screen.getByTestId('join-request-walker')).getByRole('button', { name: 'Refuser' })),
      );
    // Both clicks come in one act, with no wait between them, so the second has to be stopped at
    // once and cannot rely on the request having ended.
    await act(async () => {
      const accept = within(pilot).getByRole('button', { name: 'Accepter' });
      fireEvent.click(accept);
      fireEvent.click(accept);
    });
    expect(membershipController.accept.mock.calls).toEqual([['pilot']]);
    // Just after a decision the rows may have moved under the finger: the tap is not taken.
    await refuseWalker();
    // This tap fell on a different request than the first, yet it is dropped: the pause after a
    // decision covers the whole list, not just the row decided.
    expect(membershipController.refuse).not.toHaveBeenCalled();
    // Moves the faked date by exactly the settling time, with no real waiting; at that point the
    // next tap is taken again.
    vi.advanceTimersByTime(tapSettleMs);
    await refuseWalker();
    expect(membershipController.refuse.mock.calls).toEqual([['walker']]);
    // No confirmation is asked: the decision has already reached the controller.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says when no request waits', () => {
    openCenter();
    expect(screen.getByTestId('pending-requests-section')).toHaveTextContent('Demandes en attente (0)');
    expect(screen.getByText('Aucune demande en attente.')).toBeInTheDocument();
  });
});

describe('MissionCenterPage drone volunteers', () => {
  // The address has mixed case on purpose, so that each match below also depends on case being
  // ignored.
  const pilot = membership('pilot', UserRole.dronePilot, { email: 'Paul.Pilote@X.example' });
  const card = () => screen.getByTestId('drone-volunteer-pilot').textContent;

  // Case is ignored, but blanks are not trimmed, so the second application is not found and the
  // card reads "Non renseignées". The third is found with an empty list, which leaves nothing
  // after the colon. Its brand and model are missing because it has no thermal drone.
  it.each([
    [
      'an application in other letter cases',
      [droneApplication('paul.pilote@x.EXAMPLE', ['A1', 'A2'], true)],
      'Certifications : A1, A2\nDrone thermique personnel : Oui\nDJI Mavic 3T\nPrésence : En recherche\nSecteur : Secteur a',
    ],
    [
      'an application with blanks around the e-mail',
      [droneApplication(' paul.pilote@x.example ', ['A1'], true)],
      'Certifications : Non renseignées\nDrone thermique personnel : Non\nPrésence : En recherche\nSecteur : Secteur a',
    ],
    [
      'an application without certification nor thermal drone',
      [droneApplication('paul.pilote@x.example', [], false)],
      'Certifications : \nDrone thermique personnel : Non\nPrésence : En recherche\nSecteur : Secteur a',
    ],
  ])('matches %s', (_, applications, expected) => {
    openCenter({
      accepted: [pilot],
      applications,
      presences: [presence('pilot', 'searching')],
      sectors: [sector('a', 'inProgress', { id: 'pilot', name: 'Membre pilot' })],
    });
    // The raw text is compared, because toHaveTextContent would fold the line breaks into spaces
    // and the layout by lines would go unchecked.
    expect(card()).toBe(`Membre pilot${expected}`);
    // Each application has this other certification, and the card leaves it out even when the
    // application is matched.
    expect(screen.getByTestId('drone-volunteer-pilot')).not.toHaveTextContent('Brevet maison');
  });

  it('shows an unknown presence and no sector', () => {
    openCenter({ accepted: [pilot] });
    // Without a sector the line stays and says "Non attribué"; an absent presence reads as an
    // unknown status.
    expect(card()).toContain('Présence : Statut inconnu\nSecteur : Non attribué');
  });

  it('says when the mission has no drone volunteer', () => {
    // A field volunteer is accepted, so the sentence depends on there being no pilot, not on the
    // mission being empty.
    openCenter({ accepted: [membership('walker', UserRole.volunteer)] });
    expect(screen.getByText('Aucun bénévole drone dans cette mission.')).toBeInTheDocument();
  });
});

describe('MissionCenterPage sectors', () => {
  it('groups the sectors by status, open for those to do and under way', () => {
    // The sectors are given out of group order, with two to do apart from each other and one
    // cancelled, so that neither grouping nor order can come from the input by chance.
    const { navigator } = openCenter({
      sectors: [
        sector('1', 'completed', { id: 'u', name: 'Camille' }),
        sector('2', 'todo'),
        sector('3', 'inProgress', { id: 'u', name: 'Camille' }),
        sector('4', 'cancelled'),
        sector('5', 'reviewAgain'),
        sector('6', 'todo'),
      ],
    });
    const groups = screen.getAllByTestId(/^sector-group-/);
    // The groups have their own fixed order. A status without sectors has no group, and the
    // cancelled sector gets none either.
    expect(groups.map((g) => g.dataset.testid)).toEqual([
      'sector-group-todo',
      'sector-group-inProgress',
      'sector-group-completed',
      'sector-group-reviewAgain',
    ]);
    expect(groups.map((g) => within(g).getAllByRole('button')[0]?.textContent)).toEqual([
      'À faire (2)',
      'En cours (1)',
      'Terminé (1)',
      'À contrôler de nouveau (1)',
    ]);
    // Only what is to do and under way starts unfolded; completed sectors and those to check again
    // start folded.
    expect(groups.map((g) => within(g).getAllByRole('button')[0]?.getAttribute('aria-expanded'))).toEqual([
      'true',
      'true',
      'false',
      'false',
    ]);
    expect(screen.getByTestId('mission-center-sector-2')).toHaveTextContent('Secteur 2Haute · Non attribué');
    expect(screen.getByTestId('mission-center-sector-3')).toHaveTextContent('Secteur 3Haute · Camille');
    // The cancelled sector is left out of the total, so six sectors count as five. One of the five
    // is completed, and 1 / 5 gives the 20 %.
    const counts = ['Secteurs', 'À faire', 'En cours', 'Terminés', 'Progression'].map(tile);
    expect(counts).toEqual(['5', '2', '1', '1', '20 %']);
    expect(screen.queryByText('Aucun secteur créé pour cette mission.')).toBeNull();
    fireEvent.click(screen.getByTestId('mission-center-sector-2'));
    // A sector's row leads to the mission's searched areas as a whole; the sector's id is not part
    // of the path.
    expect(navigator.push).toHaveBeenCalledWith('/missions/mission-darwin/searched-areas');
  });

  // Both cases show no group and zero in the tiles, but the sentence appears only when there is no
  // sector at all: a cancelled one still counts as created.
  it.each([
    ['no sector at all', [], true],
    ['only cancelled sectors', [sector('x', 'cancelled')], false],
  ])('with %s: no group, “0” sectors and “0 %”', (_, sectors, sentence) => {
    openCenter({ sectors });
    expect(screen.queryAllByTestId(/^sector-group-/)).toEqual([]);
    expect(screen.queryByText('Aucun secteur créé pour cette mission.') !== null).toBe(sentence);
    expect(tile('Secteurs')).toBe('0');
    // With nothing to count, the total is zero and the progress still reads 0 %, not the result of
    // a division by zero.
    expect(tile('Progression')).toBe('0 %');
  });
});

describe('MissionCenterPage timeline and links', () => {
  it('lists the six newest events', () => {
    // Counts down from event 10 to event 1, so the list is given newest first.
    const events = Array.from({ length: 10 }, (_, i) => event(10 - i));
    openCenter({ events });
    const recent = screen.getByTestId('mission-center-recent-events');
    const items = within(recent).getAllByRole('listitem');
    // Each row holds the title followed by the author and the date; cutting at the author's name
    // leaves the title. Events 4 to 1 are left out.
    expect(items.map((item) => item.textContent?.split('Auteur')[0])).toEqual(
      [10, 9, 8, 7, 6, 5].map((n) => `Événement ${n}`),
    );
    // Event 10 occurs at 8 + 10 = 18:00, shown on the twelve-hour clock as 6:00 PM.
    expect(items[0]).toHaveTextContent('Auteur · Wed, Dec 16 6:00 PM');
  });

  it('says when there is no recent activity', () => {
    openCenter();
    expect(screen.getByText('Aucune activité récente.')).toBeInTheDocument();
  });

  // Several buttons share a destination, so each is checked by its own label.
  it.each([
    ['Gérer', '/participants'],
    ['Ajouter un bénévole', '/participants/add'],
    ['Voir les participants', '/participants'],
    ['Gérer les secteurs', '/searched-areas'],
    ['Voir la carte opérationnelle', '/searched-areas'],
    ['Voir tout', '/timeline'],
  ])('“%s” opens %s', (label, suffix) => {
    const { navigator } = openCenter();
    // A name given as a string has to match in full, so "Gérer" does not also find "Gérer les
    // secteurs".
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(navigator.push).toHaveBeenCalledWith(`/missions/mission-darwin${suffix}`);
  });
});

describe('MissionCenterPage pull to refresh', () => {
  // A finger set down at 100 and moved down by the distance before it is lifted. jsdom does no
  // layout, so the list counts as being at its top, where a pull can begin.
  const pull = (list: HTMLElement, distance: number) => {
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(list);
  };

  it('reloads membership, sectors and timeline together, and shows its indicator until all have ended', async () => {
    const { membershipController, sectorController, timelineController } = openCenter();
    let endSectors: () => void = () => {};
    // The sectors' refresh stays open until the test ends it: the promise's resolver is stored in
    // the variable above when the page makes the call.
    sectorController.refresh.mockImplementation(() => new Promise<void>((resolve) => (endSectors = resolve)));
    // One of the three fails, to show that a failure counts as ended and neither stops the others
    // nor leaves the indicator on.
    timelineController.refresh.mockRejectedValue(new Error('hors ligne'));
    pull(screen.getByTestId('mission-center-list'), 120);
    expect(membershipController.refresh).toHaveBeenCalledTimes(1);
    expect(sectorController.refresh).toHaveBeenCalledTimes(1);
    expect(timelineController.refresh).toHaveBeenCalledTimes(1);
    // An empty act lets the settled promises run their course. Two of the three refreshes have
    // ended by then, so the indicator still shown below is due to the sectors alone.
    await act(async () => {});
    expect(screen.getByTestId('pull-to-refresh-indicator')).toBeInTheDocument();
    // Ends the last open refresh, after which the indicator has to go.
    await act(async () => endSectors());
    expect(screen.queryByTestId('pull-to-refresh-indicator')).toBeNull();
  });

  it('does nothing for a short pull', () => {
    const { membershipController } = openCenter();
    // A pull of 30 falls short of the distance that starts a refresh, whereas the 120 of the
    // previous test is enough.
    pull(screen.getByTestId('mission-center-list'), 30);
    expect(membershipController.refresh).not.toHaveBeenCalled();
  });
});
