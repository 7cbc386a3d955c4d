/*
 * Loads one mission's dashboard and carries its manager's changes through to storage, the timeline
 * and the notifications. The public change methods share one path: `runLive` waits for a turn in
 * the mission's queue, `authorise` supplies a checked user, mission and dashboard, `save` stores
 * the new dashboard and publishes it in `state`, and the timeline entry follows. Loading uses the
 * same queue, so a reload cannot read halfway through a change. The provider at the end builds one
 * controller per mission id and hands it a queue that it does not own.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { appSettings } from '../../../core/config/app_settings';
import { ArgumentError, StateError } from '../../../core/errors/errors';
import { Logger } from '../../../core/logging/logger';
import { AsyncValue, family, type Ref } from '../../../core/state';
import { clockProvider, dateFromMicros } from '../../../core/time/clock';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { notificationCenterProvider } from '../../identity/application/notification_center';
import type { CurrentUser } from '../../identity/domain/current_user';
import { MissionAccessPolicy } from '../domain/mission_access_policy';
import {
  type MissionDashboard,
  MissionDashboardStatus,
  type MissionFoundDetails,
  MissionJournalEntry,
  missionDashboardStatusLabels,
} from '../domain/mission_dashboard';
import { missionSecurityStatusName } from '../domain/mission_secure_media';
import {
  type MissionTimelineColor,
  MissionTimelineEvent,
  type MissionTimelineEventType,
  type MissionTimelineIcon,
} from '../domain/mission_timeline_event';
import type { SearchMission } from '../domain/search_mission';
import { afterStoredChange } from './incomplete_operation_error';
import { DemoSearchMissions } from './mission_list';
import { missionMembershipControllerProvider } from './mission_membership_controller';
import { missionSecureMediaRepositoryProvider } from './mission_secure_media_providers';
import { missionTimelineControllerProvider } from './mission_timeline_controller';
import { missionDashboardRepositoryProvider, missionTimelineRepositoryProvider } from './repository_providers';
import { SerialOperationQueue } from './serial_operation_queue';

const log = Logger.named('MissionDashboardController');

/**
 * Some of these texts are thrown as error messages, while others become the title or description
 * of a timeline entry or notification, so rewording one changes what users read.
 */
export const missionDashboardMessages = {
  missionNotFound: 'Mission introuvable.',
  notAllowed: 'Gestion de la mission non autorisée.',
  loading: 'Le tableau de bord de la mission est en cours de chargement.',
  unavailable: 'Le tableau de bord de la mission n’a pas pu être chargé.',
  locked: 'La mission est verrouillée.',
  foundDetailsRequired: 'Les informations de découverte sont obligatoires.',
  locationRequired: 'Le lieu est obligatoire.',
  textRequired: 'Le texte est obligatoire.',
  statusChanged: 'Le statut de la mission a été modifié.',
  missionCompletedTitle: 'Mission terminée',
  missionCompletedMessage: 'L’animal a été retrouvé. La mission est maintenant verrouillée.',
} as const;

const dashboardStored = 'Le tableau de bord de la mission a été enregistré';

/**
 * Leaves out `animalFound`, whose entry `markAnimalFound` writes itself with the place and time of
 * the find. The `Record` type makes a newly added status a compile error here until it gets an
 * entry.
 */
const statusEntries: Readonly<
  Record<
    Exclude<MissionDashboardStatus, 'animalFound'>,
    { type: MissionTimelineEventType; icon: MissionTimelineIcon; color: MissionTimelineColor }
  >
> = {
  active: { type: 'missionResumed', icon: 'play', color: 'success' },
  suspended: { type: 'missionSuspended', icon: 'pause', color: 'warning' },
  closed: { type: 'missionUpdated', icon: 'mission', color: 'history' },
};

/**
 * What `log` needs from its caller; the mission id and the author's name are added there.
 */
