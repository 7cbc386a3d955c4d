import { makeObservable, observableRef, runInAction } from 'mobx';
import { appSettings } from '../../../core/config/app_settings';
import { Logger } from '../../../core/logging/logger';
import { family, type Ref } from '../../../core/state';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { notificationCenterProvider } from '../../identity/application/notification_center';
import { AppPermission } from '../../identity/domain/app_permission';
import { AuthorizationPolicy } from '../../identity/domain/authorization_policy';
import type { CurrentUser } from '../../identity/domain/current_user';
import type { AppNotificationType } from '../../identity/domain/local_notification';
import { MissionAccessPolicy } from '../domain/mission_access_policy';
import { MissionDashboardStatus } from '../domain/mission_dashboard';
import {
  MembershipOperationFailure,
  type MissionMembership,
  MissionMembershipState,
  type MissionMembershipStateFields,
  MissionMembershipStatus,
} from '../domain/mission_membership';
import { SearchSectorStatus } from '../domain/search_sector';
import { DemoSearchMissions } from './mission_list';
import {
  missionDashboardRepositoryProvider,
  missionMembershipRepositoryProvider,
  searchSectorRepositoryProvider,
} from './repository_providers';
import {
  searchSectorClockProvider,
  searchSectorControllerProvider,
  searchSectorOperationsProvider,
} from './search_sector_controller';
import { SerialOperationQueue } from './serial_operation_queue';

const log = Logger.named('MissionMembershipController');

export const membershipMessages = {
  signedOut: 'Vous devez être connecté.',
  notAllowed: 'Vous n’avez pas la permission d’effectuer cette action.',
  notManager: 'Vous ne pouvez pas gérer les participants de cette mission.',
  loadFailed: 'Impossible de charger les participants.',
  requested: 'Votre demande de participation a été envoyée.',
  cancelled: 'Votre demande a été annulée.',
  accepted: 'La demande a été acceptée.',
  refused: 'La demande a été refusée.',
  removed: 'Le participant a été retiré.',
} as const;

/** How many volunteers `addVolunteers` added, as its success sentence. */
export function volunteersAddedMessage(count: number): string {
  return `${count} bénévole(s) ajouté(s).`;
}

/** The decisions that, besides their permission, need the mission manager rule. */
const managerPermissions: ReadonlySet<AppPermission> = new Set([
  AppPermission.acceptMissionParticipant,
  AppPermission.refuseMissionParticipant,
  AppPermission.removeMissionParticipant,
]);

type MembershipLists = Pick<
  MissionMembershipStateFields,
  'pendingRequests' | 'refusedRequests' | 'acceptedParticipants' | 'currentUserStatus'
>;

const noLists: MembershipLists = {
  pendingRequests: [],
  refusedRequests: [],
  acceptedParticipants: [],
  currentUserStatus: MissionMembershipStatus.none,
};

interface Messages {
  readonly errorMessage?: string;
  readonly successMessage?: string;
}

/** Every state names both messages, so each new state clears the sentences of the one before. */
function membershipState(lists: MembershipLists, isLoading: boolean, messages: Messages = {}): MissionMembershipState {
  return new MissionMembershipState({
    pendingRequests: lists.pendingRequests,
    refusedRequests: lists.refusedRequests,
    acceptedParticipants: lists.acceptedParticipants,
    currentUserStatus: lists.currentUserStatus,
    isLoading,
    errorMessage: messages.errorMessage,
    successMessage: messages.successMessage,
  });
}

/**
 * Outlives the controller's rebuilds, so that an instance built for a new signed-in user starts only once the
 * operations of the one before have ended, and works from what they changed.
 */
const membershipOperationsProvider = family((_ref, _missionId: string) => new SerialOperationQueue(), {
  name: 'membershipOperationsProvider',
});

/**
 * One mission's join requests, refusals and participants, and every membership action. A refused action
 * ends with its sentence in the state; only failures that are not membership rules reach the caller. The
 * operations run one after another, so that two overlapping ones never set the state from stale lists.
 */
export class MissionMembershipController {
  state: MissionMembershipState = MissionMembershipState.initial();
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

  /** Reloads the lists and the user's status; a failed load keeps the lists and says so in the state. */
  refresh(): Promise<void> {
    return this.operations.run(async () => {
      try {
        const lists = await this.load();
        this.setState(membershipState(lists, false));
      } catch (error) {
        log.warning(`Participants de ${this.missionId} illisibles.`, error);
        this.setState(membershipState(this.state, false, { errorMessage: membershipMessages.loadFailed }));
      }
    });
  }

