/*
 * Keeps the presence list of one mission as observable state and applies status changes to it.
 * Loads and changes go through one queue, so each change starts from the list left by the one
 * before. A change checks the actor and the target, reloads the stored list, writes the new
 * record, shows it, and then adds a timeline event and invalidates the timeline controller. The
 * membership has to be loaded before a change, since its accepted participants decide who can be
 * changed.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { StateError } from '../../../core/errors/errors';
import { Logger } from '../../../core/logging/logger';
import { AsyncValue, family, type Ref } from '../../../core/state';
import { clockProvider } from '../../../core/time/clock';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { AppPermission } from '../../identity/domain/app_permission';
import { AuthorizationPolicy } from '../../identity/domain/authorization_policy';
import { MissionAccessPolicy } from '../domain/mission_access_policy';
import { MissionParticipantPresence, MissionParticipantStatus } from '../domain/mission_participant_presence';
import { MissionTimelineEvent } from '../domain/mission_timeline_event';
import { afterStoredChange } from './incomplete_operation_error';
import { DemoSearchMissions } from './mission_list';
import { missionMembershipControllerProvider } from './mission_membership_controller';
import { missionTimelineControllerProvider } from './mission_timeline_controller';
import {
  missionParticipantPresenceRepositoryProvider,
  missionTimelineRepositoryProvider,
} from './repository_providers';
import { SerialOperationQueue } from './serial_operation_queue';

const log = Logger.named('MissionParticipantPresenceController');

export const presenceMessages = {
  notAllowed: 'Modification du statut non autorisée.',
} as const;

/**
 * Each sentence begins with a space because it is appended directly to the participant's name:
 * 'Camille Rochat' and paused give 'Camille Rochat est en pause.'
 */
const statusSentences: Readonly<Record<MissionParticipantStatus, string>> = {
  enRoute: ' est en route vers la mission.',
  arrived: ' est arrivé sur la mission.',
  searching: ' est en recherche.',
  paused: ' est en pause.',
  left: ' a quitté la mission.',
};

/** One mission's presence list and the status change of its accepted participants. */
export class MissionParticipantPresenceController {
  state: AsyncValue<readonly MissionParticipantPresence[]> = AsyncValue.loading();
  private disposed = false;
  /**
   * Runs the operations one after another. An operation must not call refresh or changeStatus and
   * await it from inside the queue, as it would wait for its own end; this is why changeStatus
   * uses load.
   */
  private readonly queue = new SerialOperationQueue();

  constructor(
    private readonly ref: Ref,
    readonly missionId: string,
  ) {
    // The reference alone is observed, so a change becomes visible by replacing the whole state,
    // not by editing the list inside it.
    makeObservable(this, { state: observableRef });
    ref.onDispose(() => {
      this.disposed = true;
    });
    // The first load waits until the current synchronous code is done, so whoever creates the
    // controller first sees the loading state. A failure is already in the state by then, and the
    // catch keeps the rejection from going unhandled.
    queueMicrotask(() => {
      this.refresh().catch((error) => log.warning(`Présences de ${missionId} illisibles.`, error));
    });
  }

  /** Reloads the list; a failed first load becomes the error state, a failed reload keeps the list. */
  refresh(): Promise<void> {
    return this.queue.run(async () => {
      await this.load();
    });
  }

