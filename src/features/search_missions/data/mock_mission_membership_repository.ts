/*
 * Keeps mission memberships in one array and moves each between pending, accepted, refused and
 * removed. A row is identified by its mission and user together. Each changing operation looks the
 * row up, checks its state, alters the array and then writes a private timeline event. A failed
 * check throws MembershipOperationFailure before anything has changed. The reading methods filter
 * that same array, so they see a change as soon as it is made.
 */
import type { Clock } from '../../../core/time/clock';
import type { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import {
  MembershipOperationFailure,
  MissionMembership,
  type MissionMembershipRepository,
  MissionMembershipStatus,
  MissionTeamType,
} from '../domain/mission_membership';
import {
  type MissionTimelineColor,
  MissionTimelineEvent,
  type MissionTimelineEventType,
  type MissionTimelineIcon,
  type MissionTimelineRepository,
} from '../domain/mission_timeline_event';
import { DemoMissionMembers, firstDemoMissionId } from './demo_mission_members';

/**
 * Date.UTC counts months from zero, so 6 is July. The base is a fixed instant: seeded times do not
 * follow the injected clock.
 */
const seedBase = Date.UTC(2026, 6, 20, 12, 0);
/**
 * With the base at 12:00 UTC, hoursBefore(8) is 04:00 UTC on the same day.
 */
const hoursBefore = (n: number) => new Date(seedBase - n * 60 * 60 * 1000);
const daysBefore = (n: number) => hoursBefore(24 * n);

/** The memberships every start of the application begins from, all on the first demo mission. */
export function missionMembershipSeed(): MissionMembership[] {
  const m = DemoMissionMembers;
  // The mission is the same for each row, and isMainLeader stays false unless the last argument
  // says otherwise, as it does for the leader alone.
  const row = (
    member: { readonly userId: string; readonly name: string; readonly email: string },
    role: UserRole,
    status: 'pending' | 'accepted' | 'refused',
    requestedAt: Date,
    decidedAt: Date | undefined,
    teamType: MissionTeamType | undefined,
    isMainLeader = false,
  ) =>
    new MissionMembership({
      userId: member.userId,
      userName: member.name,
      email: member.email,
      role,
      missionId: firstDemoMissionId,
      status,
      requestedAt,
      decidedAt,
      teamType,
      isMainLeader,
    });
  // The two dates are the request and then the decision. Pending rows have no decision date, and
  // the refused row has one but no team. List order shows in the results: pendingOne comes before
  // pendingTwo in pendingRequests.
  return [
    row(m.leader, UserRole.missionLeader, 'accepted', daysBefore(5), daysBefore(5), 'coordination', true),
    row(m.acceptedVolunteer, UserRole.volunteer, 'accepted', daysBefore(3), daysBefore(2), 'field'),
    row(m.pendingOne, UserRole.volunteer, 'pending', hoursBefore(8), undefined, 'logistics'),
    row(m.pendingTwo, UserRole.volunteer, 'pending', hoursBefore(3), undefined, undefined),
    row(m.refusedVolunteer, UserRole.volunteer, 'refused', daysBefore(4), daysBefore(3), undefined),
    // The pilot of the demonstration drone, so that the manager's pilot list offers him.
    row(m.dronePilot, UserRole.dronePilot, 'accepted', daysBefore(4), daysBefore(4), 'drone'),
  ];
}

/**
 * The part of a timeline event that differs between operations; record adds the mission, the time,
 * the visibility and the member concerned.
 */
interface TimelineEntry {
  readonly type: MissionTimelineEventType;
  readonly title: string;
  readonly description: string;
  readonly icon: MissionTimelineIcon;
  readonly color: MissionTimelineColor;
  readonly author: string;
}

/**
 * Memberships in memory only, starting from the seed: they are lost when the application stops. Each
 * change is made before the first await, so overlapping operations never lose one another.
 */
export class MockMissionMembershipRepository implements MissionMembershipRepository {
  /**
   * Holds at most one row per mission and user, provided the seed does: additions look for an
   * existing row first. The array is changed in place.
   */
  private readonly memberships: MissionMembership[];

  /**
   * Without a timeline the operations work the same but record no events. The default seed is
   * built anew for each instance.
   */
  constructor(
    private readonly timeline: MissionTimelineRepository | undefined,
    private readonly clock: Clock,
    seed: readonly MissionMembership[] = missionMembershipSeed(),
  ) {
    // The copy keeps later insertions and removals out of the caller's array.
    this.memberships = [...seed];
  }

  /**
   * A user without a row gets none. A removed participant still has a row, so the answer is then
   * removed.
   */
  async membershipStatus(missionId: string, userId: string): Promise<MissionMembershipStatus> {
    return this.find(missionId, userId)?.status ?? MissionMembershipStatus.none;
  }

  async pendingRequests(missionId: string): Promise<readonly MissionMembership[]> {
    return this.withStatus(missionId, MissionMembershipStatus.pending);
  }

  async refusedRequests(missionId: string): Promise<readonly MissionMembership[]> {
    return this.withStatus(missionId, MissionMembershipStatus.refused);
  }

  async acceptedParticipants(missionId: string): Promise<readonly MissionMembership[]> {
    return this.withStatus(missionId, MissionMembershipStatus.accepted);
  }

  async requestParticipation(missionId: string, user: CurrentUser): Promise<MissionMembership> {
    // A row in whatever state blocks a new request, including a refused or removed one. Only a
    // cancelled request leaves the way free, because its row is deleted.
    if (this.find(missionId, user.id))
      throw new MembershipOperationFailure('Une demande existe déjà pour cette mission.');
    const membership = new MissionMembership({
      userId: user.id,
      userName: user.name,
      email: user.email,
      role: user.role,
      missionId,
      status: MissionMembershipStatus.pending,
      requestedAt: this.clock.now(),
      isMainLeader: false,
    });
    // Stored before the await, so a second request made meanwhile finds this row and fails.
    this.memberships.push(membership);
    await this.record(membership, {
      type: 'participantRequested',
      title: 'Demande de participation',
      description: `${user.name} a demandé à rejoindre la mission.`,
      icon: 'personAdd',
      color: 'information',
      author: user.name,
    });
    return membership;
  }

  /**
   * Deletes the row instead of marking it, so the user's status returns to none and a new request
   * is possible.
   */
  async cancelPendingRequest(missionId: string, userId: string): Promise<void> {
    const membership = this.require(missionId, userId);
    if (membership.status !== MissionMembershipStatus.pending) {
      throw new MembershipOperationFailure('Seule une demande en attente peut être annulée.');
    }
    // The object comes straight from this array with no await in between, so indexOf finds it. An
    // index of -1 would make splice cut off the last row.
    this.memberships.splice(this.memberships.indexOf(membership), 1);
    await this.record(membership, {
      type: 'participantRequestCancelled',
      title: 'Demande annulée',
      description: `${membership.userName} a annulé sa demande de participation.`,
      icon: 'personRemove',
      color: 'history',
      author: membership.userName,
    });
  }

  /**
   * The actor supplies only the author name of the event; the state check and the change happen in
   * decide.
   */
  async acceptRequest(missionId: string, userId: string, actor: CurrentUser): Promise<void> {
    const membership = this.decide(missionId, userId, MissionMembershipStatus.accepted);
    await this.record(membership, {
      type: 'participantAccepted',
      title: 'Participant accepté',
      description: `${membership.userName} a rejoint la mission.`,
      icon: 'personCheck',
      color: 'success',
      author: actor.name,
    });
  }

  /**
   * The refused row stays in the array, where refusedRequests lists it.
   */
  async refuseRequest(missionId: string, userId: string, actor: CurrentUser): Promise<void> {
    const membership = this.decide(missionId, userId, MissionMembershipStatus.refused);
    await this.record(membership, {
      type: 'participantRefused',
      title: 'Demande refusée',
      description: `La demande de ${membership.userName} a été refusée.`,
      icon: 'personRemove',
      color: 'important',
      author: actor.name,
    });
  }

  async removeParticipant(missionId: string, userId: string, actor: CurrentUser): Promise<void> {
    const membership = this.require(missionId, userId);
    // Tested before the status, so the main leader gets this message whatever state the row is in.
    if (membership.isMainLeader)
      throw new MembershipOperationFailure('Le responsable principal ne peut pas être retiré.');
    if (membership.status !== MissionMembershipStatus.accepted) {
      throw new MembershipOperationFailure('Cet utilisateur n’est pas un participant actif.');
    }
    // The row stays with the status removed. It can become accepted again through
    // addParticipantDirectly.
    const removed = this.put(membership, membership.copyWith(MissionMembershipStatus.removed, this.clock.now()));
    await this.record(removed, {
      type: 'participantRemoved',
      title: 'Participant retiré',
      description: `${removed.userName} a quitté la mission.`,
      icon: 'personRemove',
      color: 'important',
      author: actor.name,
    });
  }

  /**
   * Needs no earlier request: a pending, refused or removed row is turned into an accepted one,
   * and only an accepted row is rejected.
   */
  async addParticipantDirectly(missionId: string, user: CurrentUser, actor: CurrentUser): Promise<void> {
    const existing = this.find(missionId, user.id);
    if (existing?.status === MissionMembershipStatus.accepted) {
      throw new MembershipOperationFailure('Ce bénévole participe déjà à la mission.');
    }
    const now = this.clock.now();
    // An existing request keeps its date: someone who asked eight hours ago and is added now has
    // those two times. Without a request both dates are the same instant, since the clock is read
    // once. The team follows from the role alone, so a team on the old row is not carried over.
    const added = new MissionMembership({
      userId: user.id,
      userName: user.name,
      email: user.email,
      role: user.role,
      missionId,
      status: MissionMembershipStatus.accepted,
      requestedAt: existing?.requestedAt ?? now,
      decidedAt: now,
      teamType: user.role === UserRole.dronePilot ? MissionTeamType.drone : MissionTeamType.field,
      isMainLeader: false,
    });
    // Replacing the old row, rather than appending, keeps one row per mission and user.
    if (existing) this.put(existing, added);
    else this.memberships.push(added);
    await this.record(added, {
      type: 'participantAccepted',
      title: 'Bénévole ajouté',
      description: `${user.name} a été ajouté à la mission.`,
      icon: 'personCheck',
      color: 'success',
      author: actor.name,
    });
  }

  /**
   * Returns the held object itself, not a copy; put and the removal in cancelPendingRequest locate
   * rows by identity and depend on that.
   */
  private find(missionId: string, userId: string): MissionMembership | undefined {
    return this.memberships.find((m) => m.missionId === missionId && m.userId === userId);
  }

  private require(missionId: string, userId: string): MissionMembership {
    const membership = this.find(missionId, userId);
    if (!membership) throw new MembershipOperationFailure('Participation introuvable.');
    return membership;
  }

  private withStatus(missionId: string, status: MissionMembershipStatus): MissionMembership[] {
    return this.memberships.filter((m) => m.missionId === missionId && m.status === status);
  }

  /**
   * Only a pending row can be decided. If an acceptance and a refusal overlap, the first one
   * called wins and the other throws, as nothing here awaits.
   */
  private decide(missionId: string, userId: string, status: 'accepted' | 'refused'): MissionMembership {
    const membership = this.require(missionId, userId);
    if (membership.status !== MissionMembershipStatus.pending) {
      throw new MembershipOperationFailure('Cette demande a déjà été traitée.');
    }
    return this.put(membership, membership.copyWith(status, this.clock.now()));
  }

  /**
   * The current row must be the very object in the array. For a copy indexOf gives -1, and the
   * assignment would leave the rows unchanged.
   */
  private put(current: MissionMembership, next: MissionMembership): MissionMembership {
    this.memberships[this.memberships.indexOf(current)] = next;
    return next;
  }

  /**
   * Runs after the membership has changed, so a rejection from the timeline reaches the caller
   * with the change already made.
   */
  private async record(membership: MissionMembership, entry: TimelineEntry): Promise<void> {
    if (!this.timeline) return;
    // The metadata names the member concerned, who may differ from the author: on acceptance the
    // author is the actor. As the event is not public, eventsForMission in the in-memory timeline
    // returns it only when private events are included.
    await this.timeline.add(
      new MissionTimelineEvent({
        id: '',
        missionId: membership.missionId,
        occurredAt: this.clock.now(),
        ...entry,
        isPublic: false,
        metadata: { user_id: membership.userId },
      }),
    );
  }
}