  requestParticipation(): Promise<void> {
    return this.runAction(
      AppPermission.requestMissionParticipation,
      async (user) => {
        await this.repository().requestParticipation(this.missionId, user);
        await this.notifyManagers(user, `${user.name} souhaite rejoindre la mission.`);
      },
      membershipMessages.requested,
    );
  }

  cancelRequest(): Promise<void> {
    return this.runAction(
      AppPermission.cancelMissionParticipationRequest,
      (user) => this.repository().cancelPendingRequest(this.missionId, user.id),
      membershipMessages.cancelled,
    );
  }

  accept(userId: string): Promise<void> {
    return this.runAction(
      AppPermission.acceptMissionParticipant,
      async (user) => {
        const membership = this.state.pendingRequests.find((m) => m.userId === userId);
        await this.repository().acceptRequest(this.missionId, userId, user);
        if (membership) {
          await this.notifyParticipant(
            membership,
            'Demande acceptée',
            'Vous participez maintenant à la mission.',
            'missionJoinAccepted',
          );
        }
      },
      membershipMessages.accepted,
    );
  }

  refuse(userId: string): Promise<void> {
    return this.runAction(
      AppPermission.refuseMissionParticipant,
      async (user) => {
        const membership = this.state.pendingRequests.find((m) => m.userId === userId);
        await this.repository().refuseRequest(this.missionId, userId, user);
        if (membership) {
          await this.notifyParticipant(
            membership,
            'Demande refusée',
            'Votre demande pour rejoindre la mission a été refusée.',
            'missionJoinRejected',
          );
        }
      },
      membershipMessages.refused,
    );
  }

  /**
   * The participant's sectors are released only once the repository has removed him, so that a refused
   * removal leaves them with him, and never on a locked mission, whose sectors no longer change.
   */
  remove(userId: string): Promise<void> {
    return this.runAction(
      AppPermission.removeMissionParticipant,
      async (user) => {
        const membership = this.state.acceptedParticipants.find((m) => m.userId === userId);
        await this.repository().removeParticipant(this.missionId, userId, user);
        try {
          if (!(await this.isMissionLocked())) await this.releaseSectors(userId);
          if (membership) {
            await this.notifyParticipant(
              membership,
              'Retrait d’une mission',
              'Vous avez été retiré de la mission.',
              'missionParticipantRemoved',
            );
          }
        } finally {
          this.ref.invalidate(searchSectorControllerProvider(this.missionId));
        }
      },
      membershipMessages.removed,
    );
  }

  /** Adds accepted volunteers one after another; a refused one stops the list there. */
  addVolunteers(users: readonly CurrentUser[]): Promise<void> {
    return this.operations.run(async () => {
      const actor = this.user;
      if (
        actor === null ||
        !this.canManage(actor) ||
        !AuthorizationPolicy.allows(actor.role, AppPermission.addMissionParticipant)
      ) {
        this.setState(membershipState(this.state, false, { errorMessage: membershipMessages.notManager }));
        return;
      }
      await this.carryOut(async () => {
        for (const volunteer of users) {
          await this.repository().addParticipantDirectly(this.missionId, volunteer, actor);
          await this.ref.read(notificationCenterProvider).send({
            entityId: volunteer.id,
            message: 'Vous avez été ajouté à la mission.',
            recipientEmail: volunteer.email,
            targetRoute: `/missions/${this.missionId}`,
            title: 'Ajout à une mission',
            type: 'missionParticipantAdded',
            missionId: this.missionId,
            priority: 'important',
          });
        }
      }, volunteersAddedMessage(users.length));
    });
  }

  private runAction(
    permission: AppPermission,
    action: (user: CurrentUser) => Promise<void>,
    success: string,
  ): Promise<void> {
    return this.operations.run(async () => {
      const user = this.user;
      if (user === null) {
        this.setState(membershipState(noLists, false, { errorMessage: membershipMessages.signedOut }));
        return;
      }
      if (!AuthorizationPolicy.allows(user.role, permission)) {
        this.setState(membershipState(this.state, false, { errorMessage: membershipMessages.notAllowed }));
        return;
      }
      if (managerPermissions.has(permission) && !this.canManage(user)) {
        this.setState(membershipState(this.state, false, { errorMessage: membershipMessages.notManager }));
        return;
      }
      await this.carryOut(() => action(user), success);
    });
  }

