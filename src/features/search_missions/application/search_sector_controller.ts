/*
 * Manages the search sectors of one mission: it loads them into an observable list and carries out
 * the edits, claims, starts, interruptions and completions that people ask for. An operation
 * typically waits its turn in the shared queue, finds the sector by id, checks the rights and the
 * status, and writes to the repository before it touches the list. Timeline entries, notifications
 * and presence changes follow the write, so a refused or failed write leaves none of them behind.
 * Callers pass the sector they have on screen, but its id is what counts: the operations work from
 * the list or from the store, since that copy may be out of date. A refusal reaches the caller as
 * a StateError with a French text.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { appSettings } from '../../../core/config/app_settings';
import { StateError } from '../../../core/errors/errors';
import type { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { Logger } from '../../../core/logging/logger';
import { AsyncValue, family, provider, type Ref } from '../../../core/state';
import { type Clock, clockProvider, dateFromMicros } from '../../../core/time/clock';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { notificationCenterProvider } from '../../identity/application/notification_center';
import type { CurrentUser } from '../../identity/domain/current_user';
import type { AppNotificationType } from '../../identity/domain/local_notification';
import type { MissionDashboard } from '../domain/mission_dashboard';
import { type MissionMembership, MissionMembershipStatus } from '../domain/mission_membership';
import { MissionParticipantStatus } from '../domain/mission_participant_presence';
import { MissionTimelineEvent, type MissionTimelineEventType } from '../domain/mission_timeline_event';
import {
  SearchSector,
  type SearchSectorColorPreset,
  SearchSectorCompletion,
  SearchSectorInterruption,
  type SearchSectorPriority,
  type SearchSectorReport,
  SearchSectorStatus,
} from '../domain/search_sector';
import type { SearchSectorDraft } from '../domain/search_sector_draft';
import { SearchSectorPolicy } from '../domain/search_sector_policy';
import { afterStoredChange } from './incomplete_operation_error';
import { missionDashboardControllerProvider } from './mission_dashboard_controller';
import { DemoSearchMissions } from './mission_list';
import { missionMembershipControllerProvider } from './mission_membership_controller';
import { missionParticipantPresenceControllerProvider } from './mission_participant_presence_controller';
import { missionTimelineControllerProvider } from './mission_timeline_controller';
import {
  missionMembershipRepositoryProvider,
  missionTimelineRepositoryProvider,
  searchSectorRepositoryProvider,
  searchTrackRepositoryProvider,
} from './repository_providers';
import { searchTrackingControllerProvider } from './search_tracking_controller';
import { SerialOperationQueue } from './serial_operation_queue';

const log = Logger.named('SearchSectorController');

/**
 * Texts of the StateErrors thrown below. They are written for the person using the application, so
 * a rule that needs its own explanation needs its own entry here.
 */
export const searchSectorMessages = {
  notFound: 'Secteur introuvable.',
  dashboardLoading: 'Le statut de la mission est en cours de chargement.',
  createNotAllowed: 'Création de secteur non autorisée.',
  changeNotAllowed: 'Modification de secteur non autorisée.',
  locked: 'La mission est verrouillée.',
  actionNotAllowed: 'Action non autorisée sur ce secteur.',
  nameRequired: 'Le nom du secteur est obligatoire.',
  polygonInvalid: 'Le secteur doit contenir au moins trois points valides.',
  linkedToTrack: 'Cette zone est liée à un parcours de recherche et ne peut pas être supprimée.',
  claimedByAnother: 'Ce secteur vient d’être pris en charge par un autre bénévole.',
  claimNotAllowed: 'Prise en charge de ce secteur non autorisée.',
  releaseNotAllowed: 'Libération de ce secteur non autorisée.',
  cannotStart: 'Ce secteur ne peut plus être démarré.',
  reportClosed: 'Un compte-rendu ne peut plus être ajouté.',
  interruptNotAllowed: 'Interruption de ce secteur non autorisée.',
  interruptTextsRequired: 'La raison et la remarque sont obligatoires.',
  interruptStatusInvalid: 'Statut après interruption invalide.',
  alreadyFinalised: 'Ce secteur a déjà été finalisé.',
} as const;