interface TimelineEntry {
  readonly type: MissionTimelineEventType;
  readonly title: string;
  readonly description: string;
  readonly icon: MissionTimelineIcon;
  readonly color: MissionTimelineColor;
  readonly isPublic: boolean;
  /**
   * Set only when the event happened at another moment than its recording, as with a find reported
   * later. When absent, `log` takes the clock's current time.
   */
  readonly occurredAt?: Date;
}

/**
 * Gathered by `authorise` inside the operation's turn, so `dashboard` is the one left by the
 * operation before. Keeping it for a later turn would bring back an outdated journal or status.
 */
interface Authorised {
  readonly user: CurrentUser;
  readonly mission: SearchMission;
  readonly dashboard: MissionDashboard;
}

/**
 * Outlives the controller's rebuilds, so that an instance built after an invalidation loads only once the
 * writes of the one before have ended.
 */
const dashboardOperationsProvider = family((_ref, _missionId: string) => new SerialOperationQueue(), {
  name: 'dashboardOperationsProvider',
});

/**
 * One mission's dashboard and its manager's changes. A change reaches the device only after the server's
 * security context accepted the new status, then goes to the timeline. The operations run one after
 * another, each from the dashboard that the one before left, so overlapping changes never lose each other.
 */
export class MissionDashboardController {
  /**
   * Replaced as a whole through `setState`.
   */
  state: AsyncValue<MissionDashboard> = AsyncValue.loading();
  private disposed = false;

  constructor(
    private readonly ref: Ref,
    readonly missionId: string,
    private readonly operations: SerialOperationQueue,
  ) {
    // `observableRef` tracks the reference alone: observers react to a new `AsyncValue`, not to a
    // mutation inside the dashboard. That is why each change builds a copy with `copyWith`.
    makeObservable(this, { state: observableRef });
    ref.onDispose(() => {
      this.disposed = true;
    });
    // Queued at once, so that it comes before any change asked of the new instance.
    this.refresh().catch((error) => log.warning(`Tableau de bord de ${missionId} illisible.`, error));
  }

  /**
   * Loads the dashboard. A failed first load becomes the error state; a failed reload keeps the dashboard
   * shown and fails to its caller.
   */
  refresh(): Promise<void> {
    return this.operations.run(async () => {
      // A disposed instance has nothing left to show, and the one that replaces it queues its own
      // load.
      if (this.disposed) return;
      const mission = DemoSearchMissions.findById(this.missionId);
      // An unknown mission ends in the error state without a rejection, unlike a failed load
      // below, which also rejects.
      if (!mission) {
        this.setState(AsyncValue.error(new StateError(missionDashboardMessages.missionNotFound)));
        return;
      }
      try {
        const dashboard = await this.ref
          .read(missionDashboardRepositoryProvider)
          .load(this.missionId, MissionDashboardStatus.fromMissionStatus(mission.status));
        this.setState(AsyncValue.data(dashboard));
      } catch (error) {
        // The state was not reset to loading beforehand, so `hasValue` still tells whether an
        // earlier load succeeded.
        if (!this.state.hasValue) this.setState(AsyncValue.error(error));
        throw error;
      }
    });
  }

  /** Any status but `animalFound`, which needs the details of the find. */
  changeStatus(status: MissionDashboardStatus): Promise<void> {
    return this.runLive(
      async ({ user, dashboard }) => {
        // The lock is tested first, so a locked mission answers `locked` even when asked for
        // `animalFound`.
        if (dashboard.isLocked) throw new StateError(missionDashboardMessages.locked);
        // The throw also narrows `status`, which lets the lookup in `statusEntries` compile
        // without an `animalFound` key.
        if (status === MissionDashboardStatus.animalFound) {
          throw new ArgumentError(missionDashboardMessages.foundDetailsRequired);
        }
        await this.save(dashboard.copyWith({ status }));
        const entry = statusEntries[status];
        // The new status is already stored here, so a failure concerns the timeline entry alone.
        // The wrapper receives `dashboardStored` to say what was kept.
        await afterStoredChange(dashboardStored, () =>
          this.log(user, {
            ...entry,
            title: missionDashboardStatusLabels[status],
            description: missionDashboardMessages.statusChanged,
            isPublic: true,
          }),
        );
      },
      (live) => live.changeStatus(status),
    );
  }