  /**
   * Runs a permitted action with the state loading, then reloads. A rule's refusal ends in its sentence; any
   * other failure reaches the caller, after the state has stopped loading and shows what is now stored.
   */
  private async carryOut(action: () => Promise<void>, success: string): Promise<void> {
    this.setState(membershipState(this.state, true));
    try {
      await action();
    } catch (error) {
      if (error instanceof MembershipOperationFailure) {
        this.setState(membershipState(this.state, false, { errorMessage: error.message }));
        return;
      }
      await this.stopLoading();
      throw error;
    }
    let lists: MembershipLists;
    try {
      lists = await this.load();
    } catch (error) {
      await this.stopLoading();
      throw error;
    }
    this.setState(membershipState(lists, false, { successMessage: success }));
  }

  private async stopLoading(): Promise<void> {
    let lists: MembershipLists = this.state;
    try {
      lists = await this.load();
    } catch {
      // The lists stay as they were; the caller learns of the failure that matters.
    }
    this.setState(membershipState(lists, false));
  }

  private async load(): Promise<MembershipLists> {
    const repository = this.repository();
    const pendingRequests = await repository.pendingRequests(this.missionId);
    const refusedRequests = await repository.refusedRequests(this.missionId);
    const acceptedParticipants = await repository.acceptedParticipants(this.missionId);
    const currentUserStatus =
      this.user === null
        ? MissionMembershipStatus.none
        : await repository.membershipStatus(this.missionId, this.user.id);
    return { pendingRequests, refusedRequests, acceptedParticipants, currentUserStatus };
  }

  private canManage(user: CurrentUser): boolean {
    return MissionAccessPolicy.canManage(user, DemoSearchMissions.findById(this.missionId)?.managerEmail);
  }

  private async isMissionLocked(): Promise<boolean> {
    const mission = DemoSearchMissions.findById(this.missionId);
    const defaultStatus = mission
      ? MissionDashboardStatus.fromMissionStatus(mission.status)
      : MissionDashboardStatus.active;
    const dashboard = await this.ref.read(missionDashboardRepositoryProvider).load(this.missionId, defaultStatus);
    return dashboard.isLocked;
  }

  /**
   * Every sector of the user goes back to do, whatever its status; its reports and records stay. In the
   * sector controller's queue, so that a sector change under way is not overwritten with what it replaced.
   */
  private releaseSectors(userId: string): Promise<void> {
    return this.ref.read(searchSectorOperationsProvider(this.missionId)).run(async () => {
      const sectors = this.ref.read(searchSectorRepositoryProvider);
      for (const sector of await sectors.forMission(this.missionId)) {
        if (sector.assignedUserId !== userId) continue;
        const now = this.ref.read(searchSectorClockProvider).now();
        await sectors.update(sector.copyWith(now, { status: SearchSectorStatus.todo, clearAssignment: true }));
      }
    });
  }

  private async notifyManagers(requester: CurrentUser, message: string): Promise<void> {
    const managerEmail = DemoSearchMissions.findById(this.missionId)?.managerEmail;
    const recipients = [appSettings.administrationEmail];
    if (managerEmail) recipients.push(managerEmail);
    await this.ref.read(notificationCenterProvider).sendMany({
      recipients,
      entityId: requester.id,
      message,
      missionId: this.missionId,
      targetRoute: `/missions/${this.missionId}/participants`,
      title: 'Nouvelle demande de participation',
      type: 'missionJoinRequested',
      priority: 'important',
    });
  }

  private async notifyParticipant(
    membership: MissionMembership,
    title: string,
    message: string,
    type: AppNotificationType,
  ): Promise<void> {
    await this.ref.read(notificationCenterProvider).send({
      entityId: membership.userId,
      message,
      recipientEmail: membership.email,
      targetRoute: `/missions/${this.missionId}`,
      title,
      type,
      missionId: this.missionId,
    });
  }

  private repository() {
    return this.ref.read(missionMembershipRepositoryProvider);
  }

  private setState(state: MissionMembershipState): void {
    if (this.disposed) return;
    runInAction(() => {
      this.state = state;
    });
  }
}

/** Kept for the life of the application; rebuilt, and reloaded, whenever the signed-in user changes. */
export const missionMembershipControllerProvider = family(
  (ref, missionId: string) =>
    new MissionMembershipController(
      ref,
      missionId,
      ref.watch(() => ref.read(currentUserProvider)),
      ref.read(membershipOperationsProvider(missionId)),
    ),
  { name: 'missionMembershipControllerProvider' },
);