/** What the sector dialog gives to `update`. */
export interface SearchSectorChangesInput {
  /**
   * Trimmed by `update`; a name made only of spaces is refused before anything is stored.
   */
  readonly name: string;
  readonly description: string;
  readonly polygon: readonly GeoCoordinates[];
  readonly priority: SearchSectorPriority;
  /**
   * Compared with the status of the sector handed to `update` beside it. When the two are equal,
   * this counts as "not changed", not as a request for that status, so both must come from the
   * same copy.
   */
  readonly status: SearchSectorStatus;
  /** None keeps the sector's colour. */
  readonly color?: SearchSectorColorPreset;
  readonly assignedParticipant?: MissionMembership;
  /** Wins over a participant. */
  readonly clearAssignment?: boolean;
}

export interface SearchSectorInterruptionInput {
  readonly nextStatus: SearchSectorStatus;
  readonly note: string;
  readonly reason: string;
}

export interface SearchSectorCompletionInput {
  readonly difficulty: string;
  readonly note: string;
  readonly result: string;
  /**
   * Chooses between reviewAgain and completed, and with it the timeline entry and the title of the
   * managers' notification.
   */
  readonly needsReview: boolean;
  /** A label; empty when not given. */
  readonly accessibility?: string;
  /** None keeps the earlier field report. */
  readonly fieldReport?: SearchSectorReport;
  /** True when not given. */
  readonly fullySearched?: boolean;
}

/**
 * The statuses an interrupted sector may go to. Completed and cancelled are missing because an
 * interruption does not finalise a sector, and inProgress because it would interrupt nothing.
 */
const interruptionStatuses: readonly SearchSectorStatus[] = [
  SearchSectorStatus.todo,
  SearchSectorStatus.assigned,
  SearchSectorStatus.reviewAgain,
];

/**
 * Handed to `afterStoredChange` with the follow-up work, to say that the sector itself was already
 * written when that work began.
 */
const sectorStored = 'Le secteur a été enregistré';

/** Every time stamp of a sector change comes from it. */
export const searchSectorClockProvider = provider<Clock>((ref) => ref.read(clockProvider), {
  name: 'searchSectorClockProvider',
});

/** An interruption that hands back as "Attribué" a sector that nobody has leaves it to do. */
function withoutEmptyAssignment(status: SearchSectorStatus, assigneeId: string | undefined): SearchSectorStatus {
  return status === SearchSectorStatus.assigned && assigneeId === undefined ? SearchSectorStatus.todo : status;
}

/**
 * One mission's search sectors and every change of them, each checked against its rule, stored, logged in
 * the mission timeline and, for assignments and completions, notified. The controller's operations run one
 * after another, and the rule checks read the signed-in user, the dashboard and the membership at each call.
 */
export class SearchSectorController {
  /**
   * Observed by reference, so only a new AsyncValue is noticed: adding to or changing the list in
   * place would not redraw anything. Go through `setState`, which also respects disposal.
   */
  state: AsyncValue<readonly SearchSector[]> = AsyncValue.loading();
  /**
   * Set once the provider drops this instance. An operation still under way then finishes its
   * writes, but `setState` ignores its result.
   */
  private disposed = false;

  /**
   * The queue is passed in, not created here, because it is shared with whatever else changes this
   * mission's sectors, including a later instance of this controller.
   */
  constructor(
    private readonly ref: Ref,
    readonly missionId: string,
    private readonly queue: SerialOperationQueue,
  ) {
    makeObservable(this, { state: observableRef });
    ref.onDispose(() => {
      this.disposed = true;
    });
    // The first load starts after the constructor has returned. Nobody awaits it, so its failure
    // is caught here to avoid an unhandled rejection; `load` has already put the error into the
    // state by then.
    queueMicrotask(() => {
      this.refresh().catch((error) => log.warning(`Secteurs de ${missionId} illisibles.`, error));
    });
  }