  /** Records the find, which locks the mission, and tells everybody who follows it. */
  markAnimalFound(details: MissionFoundDetails): Promise<void> {
    return this.runLive(
      async ({ user, mission, dashboard }) => {
        if (dashboard.isLocked) throw new StateError(missionDashboardMessages.locked);
        // The trimmed values serve the check and the timeline text, while `details` is stored as
        // received. A location " Forêt " with a blank comment gives "Forêt"; with the comment
        // "fatigué" it gives "Forêt — fatigué".
        const location = details.location.trim();
        if (location === '') throw new ArgumentError(missionDashboardMessages.locationRequired);
        await this.save(dashboard.copyWith({ status: MissionDashboardStatus.animalFound, foundDetails: details }));
        const comment = details.comment.trim();
        await afterStoredChange(dashboardStored, async () => {
          await this.log(user, {
            type: 'animalFound',
            title: 'Animal retrouvé',
            description: comment === '' ? location : `${location} — ${comment}`,
            icon: 'location',
            color: 'success',
            isPublic: true,
            occurredAt: details.foundAt,
          });
          // Reached only once the timeline entry has been written and the timeline controller
          // invalidated.
          await this.notifyFound(mission);
        });
      },
      (live) => live.markAnimalFound(details),
    );
  }

  /** Puts a new entry at the top of the manager's journal. */
  addJournalEntry(text: string): Promise<void> {
    return this.runLive(
      async ({ user, dashboard }) => {
        const trimmed = text.trim();
        if (trimmed === '') throw new ArgumentError(missionDashboardMessages.textRequired);
        if (dashboard.isLocked) throw new StateError(missionDashboardMessages.locked);
        // One clock reading feeds both the id and the creation time, so the two agree.
        const micros = this.ref.read(clockProvider).nowMicros();
        const entry = new MissionJournalEntry({
          id: `journal-${micros}`,
          createdAt: dateFromMicros(micros),
          authorId: user.id,
          authorName: user.name,
          text: trimmed,
        });
        // Builds a new array, which leaves the journal of the dashboard still shown untouched. The
        // entry goes through `save` with the status unchanged, so a server refusal also keeps the
        // note from being stored.
        await this.save(dashboard.copyWith({ journal: [entry, ...dashboard.journal] }));
        await afterStoredChange(dashboardStored, () =>
          this.log(user, {
            type: 'noteAdded',
            title: 'Entrée ajoutée au journal',
            description: trimmed,
            icon: 'note',
            color: 'information',
            isPublic: false,
          }),
        );
      },
      (live) => live.addJournalEntry(text),
    );
  }

  /**
   * Runs a change in its turn, after the manager check. An instance disposed before its turn came holds a
   * stale dashboard, so the live instance carries the change out instead.
   */
  private async runLive(
    change: (authorised: Authorised) => Promise<void>,
    forward: (live: MissionDashboardController) => Promise<void>,
  ): Promise<void> {
    // The flag tells whether this instance did the work. An error thrown by `change` rejects here,
    // so a failed change is not forwarded and run a second time.
    const ran = await this.operations.run(async () => {
      if (this.disposed) return false;
      await change(this.authorise());
      return true;
    });
    // Must stay outside the queued callback: the live instance queues on the same queue, and
    // awaiting it from within a turn would wait for an operation that cannot start before that
    // turn ends. If the read builds a new instance, its constructor queues the load ahead of this
    // change.
    if (!ran) await forward(this.ref.container.read(missionDashboardControllerProvider(this.missionId)));
  }

