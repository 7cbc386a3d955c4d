/*
 * Pins down the rules of search sectors: which outlines are valid, what a copy may clear, which
 * details a field report demands, how progress is counted and who may act on a sector. Two
 * builders supply a valid sector and a valid report, and a test overrides just the fields it is
 * about. The policy tests combine such sectors with a mission dashboard and users of different
 * roles. Times are fixed, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors/errors';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { MissionDashboard, type MissionDashboardStatus } from './mission_dashboard';
import {
  SearchSector,
  SearchSectorAccessibility,
  SearchSectorClueType,
  type SearchSectorFields,
  SearchSectorInterruption,
  SearchSectorRecommendation,
  SearchSectorReport,
  type SearchSectorReportFields,
  SearchSectorStatus,
} from './search_sector';
import { SearchSectorPolicy } from './search_sector_policy';
import { SearchSectorStatistics } from './search_sector_statistics';

/**
 * Month 6 is July, since Date counts months from zero; at(5) is 10:05 local time on 20 July 2026.
 * Larger minutes mean later moments, which keeps creation, claim and interruption in a readable
 * order.
 */
const at = (minute: number) => new Date(2026, 6, 20, 10, minute);
const point = (latitude: number, longitude: number) => new GeoCoordinates({ latitude, longitude });
/**
 * Four distinct corners, listed around the outline without repeating the first one at the end. The
 * default sector uses it, so it must stay valid or nearly all tests below would fail while
 * building their data.
 */
const square = [point(47, 6.9), point(47, 7), point(47.1, 7), point(47.1, 6.9)];

/**
 * The defaults describe an unassigned sector still to do. The overrides are spread last, so a test
 * may also pass undefined or an invalid polygon and have it reach the constructor.
 */
function sector(fields: Partial<SearchSectorFields> = {}): SearchSector {
  return new SearchSector({
    id: 'sector-1',
    missionId: 'mission-darwin',
    name: 'Nord',
    description: '',
    polygon: square,
    status: SearchSectorStatus.todo,
    priority: 'normal',
    assignedUserId: undefined,
    assignedUserName: undefined,
    assignmentSource: undefined,
    createdAt: at(0),
    createdById: 'leader',
    createdByName: 'Responsable',
    updatedAt: at(0),
    color: 'green',
    ...fields,
  });
}

/**
 * The defaults pass the three checks of the report constructor: no clue of type other, a full
 * control and a recommendation that needs no details. A test that expects a failure therefore
 * fails for the field it overrides.
 */
function report(fields: Partial<SearchSectorReportFields> = {}): SearchSectorReport {
  return new SearchSectorReport({
    checklist: [],
    observations: '',
    clueType: SearchSectorClueType.none,
    clueDetails: '',
    accessibility: SearchSectorAccessibility.onFootOnly,
    accessibilityDetails: '',
    fullyControlled: true,
    incompleteReason: '',
    recommendation: SearchSectorRecommendation.nothingToReport,
    recommendationDetails: '',
    createdAt: at(5),
    authorId: 'v',
    authorName: 'V',
    ...fields,
  });
}

describe('SearchSector.hasValidPolygon', () => {
  it.each([
    ['no vertex', [], false],
    ['one vertex', [point(47, 7)], false],
    ['two vertices', [point(47, 7), point(47.1, 7)], false],
    ['three vertices, two the same', [point(47, 7), point(47.1, 7), point(47, 7)], false],
    ['four vertices, two distinct', [point(47, 7), point(47.1, 7), point(47, 7), point(47.1, 7)], false],
    ['a triangle', [point(47, 7), point(47.1, 7), point(47, 7.1)], true],
    ['a square', square, true],
    ['the bounds themselves', [point(90, -180), point(-90, 180), point(0, 0)], true],
    ['latitude 90.5', [point(90.5, 7), point(47.1, 7), point(47, 7.1)], false],
    ['longitude 180.01', [point(47, 180.01), point(47.1, 7), point(47, 7.1)], false],
    ['latitude NaN', [point(Number.NaN, 7), point(47.1, 7), point(47, 7.1)], false],
    ['longitude Infinity', [point(47, Number.POSITIVE_INFINITY), point(47.1, 7), point(47, 7.1)], false],
  ])('%s: %s', (_name, polygon, expected) => {
    // The rows cover both minimums: two vertices are too few, and four vertices over two places
    // are too few distinct ones. Exactly 90 and 180 pass, while 90.5 and 180.01 do not, so the
    // bounds are inclusive.
    expect(SearchSector.hasValidPolygon(polygon)).toBe(expected);
  });

  it('keeps every sector valid, also one copied with a new outline', () => {
    // slice leaves two corners, one below the minimum, so the constructor itself refuses the
    // sector.
    expect(() => sector({ polygon: square.slice(0, 2) })).toThrow(new ArgumentError('Polygone invalide.'));
    // Three vertices meet the minimum length but lie on one place. The copy is refused as well
    // because copyWith builds it through the same constructor.
    expect(() => sector().copyWith(at(1), { polygon: [point(47, 7), point(47, 7), point(47, 7)] })).toThrow(
      'Polygone invalide.',
    );
  });
});