  /** Reloads the list; a failed first load becomes the error state, a failed reload keeps the list. */
  refresh(): Promise<void> {
    // For callers outside the queue. An operation already running in it must call `load` instead:
    // awaiting a refresh queued behind itself would never end.
    return this.queue.run(() => this.load());
  }

  /**
   * Adds a sector drawn by a manager. The checks run in order (rights, name, polygon), and the
   * first that fails decides the message; nothing is stored before all three pass.
   */
  create(draft: SearchSectorDraft): Promise<SearchSector> {
    return this.queue.run(async () => {
      const user = this.ref.read(currentUserProvider);
      // Throws by itself while the dashboard has no value, so that message comes before any about
      // rights.
      const dashboard = this.dashboard();
      if (user === null || !SearchSectorPolicy.canMutateMission(dashboard, user, this.managerEmail())) {
        throw new StateError(searchSectorMessages.createNotAllowed);
      }
      const name = draft.name.trim();
      if (name === '') throw new StateError(searchSectorMessages.nameRequired);
      if (!SearchSector.hasValidPolygon(draft.polygon)) throw new StateError(searchSectorMessages.polygonInvalid);

      // One clock reading serves the id and both dates, so createdAt and updatedAt are equal on a
      // new sector. A reading of 1700000000000000 gives the id `sector-1700000000000000`.
      const micros = this.clock().nowMicros();
      const now = dateFromMicros(micros);
      const participant = draft.assignedParticipant;
      // A participant makes a sector to do assigned; "Attribué" without one is kept as the manager chose it.
      const status =
        participant !== undefined && draft.status === SearchSectorStatus.todo
          ? SearchSectorStatus.assigned
          : draft.status;
      const sector = new SearchSector({
        id: `sector-${micros}`,
        missionId: this.missionId,
        name,
        description: draft.description.trim(),
        polygon: draft.polygon,
        status,
        priority: draft.priority,
        assignedUserId: participant?.userId,
        assignedUserName: participant?.userName,
        assignmentSource: participant === undefined ? undefined : 'manager',
        createdAt: now,
        createdById: user.id,
        createdByName: user.name,
        updatedAt: now,
        color: draft.color,
      });
      await this.repository().add(sector);
      // Put at the head of the list without a reload. The next `load` replaces this with the order
      // the repository returns.
      this.setState(AsyncValue.data([sector, ...(this.state.value ?? [])]));

      // The sector is stored from here on, and nothing in this callback takes it back. The
      // creation is logged before the assignment, so the timeline tells them in the order they
      // make sense.
      await afterStoredChange(sectorStored, async () => {
        await this.log(user, 'searchSectorCreated', 'Secteur créé', `${name} a été créé.`, sector);
        if (participant !== undefined) {
          await this.logAssignment(user, sector);
          await this.notifyAssignment(participant, sector, 'sectorAssigned');
        }
      });
      return sector;
    });
  }