  /**
   * Rights are checked before the loading state, so somebody who may not manage the mission gets
   * `notAllowed` even while the dashboard loads. An unknown mission and a signed-out user get the
   * same answer.
   */
  private authorise(): Authorised {
    const mission = DemoSearchMissions.findById(this.missionId);
    const user = this.ref.read(currentUserProvider);
    if (!mission || !user || !MissionAccessPolicy.canManage(user, mission.managerEmail)) {
      throw new StateError(missionDashboardMessages.notAllowed);
    }
    const state = this.state;
    if (!state.hasValue) {
      throw new StateError(state.isLoading ? missionDashboardMessages.loading : missionDashboardMessages.unavailable);
    }
    return { user, mission, dashboard: state.requireValue };
  }

  /** The server first: a status it refuses is stored nowhere. */
  private async save(next: MissionDashboard): Promise<void> {
    await this.ref
      .read(missionSecureMediaRepositoryProvider)
      .updateMissionStatus(this.missionId, missionSecurityStatusName(next.status));
    await this.ref.read(missionDashboardRepositoryProvider).save(next);
    // Published last, so a failure in either step above leaves the previous dashboard in `state`.
    // If the instance was disposed meanwhile, `setState` does nothing and the next instance reads
    // the stored dashboard.
    this.setState(AsyncValue.data(next));
  }

  private async log(user: CurrentUser, entry: TimelineEntry): Promise<void> {
    await this.ref.read(missionTimelineRepositoryProvider).add(
      new MissionTimelineEvent({
        id: '',
        missionId: this.missionId,
        occurredAt: entry.occurredAt ?? this.ref.read(clockProvider).now(),
        type: entry.type,
        title: entry.title,
        description: entry.description,
        author: user.name,
        icon: entry.icon,
        color: entry.color,
        isPublic: entry.isPublic,
      }),
    );
    // The entry was added directly to the repository, so the timeline controller has to be rebuilt
    // to show it.
    this.ref.invalidate(missionTimelineControllerProvider(this.missionId));
  }

  private async notifyFound(mission: SearchMission): Promise<void> {
    const participants = this.ref.read(missionMembershipControllerProvider(this.missionId)).state;
    const candidates = [
      appSettings.administrationEmail,
      ...(mission.managerEmail ? [mission.managerEmail] : []),
      ...participants.acceptedParticipants.map((participant) => participant.email),
    ];
    // Addresses that differ only in case or blanks reach one inbox: each is sent once.
    const recipients = new Map<string, string>();
    // The map key is the normalised address and its value the first spelling met, in the order of
    // `candidates`. A manager who is also an accepted participant therefore counts once:
    // administration, manager and that participant give two recipients. Blank addresses are
    // dropped.
    for (const email of candidates) {
      const key = email.trim().toLowerCase();
      if (key !== '' && !recipients.has(key)) recipients.set(key, email);
    }
    await this.ref.read(notificationCenterProvider).sendMany({
      recipients: recipients.values(),
      entityId: this.missionId,
      missionId: this.missionId,
      title: missionDashboardMessages.missionCompletedTitle,
      message: missionDashboardMessages.missionCompletedMessage,
      type: 'missionCompleted',
      priority: 'urgent',
      targetRoute: `/missions/${this.missionId}`,
    });
  }

  private setState(state: AsyncValue<MissionDashboard>): void {
    // Operations may finish after disposal; their result must not reach observers of a replaced
    // instance.
    if (this.disposed) return;
    // Callers arrive here after an `await`, outside any MobX action, so the assignment needs an
    // action of its own.
    runInAction(() => {
      this.state = state;
    });
  }
}

/** Kept for the life of the application, one per mission. */
export const missionDashboardControllerProvider = family(
  (ref, missionId: string) =>
    new MissionDashboardController(ref, missionId, ref.read(dashboardOperationsProvider(missionId))),
  { name: 'missionDashboardControllerProvider' },
);
