/*
 * Runs the membership repository through its whole life cycle: seed, request, cancellation,
 * decision, removal and direct addition. Most tests take the repository and the timeline from one
 * container with an in-memory store and a fixed clock, act on the repository, then read both to
 * see that the status and the recorded event agree. An operation that succeeds must leave exactly
 * one new private event; one that is refused must leave none and keep the statuses. The last test
 * builds the repository directly, to show that it can do without a timeline.
 */
import { describe, expect, it } from 'vitest';
import { localDataStoreProvider, MemoryDataStore } from '../../../core/persistence';
import { ProviderContainer } from '../../../core/state';
import { clockProvider, FixedClock } from '../../../core/time/clock';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import {
  missionMembershipRepositoryProvider,
  missionTimelineRepositoryProvider,
} from '../application/repository_providers';
import { MembershipOperationFailure, type MissionMembershipRepository } from '../domain/mission_membership';
import type { MissionTimelineEvent } from '../domain/mission_timeline_event';
import { DemoMissionMembers } from './demo_mission_members';
import { MockMissionMembershipRepository, missionMembershipSeed } from './mock_mission_membership_repository';

const darwin = 'mission-darwin';
/**
 * Local time, with month index 6 for July. Events are expected to bear this very time, so it is
 * fixed rather than read from the system.
 */
const now = new Date(2026, 6, 21, 9, 0);

/**
 * The email is derived from the id, so two people made here differ in it whenever their ids do.
 */
const person = (id: string, name: string, role: UserRole) =>
  new CurrentUser({ id, name, email: `${id}@example.org`, role });
/**
 * Has the id of the seeded main leader, so it serves both as the one who decides and as the member
 * who cannot be removed.
 */
const leader = person('demo-mission-leader', 'Responsable de mission', UserRole.missionLeader);
/**
 * Absent from the seed, like the pilot below, so both start without a membership.
 */
const newcomer = person('newcomer', 'Nina Jaquet', UserRole.volunteer);
const pilot = person('new-pilot', 'Lina Vogel', UserRole.dronePilot);

/**
 * Makes a new container and store at each call, so what one test changes cannot reach another.
 */
function setUp() {
  const clock = new FixedClock(now);
  const container = new ProviderContainer({
    overrides: [
      localDataStoreProvider.overrideWithValue(new MemoryDataStore()),
      clockProvider.overrideWithValue(clock),
    ],
  });
  // Both repositories must come from the same container: otherwise the events written by one would
  // not be found through the other.
  const memberships = container.read(missionMembershipRepositoryProvider);
  const timeline = container.read(missionTimelineRepositoryProvider);
  // Drops the seeded events by their id prefix, leaving those that the test caused. It is a
  // function because the timeline has to be read after the operation.
  const newEvents = async () =>
    (await timeline.eventsForMission(darwin, true)).filter((e) => !e.id.startsWith('seed-'));
  return { memberships, timeline, newEvents, clock };
}

/**
 * The mission defaults to the one with the seed; pass another id to check that memberships do not
 * carry over.
 */
const statusOf = (repository: MissionMembershipRepository, userId: string, missionId = darwin) =>
  repository.membershipStatus(missionId, userId);

/**
 * Reduces an event to the fields that differ from one operation to another, in the order of the
 * expected entries below. The id is left out, and the time is checked separately.
 */
function summary(event: MissionTimelineEvent) {
  return [event.type, event.title, event.description, event.author, event.icon, event.color];
}