  /**
   * A manager's edit. It works from the sector as stored now, not from the caller's copy: a status that the
   * caller left as his copy showed it keeps the stored one, so a claim made meanwhile is not undone.
   */
  update(sector: SearchSector, changes: SearchSectorChangesInput): Promise<SearchSector> {
    return this.queue.run(async () => {
      const user = this.ref.read(currentUserProvider);
      this.managerCheck(user);
      // Reads the repository, not the list as `current` does, because the edit is merged into what
      // is stored now. A sector deleted in the meantime ends here as not found.
      const stored = (await this.repository().forMission(this.missionId)).find((s) => s.id === sector.id);
      if (stored === undefined) throw new StateError(searchSectorMessages.notFound);

      const previousAssigneeId = stored.assignedUserId;
      const participant = changes.assignedParticipant;
      const asked = changes.status === sector.status ? stored.status : changes.status;
      const status =
        participant !== undefined && asked === SearchSectorStatus.todo ? SearchSectorStatus.assigned : asked;
      const next = stored.copyWith(this.clock().now(), {
        name: changes.name.trim(),
        description: changes.description.trim(),
        priority: changes.priority,
        status,
        polygon: changes.polygon,
        color: changes.color,
        assignedUserId: participant?.userId,
        assignedUserName: participant?.userName,
        assignmentSource: participant === undefined ? undefined : 'manager',
        clearAssignment: changes.clearAssignment === true,
      });
      // Checked on the merged, trimmed sector but before `save`, so a blank name leaves the store
      // and the list as they were.
      if (next.name === '') throw new StateError(searchSectorMessages.nameRequired);
      await this.save(next);

      await afterStoredChange(sectorStored, async () => {
        // Compares with the assignee before the edit: saving again with the same person neither
        // logs nor notifies a second time, and clearing the assignment does not count as a new
        // one.
        if (next.assignedUserId !== undefined && next.assignedUserId !== previousAssigneeId) {
          await this.logAssignment(user, next);
          // The notification needs the participant's e-mail address, which is taken from the
          // membership. From nobody to B is sent as sectorAssigned, from A to B as
          // sectorReassigned.
          if (participant !== undefined) {
            await this.notifyAssignment(
              participant,
              next,
              previousAssigneeId === undefined ? 'sectorAssigned' : 'sectorReassigned',
            );
          }
        }
        // Logged on the passage to cancelled only; renaming a sector that was already cancelled
        // adds no second entry.
        if (next.status === SearchSectorStatus.cancelled && stored.status !== SearchSectorStatus.cancelled) {
          await this.log(user, 'searchSectorCancelled', 'Secteur annulé', `${next.name} a été annulé.`, next);
        }
      });
      return next;
    });
  }

  /**
   * Removes a sector unless a track refers to it, since the track would then point to a sector
   * that no longer exists.
   */
  delete(sector: SearchSector): Promise<void> {
    return this.queue.run(async () => {
      const current = this.current(sector);
      this.managerCheck(this.ref.read(currentUserProvider));
      const recording = this.ref.read(searchTrackingControllerProvider(this.missionId)).state.active;
      const tracks = await this.ref.read(searchTrackRepositoryProvider).forMission(this.missionId);
      // Two sources are needed: the recording now active is taken from the tracking controller's
      // state, the others from the track repository. Either one naming this sector is enough to
      // refuse.
      if (recording?.sectorId === current.id || tracks.some((track) => track.sectorId === current.id)) {
        throw new StateError(searchSectorMessages.linkedToTrack);
      }
      await this.repository().delete(current.id);
      this.setState(AsyncValue.data((this.state.value ?? []).filter((s) => s.id !== current.id)));
    });
  }

  /**
   * Lets a volunteer take a sector for themselves. The policy check works from the list and gives
   * a precise message; the repository then has the last word.
   */
  claim(sector: SearchSector): Promise<SearchSector> {
    return this.queue.run(async () => {
      const current = this.current(sector);
      const user = this.ref.read(currentUserProvider);
      // Asked of the repository, not of the membership controller, so the answer does not depend
      // on what that controller has loaded. Without a signed-in user there is nobody to look up
      // and the status is none.
      const membership =
        user === null
          ? MissionMembershipStatus.none
          : await this.ref.read(missionMembershipRepositoryProvider).membershipStatus(this.missionId, user.id);
      const dashboard = this.dashboard();
      const accepted = membership === MissionMembershipStatus.accepted;
      if (user === null || !SearchSectorPolicy.canClaim(dashboard, user, current, accepted)) {
        const free = current.assignedUserId === undefined && current.status === SearchSectorStatus.todo;
        throw new StateError(free ? searchSectorMessages.claimNotAllowed : searchSectorMessages.claimedByAnother);
      }
      // The list may lag behind the store, so the claim is made conditionally there. Undefined
      // means that the sector was not available after all.
      const claimed = await this.repository().claimIfAvailable(current.id, this.clock().now(), user.id, user.name);
      // Calls `load`, not `refresh`, because this operation already holds the queue. A failed
      // reload is only logged, so that the caller still learns the real reason, the refused claim.
      if (claimed === undefined) {
        // The stored sector decided: show it as it is before saying so.
        await this.load().catch((error) => log.warning(`Secteurs de ${this.missionId} illisibles.`, error));
        throw new StateError(searchSectorMessages.claimedByAnother);
      }
      // The repository has already written the claim, so only the list is brought up to date;
      // `save` would write it a second time.
      this.replaceInState(claimed);
      await afterStoredChange(sectorStored, () =>
        this.log(
          user,
          'searchSectorClaimed',
          'Secteur pris en charge',
          `${user.name} a pris en charge le secteur ${claimed.name}.`,
          claimed,
        ),
      );
      return claimed;
    });
  }