  /**
   * Sets one accepted participant's on-site status. His first change makes his record, so that members
   * accepted or added while the application runs can take part like the demo ones.
   */
  changeStatus(userId: string, status: MissionParticipantStatus): Promise<void> {
    return this.queue.run(async () => {
      // User and membership are read when the operation's turn comes, so the rights that count are
      // those at that moment, not those at the time of the call.
      const user = this.ref.read(currentUserProvider);
      const managerEmail = DemoSearchMissions.findById(this.missionId)?.managerEmail;
      const membership = this.ref.read(missionMembershipControllerProvider(this.missionId)).state;
      // A manager may change any accepted participant, others just themselves and with the role's
      // permission. Because this is a const, TypeScript also knows after the throw below that user
      // is not null.
      const mayChange =
        user !== null &&
        (MissionAccessPolicy.canManage(user, managerEmail) ||
          (userId === user.id &&
            AuthorizationPolicy.allows(user.role, AppPermission.updateOwnMissionParticipantStatus)));
      // Pending members and strangers are not found here, and neither is anyone before the
      // membership has loaded, so even a manager is refused then.
      const participant = membership.acceptedParticipants.find((member) => member.userId === userId);
      if (!mayChange || participant === undefined) throw new StateError(presenceMessages.notAllowed);

      // Worked from the stored list, so a change made before the first load ends loses nothing.
      const list = await this.load();
      // One reading serves the record and the timeline event, so their times agree exactly.
      const now = this.ref.read(clockProvider).now();
      const current =
        list.find((presence) => presence.userId === userId) ??
        new MissionParticipantPresence({
          missionId: this.missionId,
          userId,
          status,
          updatedAt: now,
          missionsCompleted: 0,
          phone: userId === user.id ? (user.phone ?? '') : '',
        });
      // An undefined stamp leaves the earlier one in place. Someone who arrived at 9:00, left at
      // 10:00 and arrives again at 11:00 keeps arrivedAt 9:00 and leftAt 10:00; a second departure
      // at 12:00 moves leftAt to 12:00.
      const next = current.copyWith({
        status,
        updatedAt: now,
        arrivedAt: status === MissionParticipantStatus.arrived && current.arrivedAt === undefined ? now : undefined,
        leftAt: status === MissionParticipantStatus.left ? now : undefined,
      });
      // If this write fails, the change rejects before the new status is shown or logged.
      await this.ref.read(missionParticipantPresenceRepositoryProvider).update(next);
      // A known participant keeps his position and a new one goes last: changing the second of two
      // gives the same order, while a first change by a third person gives three entries.
      const replaced = list.some((presence) => presence.userId === userId)
        ? list.map((presence) => (presence.userId === userId ? next : presence))
        : [...list, next];
      this.setState(AsyncValue.data(replaced));

      // From here on the status is stored and shown. A failure in this step reaches the caller as
      // an IncompleteOperationError, so it can be told from a change that did not happen.
      await afterStoredChange('Le statut a été enregistré', async () => {
        const left = status === MissionParticipantStatus.left;
        await this.ref.read(missionTimelineRepositoryProvider).add(
          new MissionTimelineEvent({
            id: '',
            missionId: this.missionId,
            occurredAt: now,
            type: 'participantStatusChanged',
            title: 'Statut d’un participant modifié',
            description: participant.userName + statusSentences[status],
            author: user.name,
            icon: left ? 'personRemove' : 'personCheck',
            color: left ? 'important' : 'information',
            isPublic: false,
            metadata: { user_id: userId, status },
          }),
        );
        // Comes after the event has been added, so that the rebuilt timeline can include it.
        this.ref.invalidate(missionTimelineControllerProvider(this.missionId));
      });
    });
  }

  /**
   * Must run inside a queued operation. It both publishes the list and returns it, and it throws
   * again on failure, so that changeStatus stops before writing anything.
   */
  private async load(): Promise<readonly MissionParticipantPresence[]> {
    try {
      const list = await this.ref.read(missionParticipantPresenceRepositoryProvider).forMission(this.missionId);
      this.setState(AsyncValue.data(list));
      return list;
    } catch (error) {
      // A list that is already shown stays in place when a reload fails; the error state is for
      // the case where there is nothing to show.
      if (!this.state.hasValue) this.setState(AsyncValue.error(error));
      throw error;
    }
  }

  private setState(state: AsyncValue<readonly MissionParticipantPresence[]>): void {
    // An operation may still be running when the provider is disposed; its result is then dropped.
    if (this.disposed) return;
    runInAction(() => {
      this.state = state;
    });
  }
}

/** Kept for the life of the application; it does not depend on who is signed in. */
export const missionParticipantPresenceControllerProvider = family(
  (ref, missionId: string) => new MissionParticipantPresenceController(ref, missionId),
  { name: 'missionParticipantPresenceControllerProvider' },
);