describe('SearchSector.copyWith', () => {
  it('clears the whole assignment whatever is given for it', () => {
    const claimed = sector({
      status: SearchSectorStatus.assigned,
      assignedUserId: 'v1',
      assignedUserName: 'Vera',
      assignmentSource: 'volunteer',
      claimedAt: at(1),
      claimedByUserId: 'v1',
    });
    // A new assignee is passed together with clearAssignment on purpose: the clearing has to win,
    // so v2 must not show up in the copy.
    const released = claimed.copyWith(at(2), { clearAssignment: true, assignedUserId: 'v2', status: 'todo' });
    expect(released).toMatchObject({ status: 'todo', updatedAt: at(2), id: 'sector-1', createdById: 'leader' });
    // These are the five fields that clearAssignment empties. The second argument of expect names
    // the field in the failure message, since the loop would otherwise not tell which one was left
    // filled.
    for (const field of ['assignedUserId', 'assignedUserName', 'assignmentSource', 'claimedAt', 'claimedByUserId']) {
      expect(released[field as keyof SearchSector], field).toBeUndefined();
    }
  });

  it('never empties the start, report, interruption or completion', () => {
    const interruption = new SearchSectorInterruption({
      interruptedAt: at(3),
      interruptedById: 'v1',
      interruptedByName: 'Vera',
      reason: 'Nuit',
      note: '',
      nextStatus: 'todo',
    });
    const worked = sector({ startedAt: at(1), fieldReport: report(), interruption });
    // An explicit undefined for startedAt is treated like an absent one, and clearing the
    // assignment leaves the record of the work alone.
    const copy = worked.copyWith(at(4), { clearAssignment: true, startedAt: undefined });
    expect(copy.startedAt).toEqual(at(1));
    // toBe compares identity: the copy carries on the same report object rather than an equal one.
    expect(copy.fieldReport).toBe(worked.fieldReport);
    expect(copy.interruption).toBe(interruption);
  });
});

describe('SearchSectorReport checks', () => {
  it.each([
    [{ clueType: SearchSectorClueType.other, clueDetails: '   ' }, 'La précision de l’indice est obligatoire.'],
    [
      { fullyControlled: false, incompleteReason: '', recommendation: SearchSectorRecommendation.other },
      'La raison du contrôle incomplet est obligatoire.',
    ],
    [
      { recommendation: SearchSectorRecommendation.other, recommendationDetails: ' ' },
      'La recommandation doit être précisée.',
    ],
  ] as const)('%j fails with %s', (fields, message) => {
    // The second row breaks two rules at once, the missing reason and the unexplained
    // recommendation. It expects the message about the reason, which fixes the order of the checks
    // as well as their texts.
    expect(() => report(fields)).toThrow(new ArgumentError(message));
  });

  it('accepts the details when they are given, unchanged', () => {
    const made = report({
      clueType: 'other',
      clueDetails: ' poils ',
      fullyControlled: false,
      incompleteReason: 'Pluie',
    });
    // The surrounding spaces survive: trimming serves the emptiness check and does not alter what
    // is stored.
    expect(made.clueDetails).toBe(' poils ');
  });
});

describe('SearchSectorStatistics.from', () => {
  const withStatuses = (...statuses: SearchSectorStatus[]) =>
    statuses.map((status, index) => sector({ id: `sector-${index}`, status }));

  it.each([
    ['none', withStatuses(), [0, 0, 0, 0, 0, 0, 0]],
    ['cancelled only', withStatuses('cancelled', 'cancelled'), [0, 0, 0, 0, 0, 0, 0]],
    ['one of three', withStatuses('completed', 'todo', 'assigned', 'cancelled'), [3, 1, 1, 0, 1, 0, 33]],
    ['two of three', withStatuses('completed', 'completed', 'inProgress'), [3, 0, 0, 1, 2, 0, 67]],
    [
      'one of eight',
      withStatuses('completed', ...Array<SearchSectorStatus>(7).fill('reviewAgain')),
      [8, 0, 0, 0, 1, 7, 13],
    ],
    ['one of two', withStatuses('completed', 'todo'), [2, 1, 0, 0, 1, 0, 50]],
  ])('%s', (_name, sectors, expected) => {
    const s = SearchSectorStatistics.from(sectors);
    expect([s.total, s.todo, s.assigned, s.inProgress, s.completed, s.reviewAgain, s.progress]).toEqual(expected);
  });
});