  /**
   * Gives an assigned sector back. A manager may do so for anyone, others as far as
   * `canReleaseOwn` allows. A sector in progress is refused even to a manager: it has to go
   * through `interrupt`, which asks for a reason.
   */
  release(sector: SearchSector): Promise<SearchSector> {
    return this.queue.run(async () => {
      const current = this.current(sector);
      const user = this.ref.read(currentUserProvider);
      const manages = SearchSectorPolicy.canManage(user, this.managerEmail());
      const dashboard = this.dashboard();
      if (
        user === null ||
        dashboard.isLocked ||
        !(manages || SearchSectorPolicy.canReleaseOwn(user, current)) ||
        current.status !== SearchSectorStatus.assigned
      ) {
        throw new StateError(searchSectorMessages.releaseNotAllowed);
      }
      const next = current.copyWith(this.clock().now(), { status: SearchSectorStatus.todo, clearAssignment: true });
      await this.save(next);
      await afterStoredChange(sectorStored, () =>
        this.log(
          user,
          'searchSectorReleased',
          'Secteur libéré',
          `${user.name} a libéré le secteur ${next.name}.`,
          next,
        ),
      );
      return next;
    });
  }

  /**
   * Puts a sector in progress. Completed and cancelled are the statuses refused here; one marked
   * reviewAgain can therefore be started again.
   */
  start(sector: SearchSector): Promise<SearchSector> {
    return this.queue.run(async () => {
      const current = this.current(sector);
      const user = this.operatorCheck(current);
      if (current.status === SearchSectorStatus.completed || current.status === SearchSectorStatus.cancelled) {
        throw new StateError(searchSectorMessages.cannotStart);
      }
      // The same instant marks the update and the start. `complete` later measures the duration
      // from startedAt.
      const now = this.clock().now();
      const next = current.copyWith(now, { startedAt: now, status: SearchSectorStatus.inProgress });
      await this.save(next);
      await afterStoredChange(sectorStored, async () => {
        // The person is shown as searching only when starting their own sector; a manager who
        // starts someone else's keeps their presence as it is. Membership and presence are
        // reloaded, in that order, before the status is changed.
        if (current.assignedUserId === user.id) {
          await this.ref.read(missionMembershipControllerProvider(this.missionId)).refresh();
          const presence = this.ref.read(missionParticipantPresenceControllerProvider(this.missionId));
          await presence.refresh();
          await presence.changeStatus(user.id, MissionParticipantStatus.searching);
        }
        await this.log(user, 'searchSectorStarted', 'Secteur démarré', `${next.name} démarré par ${user.name}.`, next);
      });
      return next;
    });
  }

  /**
   * Attaches a report while the work is still open, that is, assigned or in progress. The status
   * does not move, and a later `complete` without a report of its own keeps this one.
   */
  addFieldReport(sector: SearchSector, report: SearchSectorReport): Promise<SearchSector> {
    return this.queue.run(async () => {
      const current = this.current(sector);
      this.operatorCheck(current);
      if (current.status !== SearchSectorStatus.assigned && current.status !== SearchSectorStatus.inProgress) {
        throw new StateError(searchSectorMessages.reportClosed);
      }
      const next = current.copyWith(this.clock().now(), { fieldReport: report });
      await this.save(next);
      return next;
    });
  }

