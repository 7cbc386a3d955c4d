import { makeObservable, observableRef, runInAction } from 'mobx';
import { Logger } from '../../../core/logging/logger';
import { family, type Ref } from '../../../core/state';
import { clockProvider } from '../../../core/time/clock';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { notificationCenterProvider } from '../../identity/application/notification_center';
import { AppPermission } from '../../identity/domain/app_permission';
import { AuthorizationPolicy } from '../../identity/domain/authorization_policy';
import type { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { MissionAccessPolicy } from '../domain/mission_access_policy';
import { MissionMembershipStatus } from '../domain/mission_membership';
import { MissionTimelineEvent } from '../domain/mission_timeline_event';
import { DemoSearchMissions } from './mission_list';
import { missionMembershipControllerProvider } from './mission_membership_controller';
import { missionTimelineRepositoryProvider } from './repository_providers';
import { SerialOperationQueue } from './serial_operation_queue';

const log = Logger.named('MissionTimelineController');

export const timelineMessages = {
  loadFailed: 'Impossible de charger la chronologie.',
  published: 'Le message a été publié.',
} as const;

export interface MissionTimelineStateFields {
  /** Newest first. */
  readonly events: readonly MissionTimelineEvent[];
  readonly isLoading: boolean;
  readonly errorMessage?: string;
  readonly successMessage?: string;
}

/** What the timeline page and the mission center show of one mission's timeline. */
export class MissionTimelineState implements MissionTimelineStateFields {
  readonly events: readonly MissionTimelineEvent[];
  readonly isLoading: boolean;
  readonly errorMessage?: string;
  readonly successMessage?: string;

  constructor(fields: MissionTimelineStateFields) {
    this.events = fields.events;
    this.isLoading = fields.isLoading;
    this.errorMessage = fields.errorMessage;
    this.successMessage = fields.successMessage;
  }

  static loading(): MissionTimelineState {
    return new MissionTimelineState({ events: [], isLoading: true });
  }
}

export class MissionTimelineAccessPolicy {
  private constructor() {}

  /** Whether a member of this primary role, with this participation status, sees the private events. */
  static canViewPrivate(role: UserRole, membershipStatus: MissionMembershipStatus): boolean {
    if (!AuthorizationPolicy.allows(role, AppPermission.viewPrivateMissionTimeline)) return false;
    switch (role) {
      case UserRole.volunteer:
      case UserRole.dronePilot:
        return membershipStatus === MissionMembershipStatus.accepted;
      case UserRole.missionLeader:
      case UserRole.administrator:
        return true;
      case UserRole.public:
        return false;
    }
  }
}

const normalisedEmail = (email: string) => email.trim().toLowerCase();

/**
 * Outlives the controller's rebuilds: an instance built after an invalidation starts only once the write of
 * the one before has ended, so that its read marks are never made on a copy older than a pin.
 */
const timelineOperationsProvider = family((_ref, _missionId: string) => new SerialOperationQueue(), {
  name: 'timelineOperationsProvider',
});

/**
 * The events of one mission that the signed-in member may see, marked read by him as they load, with the
 * manager's pins and messages. An instance that was rebuilt stops at its next step without touching the
 * state; its operations and those of the instance after it run one after another.
 */
export class MissionTimelineController {
  state: MissionTimelineState = MissionTimelineState.loading();
  private disposed = false;

  constructor(
    private readonly ref: Ref,
    readonly missionId: string,
    private readonly user: CurrentUser | null,
    private readonly operations: SerialOperationQueue,
  ) {
    makeObservable(this, { state: observableRef });
    ref.onDispose(() => {
      this.disposed = true;
    });
    // Queued at once, so that it comes before any operation asked of the new instance.
    void this.refresh();
  }

  /** Whether the member may publish messages and pin events here. */
  get canPublish(): boolean {
    const user = this.user;
    const mission = DemoSearchMissions.findById(this.missionId);
    return (
      user !== null &&
      mission !== undefined &&
      AuthorizationPolicy.allows(user.role, AppPermission.publishMissionMessage) &&
      MissionAccessPolicy.canManage(user, mission.managerEmail)
    );
  }

  /** Reloads the events and marks them read; a failure becomes the load error, never the caller's. */
  refresh(): Promise<void> {
    return this.operations.run(() => this.load());
  }

  togglePinned(eventId: string): Promise<void> {
    return this.runLive(
      async () => {
        if (!this.canPublish) return;
        const event = this.state.events.find((candidate) => candidate.id === eventId);
        if (!event) return;
        await this.repository().replace(event.copyWith({ isPinned: !event.isPinned }));
        if (this.disposed) return;
        await this.load();
      },
      (live) => live.togglePinned(eventId),
    );
  }

  /** Publishes the manager's message to the mission's participants; a blank text does nothing. */
  publishLeaderMessage(text: string): Promise<void> {
    return this.runLive(
      async () => {
        const message = text.trim();
        const author = this.user;
        if (!this.canPublish || author === null || message === '') return;
        const authorEmail = normalisedEmail(author.email);
        const added = await this.repository().add(
          new MissionTimelineEvent({
            id: '',
            missionId: this.missionId,
            occurredAt: this.ref.read(clockProvider).now(),
            type: 'leaderMessage',
            title: 'Message du responsable',
            description: message,
            author: author.name,
            icon: 'note',
            color: 'important',
            isPublic: false,
            readBy: authorEmail === '' ? [] : [authorEmail],
          }),
        );
        // Once the message is in the timeline its participants are told, even if this instance was rebuilt
        // meanwhile: a message published to nobody would fail unseen.
        const participants = this.ref.read(missionMembershipControllerProvider(this.missionId)).state;
        await this.ref.read(notificationCenterProvider).sendMany({
          recipients: participants.acceptedParticipants
            .map((participant) => participant.email)
            .filter((email) => normalisedEmail(email) !== authorEmail),
          entityId: added.id,
          missionId: this.missionId,
          title: 'Nouveau message de mission',
          message,
          type: 'missionMessage',
          priority: 'important',
          targetRoute: `/missions/${this.missionId}/timeline`,
        });
        if (this.disposed) return;
        await this.load();
        this.setState(
          new MissionTimelineState({
            events: this.state.events,
            isLoading: false,
            successMessage: timelineMessages.published,
          }),
        );
      },
      (live) => live.publishLeaderMessage(text),
    );
  }

  /**
   * Runs the member's operation in its turn. An instance rebuilt before the turn came has a stale state and
   * maybe another member, so the live instance carries the operation out, with its own rights.
   */
  private async runLive(
    operation: () => Promise<void>,
    forward: (live: MissionTimelineController) => Promise<void>,
  ): Promise<void> {
    const ran = await this.operations.run(async () => {
      if (this.disposed) return false;
      await operation();
      return true;
    });
    if (!ran) await forward(this.ref.container.read(missionTimelineControllerProvider(this.missionId)));
  }

  private async load(): Promise<void> {
    if (this.disposed) return;
    try {
      const role = this.user?.role ?? UserRole.public;
      const membership = this.ref.read(missionMembershipControllerProvider(this.missionId)).state;
      const includePrivate = MissionTimelineAccessPolicy.canViewPrivate(role, membership.currentUserStatus);
      const events = await this.repository().eventsForMission(this.missionId, includePrivate);
      if (this.disposed) return;
      this.setState(new MissionTimelineState({ events, isLoading: false }));
      await this.markRead(events);
    } catch (error) {
      log.warning(`Chronologie de ${this.missionId} illisible.`, error);
      this.setState(
        new MissionTimelineState({ events: [], isLoading: false, errorMessage: timelineMessages.loadFailed }),
      );
    }
  }

  private async markRead(events: readonly MissionTimelineEvent[]): Promise<void> {
    const email = normalisedEmail(this.user?.email ?? '');
    if (email === '') return;
    const readCopy = (event: MissionTimelineEvent) => event.copyWith({ readBy: [...event.readBy, email] });
    let marked = false;
    for (const event of events) {
      if (event.isReadBy(email)) continue;
      await this.repository().replace(readCopy(event));
      if (this.disposed) return;
      marked = true;
    }
    if (!marked) return;
    this.setState(
      new MissionTimelineState({
        events: this.state.events.map((event) => (event.isReadBy(email) ? event : readCopy(event))),
        isLoading: false,
      }),
    );
  }

  private repository() {
    return this.ref.read(missionTimelineRepositoryProvider);
  }

  private setState(state: MissionTimelineState): void {
    if (this.disposed) return;
    runInAction(() => {
      this.state = state;
    });
  }
}

/**
 * Kept for the life of the application; rebuilt, and reloaded, when the signed-in member or the mission's
 * membership state changes, and whenever a writer of the timeline invalidates it.
 */
export const missionTimelineControllerProvider = family(
  (ref, missionId: string) => {
    const user = ref.watch(() => ref.read(currentUserProvider));
    ref.watch(() => ref.read(missionMembershipControllerProvider(missionId)).state);
    return new MissionTimelineController(ref, missionId, user, ref.read(timelineOperationsProvider(missionId)));
  },
  { name: 'missionTimelineControllerProvider' },
);