describe('MockMissionMembershipRepository', () => {
  it('starts from the seed', async () => {
    const { memberships } = setUp();
    expect(await statusOf(memberships, 'pending-one')).toBe('pending');
    // The same user is pending on the first mission, so a status belongs to the pair of mission
    // and user, not to the user alone.
    expect(await statusOf(memberships, 'pending-one', 'mission-nala')).toBe('none');
    expect((await memberships.pendingRequests(darwin)).map((m) => m.userId)).toEqual(['pending-one', 'pending-two']);
    // The order is part of the expectation, and exactly one participant is the main leader.
    expect((await memberships.acceptedParticipants(darwin)).map((m) => [m.userId, m.teamType, m.isMainLeader])).toEqual(
      [
        ['demo-mission-leader', 'coordination', true],
        ['accepted-volunteer', 'field', false],
        ['demo-drone-pilot', 'drone', false],
      ],
    );
    expect((await memberships.refusedRequests(darwin)).map((m) => m.userId)).toEqual(['refused-volunteer']);
    // Reads the seed itself, as some values, such as the emails, are not covered by the lists
    // above. The indexes rely on the seed order.
    const seed = missionMembershipSeed();
    expect(seed[0].email).toBe(DemoMissionMembers.leader.email);
    expect(seed[1].requestedAt).toEqual(new Date(Date.UTC(2026, 6, 17, 12)));
    expect(seed[2].requestedAt).toEqual(new Date(Date.UTC(2026, 6, 20, 4)));
    expect(seed[5]).toMatchObject({ email: DemoMissionMembers.dronePilot.email, role: UserRole.dronePilot });
  });

  // Each row gives the name of the case, the operation, the affected user, the status expected
  // afterwards and the summary of the event. The author is the member for a request or a
  // cancellation, and the acting leader for a decision, a removal or an addition. A cancelled
  // request reads as `none`, whereas a refused or removed member keeps a status of their own.
  it.each([
    [
      'a join request',
      (r: MissionMembershipRepository) => r.requestParticipation(darwin, newcomer),
      'newcomer',
      'pending',
      [
        'participantRequested',
        'Demande de participation',
        'Nina Jaquet a demandé à rejoindre la mission.',
        'Nina Jaquet',
        'personAdd',
        'information',
      ],
    ],
    [
      'a cancelled request',
      (r: MissionMembershipRepository) => r.cancelPendingRequest(darwin, 'pending-two'),
      'pending-two',
      'none',
      [
        'participantRequestCancelled',
        'Demande annulée',
        'Léa Favre a annulé sa demande de participation.',
        'Léa Favre',
        'personRemove',
        'history',
      ],
    ],
    [
      'an acceptance',
      (r: MissionMembershipRepository) => r.acceptRequest(darwin, 'pending-one', leader),
      'pending-one',
      'accepted',
      [
        'participantAccepted',
        'Participant accepté',
        'Lucas Perrin a rejoint la mission.',
        'Responsable de mission',
        'personCheck',
        'success',
      ],
    ],
    [
      'a refusal',
      (r: MissionMembershipRepository) => r.refuseRequest(darwin, 'pending-two', leader),
      'pending-two',
      'refused',
      [
        'participantRefused',
        'Demande refusée',
        'La demande de Léa Favre a été refusée.',
        'Responsable de mission',
        'personRemove',
        'important',
      ],
    ],
    [
      'a removal',
      (r: MissionMembershipRepository) => r.removeParticipant(darwin, 'accepted-volunteer', leader),
      'accepted-volunteer',
      'removed',
      [
        'participantRemoved',
        'Participant retiré',
        'Camille Rochat a quitté la mission.',
        'Responsable de mission',
        'personRemove',
        'important',
      ],
    ],
    [
      'a direct addition',
      (r: MissionMembershipRepository) => r.addParticipantDirectly(darwin, newcomer, leader),
      'newcomer',
      'accepted',
      [
        'participantAccepted',
        'Bénévole ajouté',
        'Nina Jaquet a été ajouté à la mission.',
        'Responsable de mission',
        'personCheck',
        'success',
      ],
    ],
  ] as const)('records %s in the private timeline', async (_name, operation, userId, status, entry) => {
    const { memberships, newEvents } = setUp();
    await operation(memberships);
    expect(await statusOf(memberships, userId)).toBe(status);
    const events = await newEvents();
    // Comparing with a list of one entry also rules out a second event for the same operation.
    expect(events.map(summary)).toEqual([entry]);
    // `user_id` names the member concerned even when the author is the leader, so the event stays
    // linked to that member.
    expect(events[0]).toMatchObject({
      missionId: darwin,
      isPublic: false,
      metadata: { user_id: userId },
      occurredAt: now,
    });
  });

  // Covers the rules on the starting status. A refusal still counts as an existing request and
  // blocks a new one, only a pending request can be cancelled, accepted or refused, and only an
  // accepted participant who is not the main leader can be removed. Each row carries the exact
  // message expected.
  it.each([
    [
      'asking twice',
      (r: MissionMembershipRepository) =>
        r.requestParticipation(darwin, person('pending-one', 'L', UserRole.volunteer)),
      'Une demande existe déjà pour cette mission.',
    ],
    [
      'asking again after a refusal',
      (r: MissionMembershipRepository) =>
        r.requestParticipation(darwin, person('refused-volunteer', 'N', UserRole.volunteer)),
      'Une demande existe déjà pour cette mission.',
    ],
    [
      'cancelling without a membership',
      (r: MissionMembershipRepository) => r.cancelPendingRequest(darwin, 'nobody'),
      'Participation introuvable.',
    ],
    [
      'cancelling an accepted membership',
      (r: MissionMembershipRepository) => r.cancelPendingRequest(darwin, 'accepted-volunteer'),
      'Seule une demande en attente peut être annulée.',
    ],
    [
      'accepting a refused request',
      (r: MissionMembershipRepository) => r.acceptRequest(darwin, 'refused-volunteer', leader),
      'Cette demande a déjà été traitée.',
    ],
    [
      'refusing on another mission',
      (r: MissionMembershipRepository) => r.refuseRequest('mission-nala', 'pending-one', leader),
      'Participation introuvable.',
    ],
    [
      'removing the main leader',
      (r: MissionMembershipRepository) => r.removeParticipant(darwin, 'demo-mission-leader', leader),
      'Le responsable principal ne peut pas être retiré.',
    ],
    [
      'removing a pending member',
      (r: MissionMembershipRepository) => r.removeParticipant(darwin, 'pending-one', leader),
      'Cet utilisateur n’est pas un participant actif.',
    ],
    [
      'adding an accepted member',
      (r: MissionMembershipRepository) =>
        r.addParticipantDirectly(darwin, person('accepted-volunteer', 'C', UserRole.volunteer), leader),
      'Ce bénévole participe déjà à la mission.',
    ],
  ] as const)('refuses %s and changes nothing', async (_name, operation, message) => {
    const { memberships, newEvents } = setUp();
    // Taken before the operation, so the later comparison shows any change among these four seeded
    // members, who cover the pending, accepted and refused statuses.
    const before = await Promise.all(
      ['pending-one', 'pending-two', 'accepted-volunteer', 'refused-volunteer'].map((id) => statusOf(memberships, id)),
    );
    // Turns the rejection into a plain value that can be checked twice, for its type and its text.
    // An operation that wrongly succeeds gives `undefined` and fails the type check.
    const failure = await operation(memberships).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(MembershipOperationFailure);
    // `String` must give the message alone. A plain `Error` would put its name and a colon in
    // front, so this also fixes the text form of the failure.
    expect(String(failure)).toBe(message);
    const after = await Promise.all(
      ['pending-one', 'pending-two', 'accepted-volunteer', 'refused-volunteer'].map((id) => statusOf(memberships, id)),
    );
    expect(after).toEqual(before);
    // A refused operation must not leave a trace in the timeline either.
    expect(await newEvents()).toEqual([]);
  });

  it('accepts a request once only', async () => {
    const { memberships } = setUp();
    await memberships.acceptRequest(darwin, 'pending-two', leader);
    // The first call moved the member out of pending, so the second meets the same rule as a
    // request that was refused.
    await expect(memberships.acceptRequest(darwin, 'pending-two', leader)).rejects.toThrow(
      'Cette demande a déjà été traitée.',
    );
  });

  // A cancellation frees the member to ask again, unlike a refusal, after which a new request is
  // rejected.
  it('lets a member ask again after a cancellation', async () => {
    const { memberships } = setUp();
    await memberships.requestParticipation(darwin, newcomer);
    await memberships.cancelPendingRequest(darwin, 'newcomer');
    expect(await statusOf(memberships, 'newcomer')).toBe('none');
    await memberships.requestParticipation(darwin, newcomer);
    // The newcomer appears once and last, so the cancelled request leaves no second entry among
    // the pending ones.
    expect((await memberships.pendingRequests(darwin)).map((m) => m.userId)).toEqual([
      'pending-one',
      'pending-two',
      'newcomer',
    ]);
  });

  it('adds a refused member in place, keeping the request time, with the team of the role', async () => {
    const { memberships, clock } = setUp();
    // Moves the clock one minute on, to 9:01, before anything is added. A time fixed when the
    // repository was created would still say 9:00 and fail the checks below.
    clock.advance(60_000);
    const refused = person('refused-volunteer', 'Noah Girard', UserRole.volunteer);
    await memberships.addParticipantDirectly(darwin, refused, leader);
    await memberships.addParticipantDirectly(darwin, pilot, leader);
    const accepted = await memberships.acceptedParticipants(darwin);
    // The refused member comes before the seeded pilot, which shows that the existing record was
    // changed where it stood; the new pilot had none and goes to the end. The team follows the
    // role: a volunteer joins `field`, a drone pilot `drone`.
    expect(accepted.map((m) => [m.userId, m.teamType])).toEqual([
      ['demo-mission-leader', 'coordination'],
      ['accepted-volunteer', 'field'],
      ['refused-volunteer', 'field'],
      ['demo-drone-pilot', 'drone'],
      ['new-pilot', 'drone'],
    ]);
    // The request time is still the seeded one; only the decision takes the current time.
    expect(accepted[2].requestedAt).toEqual(new Date(Date.UTC(2026, 6, 16, 12)));
    expect(accepted[2].decidedAt).toEqual(clock.now());
    // Someone added without having asked gets the time of the addition as request time.
    expect(accepted[4].requestedAt).toEqual(clock.now());
    // Once accepted through the direct addition, the member counts as a participant, so adding
    // them again is refused.
    await expect(memberships.addParticipantDirectly(darwin, refused, leader)).rejects.toThrow(
      'Ce bénévole participe déjà à la mission.',
    );
  });

  it('works without a timeline', async () => {
    // `undefined` takes the place of the timeline: the request must still change the status, with
    // no event to record.
    const repository = new MockMissionMembershipRepository(undefined, new FixedClock(now));
    await repository.requestParticipation(darwin, newcomer);
    expect(await repository.membershipStatus(darwin, 'newcomer')).toBe('pending');
  });
});