  /**
   * Stops work on a sector in progress and records who stopped it, why, and where it goes next.
   * Rights and status are checked first, then the texts, then the target status.
   */
  interrupt(sector: SearchSector, input: SearchSectorInterruptionInput): Promise<SearchSector> {
    return this.queue.run(async () => {
      const current = this.current(sector);
      const user = this.ref.read(currentUserProvider);
      const manages = SearchSectorPolicy.canManage(user, this.managerEmail());
      const dashboard = this.dashboard();
      if (
        user === null ||
        dashboard.isLocked ||
        current.status !== SearchSectorStatus.inProgress ||
        !(manages || SearchSectorPolicy.canInterruptOwn(user, current))
      ) {
        throw new StateError(searchSectorMessages.interruptNotAllowed);
      }
      const reason = input.reason.trim();
      const note = input.note.trim();
      if (reason === '' || note === '') throw new StateError(searchSectorMessages.interruptTextsRequired);
      if (!interruptionStatuses.includes(input.nextStatus)) {
        throw new StateError(searchSectorMessages.interruptStatusInvalid);
      }
      const now = this.clock().now();
      const nextStatus = withoutEmptyAssignment(input.nextStatus, current.assignedUserId);
      const next = current.copyWith(now, {
        status: nextStatus,
        clearAssignment: nextStatus === SearchSectorStatus.todo,
        interruption: new SearchSectorInterruption({
          interruptedAt: now,
          interruptedById: user.id,
          interruptedByName: user.name,
          reason,
          note,
          nextStatus,
        }),
      });
      await this.save(next);
      await afterStoredChange(sectorStored, () =>
        this.log(
          user,
          'searchSectorInterrupted',
          'Secteur interrompu',
          `${user.name} a interrompu le secteur ${next.name}.`,
          next,
        ),
      );
      return next;
    });
  }

  /**
   * Closes the work on a sector with its result, or sends it back for another check. A completion
   * record is stored in both cases.
   */
  complete(sector: SearchSector, input: SearchSectorCompletionInput): Promise<SearchSector> {
    return this.queue.run(async () => {
      const current = this.current(sector);
      const user = this.operatorCheck(current);
      if (current.status === SearchSectorStatus.completed || current.status === SearchSectorStatus.cancelled) {
        throw new StateError(searchSectorMessages.alreadyFinalised);
      }
      const now = this.clock().now();
      // ReviewAgain is not final: the check above lets such a sector be completed again, whereas a
      // completed one is refused.
      const status = input.needsReview ? SearchSectorStatus.reviewAgain : SearchSectorStatus.completed;
      // Texts are trimmed but may be empty. The duration runs from the start to this same `now`:
      // started at 10:00:00 and completed at 10:45:00 gives 2700000 ms. A sector that was never
      // started has no duration, rather than a duration of zero.
      const completion = new SearchSectorCompletion({
        completedAt: now,
        completedById: user.id,
        completedByName: user.name,
        result: input.result.trim(),
        note: input.note.trim(),
        difficulty: input.difficulty.trim(),
        accessibility: (input.accessibility ?? '').trim(),
        fullySearched: input.fullySearched ?? true,
        durationMs: current.startedAt === undefined ? undefined : now.getTime() - current.startedAt.getTime(),
      });
      const next = current.copyWith(now, { status, fieldReport: input.fieldReport, completion });
      await this.save(next);
      await afterStoredChange(sectorStored, async () => {
        if (input.needsReview) {
          await this.log(
            user,
            'searchSectorReviewRequested',
            'Secteur à contrôler de nouveau',
            `${next.name} doit être contrôlé de nouveau.`,
            next,
          );
        } else {
          await this.log(
            user,
            'searchSectorCompleted',
            'Secteur terminé',
            `${next.name} terminé par ${user.name}.`,
            next,
          );
        }
        // Sent for both outcomes under the same notification type, so the title is what tells a
        // review from a completion.
        await this.notifyManagers(
          input.needsReview ? 'Secteur à contrôler' : 'Secteur terminé',
          `${next.name} a été traité par ${user.name}.`,
          next,
        );
      });
      return next;
    });
  }

