/*
 * Checks the rules of the sighting domain on the demo data: which candidates are offered and in
 * what order, how a new draft starts, what a review copy keeps or clears, and who may review a
 * mission's reports. The expected names, distances and links are literals taken from the demo
 * lists, so a change to those lists can break tests here even when the logic is unchanged.
 */
import { describe, expect, it } from 'vitest';
import { CurrentUser } from '../../identity/domain/current_user';
import type { UserRole } from '../../identity/domain/user_role';
import { DemoSearchMissions } from '../../search_missions/application/mission_list';
import { DemoSightingCandidates, sortedByDistance } from '../application/sighting_candidates';
import { SightingReportAccessPolicy } from './sighting_report_access_policy';
import { SightingReportDraft } from './sighting_report_draft';
import { StoredSightingReport } from './stored_sighting_report';

describe('DemoSightingCandidates', () => {
  it('offers the active candidates of a type, nearest first', () => {
    // Joins name and distance into one text, so a single comparison covers selection and order.
    const offered = (type: 'dog' | 'other') =>
      DemoSightingCandidates.activeFor(type).map((c) => `${c.name} ${c.distanceKm}`);
    expect(offered('dog')).toEqual(['Darwin 6', 'Nala 11.5']);
    expect(offered('other')).toEqual(['Luna 3.2', 'Moka 18']);
  });

  it('sorts a list given farthest first', () => {
    // Starts from the exact reverse, 18, 15, 11.5, 6, 3.2, so an untouched list cannot pass. Oscar
    // stays in the result because sorting does not filter out inactive candidates.
    const farthestFirst = [...DemoSightingCandidates.all].sort((a, b) => b.distanceKm - a.distanceKm);
    expect(sortedByDistance(farthestFirst).map((c) => c.id)).toEqual(['luna', 'darwin', 'nala', 'oscar', 'moka']);
  });

  // Ids match exactly, so 'Darwin' with a capital finds nothing, while Oscar is found although
  // inactive.
  it.each([
    ['oscar', 'Oscar'],
    ['unlisted', undefined],
    ['', undefined],
    ['Darwin', undefined],
  ])('finds %j', (id, name) => {
    expect(DemoSightingCandidates.findById(id)?.name).toBe(name);
  });

  it('links four candidates to a demo mission and Luna to none', () => {
    // A link is simply an equal animal id, and the results follow the order of the candidates. `??
    // null` makes Luna's missing mission an explicit null.
    const linked = DemoSightingCandidates.all.map(
      (c) => DemoSearchMissions.all.find((m) => m.animal.id === c.id)?.id ?? null,
    );
    expect(linked).toEqual(['mission-darwin', 'mission-nala', null, 'mission-moka', 'mission-oscar']);
  });
});

describe('SightingReportDraft', () => {
  it('starts on the day at midnight and at the minute of its creation', () => {
    // From 14:37:52.345, the date keeps only the day and the time drops the seconds and
    // milliseconds, giving 14:37:00.
    const draft = new SightingReportDraft(new Date(2026, 9, 5, 14, 37, 52, 345));
    expect(draft.observationDate).toEqual(new Date(2026, 9, 5));
    expect(draft.observationTime).toEqual(new Date(2026, 9, 5, 14, 37));
    expect([draft.comment, draft.photos, draft.states.size, draft.distance]).toEqual(['', [], 0, undefined]);
  });
});

describe('StoredSightingReport.copyWith', () => {
  it('replaces every review field, clearing those not given', () => {
    const rejected = new StoredSightingReport({
      id: 'report-1',
      animalName: 'Darwin',
      observedAt: new Date(2026, 6, 20, 9, 5),
      description: '',
      witnessName: '',
      witnessEmail: '',
      witnessPhone: '',
      submittedAt: new Date(2026, 6, 20, 9, 30),
      status: 'rejected',
      reviewedAt: new Date(2026, 6, 20, 10),
      reviewedById: 'admin',
      reviewedByName: 'Admin',
      rejectionReason: 'duplicate',
      rejectionDetails: 'Déjà reçu',
    });
    const reviewedAt = new Date(2026, 6, 21);
    // Only the status and review time are given, so the reviewer and both rejection fields must be
    // cleared; otherwise a validated report would still carry the reason 'duplicate'.
    const copy = rejected.copyWith({ status: 'validated', reviewedAt });
    expect(copy).toMatchObject({ id: 'report-1', animalName: 'Darwin', status: 'validated', reviewedAt });
    expect([copy.reviewedById, copy.reviewedByName, copy.rejectionReason, copy.rejectionDetails]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('SightingReportAccessPolicy.canReviewMissionReports', () => {
  // Relies on the order of the demo missions: the first must have a manager and the second none.
  const [darwin, nala] = DemoSearchMissions.all;
  // The fallback satisfies the optional type. Had Darwin's mission no manager, the policy would
  // refuse the manager and that row would fail.
  const manager = darwin.managerEmail ?? '';
  const member = (role: UserRole, email: string, additionalRoles: UserRole[] = []) =>
    new CurrentUser({ id: 'u', name: 'U', email, role, additionalRoles });

  // The two booleans are the expected answers for Darwin and for Nala. The e-mail comparison is
  // exact, so capitals or a leading blank are enough to refuse the manager. The volunteer is
  // refused despite the matching e-mail, because the policy looks at `role` and not at the
  // additional roles.
  it.each<[string, CurrentUser | null, boolean, boolean]>([
    ['nobody', null, false, false],
    ['an administrator', member('administrator', 'admin@veskarivaviza.example'), true, true],
    ['the manager', member('missionLeader', manager), true, false],
    ['the manager in capitals', member('missionLeader', manager.toUpperCase()), false, false],
    ['the manager with a blank', member('missionLeader', ` ${manager}`), false, false],
    ['another mission leader', member('missionLeader', 'autre@veskarivaviza.example'), false, false],
    ['a volunteer who also leads missions', member('volunteer', manager, ['missionLeader']), false, false],
    ['a drone pilot', member('dronePilot', manager), false, false],
  ])('%s may review Darwin (managed) and Nala (no manager) as expected', (_, user, onDarwin, onNala) => {
    expect(SightingReportAccessPolicy.canReviewMissionReports(user, darwin)).toBe(onDarwin);
    expect(SightingReportAccessPolicy.canReviewMissionReports(user, nala)).toBe(onNala);
  });
});