describe('SearchSectorPolicy', () => {
  const managerEmail = 'chef@example.org';
  const volunteer = new CurrentUser({ id: 'v1', name: 'Vera', email: 'v@example.org', role: UserRole.volunteer });
  // Uses the manager's address unless told otherwise, so a case that expects a refusal shows that
  // the role alone can decide it.
  const person = (role: UserRole, email = managerEmail) =>
    new CurrentUser({ id: `${role}-1`, name: role, email, role });
  const dashboard = (status: MissionDashboardStatus) => new MissionDashboard({ missionId: 'm', status, journal: [] });
  const free = sector();

  it.each([
    ['an accepted volunteer, free sector, active search', volunteer, 'active', free, true, true],
    ['not accepted', volunteer, 'active', free, false, false],
    ['a suspended search', volunteer, 'suspended', free, true, false],
    ['an animal found', volunteer, 'animalFound', free, true, false],
    ['a sector with an assignee', volunteer, 'active', sector({ assignedUserId: 'x', status: 'todo' }), true, false],
    ['a sector to check again', volunteer, 'active', sector({ status: 'reviewAgain' }), true, false],
    ['a drone pilot', person(UserRole.dronePilot), 'active', free, true, false],
    ['a mission leader', person(UserRole.missionLeader), 'active', free, true, false],
    ['an administrator', person(UserRole.administrator), 'active', free, true, false],
    ['nobody', null, 'active', free, true, false],
  ] as const)('canClaim: %s', (_name, who, status, target, accepted, expected) => {
    expect(SearchSectorPolicy.canClaim(dashboard(status), who, target, accepted)).toBe(expected);
  });

  it.each([
    ['the manager', person(UserRole.missionLeader), true],
    ['a leader differing by case', person(UserRole.missionLeader, 'CHEF@example.org'), false],
    ['an administrator', person(UserRole.administrator, 'x@example.org'), true],
    ['a volunteer with the manager address', person(UserRole.volunteer), false],
  ])('canManage: %s', (_name, who, expected) => {
    // A mission leader needs the manager's exact address, upper and lower case included, whereas
    // an administrator passes with another address. A volunteer is refused even with the right
    // one.
    expect(SearchSectorPolicy.canManage(who, managerEmail)).toBe(expected);
    expect(SearchSectorPolicy.canMutateMission(dashboard('active'), who, managerEmail)).toBe(expected);
    // A closed mission refuses changes from everyone in the table, including those who may manage
    // it.
    expect(SearchSectorPolicy.canMutateMission(dashboard('closed'), who, managerEmail)).toBe(false);
  });

  it('lets the assignee work on his own sector only in the matching status', () => {
    const assigned = sector({ status: 'assigned', assignedUserId: 'v1', assignedUserName: 'Vera' });
    // Giving just a status keeps the assignee v1, so the two sectors differ in status and update
    // time alone.
    const running = assigned.copyWith(at(1), { status: 'inProgress' });
    const other = new CurrentUser({ id: 'v2', name: 'Other', email: 'o@example.org', role: UserRole.volunteer });
    expect(SearchSectorPolicy.canStartOrComplete(volunteer, assigned, managerEmail)).toBe(true);
    expect(SearchSectorPolicy.canStartOrComplete(other, assigned, managerEmail)).toBe(false);
    // The manager is not the assignee but may start or complete the sector as well.
    expect(SearchSectorPolicy.canStartOrComplete(person(UserRole.missionLeader), assigned, managerEmail)).toBe(true);
    // Releasing is possible before the work starts, and no longer once it is in progress.
    expect([
      SearchSectorPolicy.canReleaseOwn(volunteer, assigned),
      SearchSectorPolicy.canReleaseOwn(volunteer, running),
    ]).toEqual([true, false]);
    // Interrupting is the counterpart of releasing: it needs a sector in progress, and the last
    // entry shows that another volunteer cannot do it for the assignee.
    expect([
      SearchSectorPolicy.canInterruptOwn(volunteer, assigned),
      SearchSectorPolicy.canInterruptOwn(volunteer, running),
      SearchSectorPolicy.canInterruptOwn(other, running),
    ]).toEqual([false, true, false]);
  });
});