  /**
   * The unqueued reload, for code that already runs inside the queue. It rethrows after updating
   * the state, so each caller decides whether a failure matters.
   */
  private async load(): Promise<void> {
    try {
      const sectors = await this.repository().forMission(this.missionId);
      this.setState(AsyncValue.data(sectors));
    } catch (error) {
      if (!this.state.hasValue) this.setState(AsyncValue.error(error));
      throw error;
    }
  }

  /** The sector of that id as the list holds it; every operation but creation and edit starts from it. */
  private current(sector: SearchSector): SearchSector {
    // Matching by id means the caller's copy may be stale without harm. Before the first load has
    // succeeded there is no list, so the sector also counts as not found.
    const current = this.state.value?.find((candidate) => candidate.id === sector.id);
    if (current === undefined) throw new StateError(searchSectorMessages.notFound);
    return current;
  }

  /**
   * Returns the mission's dashboard or throws, so a rule is not checked against missing data. A
   * value is preferred to an error when there is one.
   */
  private dashboard(): MissionDashboard {
    const state = this.ref.read(missionDashboardControllerProvider(this.missionId)).state;
    if (state.hasValue) return state.requireValue;
    // A dashboard that failed to load (an unknown mission) says why, rather than "still loading".
    if (state.hasError) throw state.error;
    throw new StateError(searchSectorMessages.dashboardLoading);
  }

  /**
   * Undefined when the mission is not in that list. The policy checks then receive no manager
   * address, and `notifyManagers` writes to the administration alone.
   */
  private managerEmail(): string | undefined {
    return DemoSearchMissions.findById(this.missionId)?.managerEmail;
  }

  /**
   * The assertion signature lets the compiler treat the user as non-null after the call, which
   * `update` relies on when it logs. Keep the null test in the condition, or that promise no
   * longer holds.
   */
  private managerCheck(user: CurrentUser | null): asserts user is CurrentUser {
    const dashboard = this.dashboard();
    if (user === null || !SearchSectorPolicy.canMutateMission(dashboard, user, this.managerEmail())) {
      throw new StateError(searchSectorMessages.changeNotAllowed);
    }
  }

  /**
   * Shared check of `start`, `addFieldReport` and `complete`. The lock is tested first, so on a
   * locked mission everyone gets that message, managers included. The user is returned so that
   * callers need no null test of their own.
   */
  private operatorCheck(sector: SearchSector): CurrentUser {
    const user = this.ref.read(currentUserProvider);
    if (this.dashboard().isLocked) throw new StateError(searchSectorMessages.locked);
    if (user === null || !SearchSectorPolicy.canStartOrComplete(user, sector, this.managerEmail())) {
      throw new StateError(searchSectorMessages.actionNotAllowed);
    }
    return user;
  }

  /**
   * Store first, list second: if the write fails, the list keeps showing what is really stored.
   */
  private async save(sector: SearchSector): Promise<void> {
    await this.repository().update(sector);
    this.replaceInState(sector);
  }

  /**
   * Builds a new array, keeping the order. A sector whose id is not in the list is not added; it
   * appears with the next load.
   */
  private replaceInState(sector: SearchSector): void {
    const list = this.state.value ?? [];
    this.setState(AsyncValue.data(list.map((candidate) => (candidate.id === sector.id ? sector : candidate))));
  }

  /**
   * `user` is the one who made the assignment and becomes the author; the person assigned is read
   * from the sector, so pass the sector as it is after the change.
   */
  private async logAssignment(user: CurrentUser, sector: SearchSector): Promise<void> {
    await this.log(
      user,
      'searchSectorAssigned',
      'Secteur attribué',
      `${sector.name} attribué à ${sector.assignedUserName ?? ''}.`,
      sector,
    );
  }

  /**
   * Writes one private timeline entry. Cancellation and completion have colours of their own;
   * other types, a requested review included, use the information colour. The metadata leaves out
   * the assignee's key altogether when there is no assignee.
   */
  private async log(
    user: CurrentUser,
    type: MissionTimelineEventType,
    title: string,
    description: string,
    sector: SearchSector,
  ): Promise<void> {
    await this.ref.read(missionTimelineRepositoryProvider).add(
      new MissionTimelineEvent({
        id: '',
        missionId: this.missionId,
        occurredAt: this.clock().now(),
        type,
        title,
        description,
        author: user.name,
        icon: 'location',
        color:
          type === 'searchSectorCancelled' ? 'important' : type === 'searchSectorCompleted' ? 'success' : 'information',
        isPublic: false,
        metadata: {
          sector_id: sector.id,
          sector_status: sector.status,
          ...(sector.assignedUserId === undefined ? {} : { assigned_user_id: sector.assignedUserId }),
        },
      }),
    );
    // Done after the entry is stored, so that a timeline rebuilt because of this call can already
    // read it.
    this.ref.invalidate(missionTimelineControllerProvider(this.missionId));
  }

  /**
   * Tells the person who received the sector. The title follows `type`, but the message is the
   * same for a first assignment and a reassignment.
   */
  private async notifyAssignment(
    participant: MissionMembership,
    sector: SearchSector,
    type: Extract<AppNotificationType, 'sectorAssigned' | 'sectorReassigned'>,
  ): Promise<void> {
    await this.ref.read(notificationCenterProvider).send({
      recipientEmail: participant.email,
      title: type === 'sectorReassigned' ? 'Secteur réattribué' : 'Nouveau secteur attribué',
      message: `Le secteur ${sector.name} vous est attribué.`,
      type,
      entityId: sector.id,
      targetRoute: this.sectorsRoute(),
      missionId: this.missionId,
      priority: 'important',
    });
  }

  private async notifyManagers(title: string, message: string, sector: SearchSector): Promise<void> {
    const managerEmail = this.managerEmail();
    // The administration is a recipient in either case; the mission's manager is added when the
    // mission has a known address.
    await this.ref.read(notificationCenterProvider).sendMany({
      recipients:
        managerEmail === undefined
          ? [appSettings.administrationEmail]
          : [appSettings.administrationEmail, managerEmail],
      title,
      message,
      type: 'sectorCompleted',
      entityId: sector.id,
      targetRoute: this.sectorsRoute(),
      missionId: this.missionId,
      priority: 'normal',
    });
  }

  private sectorsRoute(): string {
    return `/missions/${this.missionId}/searched-areas`;
  }

  /**
   * Looked up at each use, like the clock below, instead of being held in a field, so the
   * controller uses what the provider gives at that moment.
   */
  private repository() {
    return this.ref.read(searchSectorRepositoryProvider);
  }

  private clock(): Clock {
    return this.ref.read(searchSectorClockProvider);
  }

  /**
   * The single place where the state is replaced after construction. Most calls come after an
   * await, outside any MobX action, hence the explicit one.
   */
  private setState(state: AsyncValue<readonly SearchSector[]>): void {
    if (this.disposed) return;
    runInAction(() => {
      this.state = state;
    });
  }
}

/**
 * Outlives the controller's invalidations, so that the instance built after one starts only once the
 * operations of the one before have ended.
 */
/** The queue of one mission's sector changes; whoever else changes those sectors joins it. */
export const searchSectorOperationsProvider = family((_ref, _missionId: string) => new SerialOperationQueue(), {
  name: 'searchSectorOperationsProvider',
});

/** Kept for the life of the application; the membership controller invalidates it after a removal. */
export const searchSectorControllerProvider = family(
  (ref, missionId: string) =>
    new SearchSectorController(ref, missionId, ref.read(searchSectorOperationsProvider(missionId))),
  { name: 'searchSectorControllerProvider' },
);
