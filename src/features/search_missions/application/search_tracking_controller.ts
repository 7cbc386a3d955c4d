/*
 * Holds a mission's stored search tracks together with the search in progress, and turns the
 * latter into a stored track when it ends. `start` checks the user, takes a first position, claims
 * the device through the coordinator and sets a timer whose ticks call `capturePoint`; `finish`
 * stops the timer, stores the track and releases the device. Both then update the presence and the
 * timeline, and a failure there is reported without undoing the search. Loading, starting,
 * finishing and hiding pass through one queue, while the ticks run outside it and must check that
 * their search is still the current one.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { errorMessage, StateError } from '../../../core/errors/errors';
import type { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { deviceLocationServiceProvider } from '../../../core/location/platform_device_location_service';
import { family, provider, type Ref } from '../../../core/state';
import { type Clock, clockProvider, dateFromMicros } from '../../../core/time/clock';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { UserRole } from '../../identity/domain/user_role';
import { MissionAccessPolicy } from '../domain/mission_access_policy';
import { MissionMembershipStatus } from '../domain/mission_membership';
import { MissionParticipantStatus } from '../domain/mission_participant_presence';
import {
  type MissionTimelineColor,
  MissionTimelineEvent,
  type MissionTimelineEventType,
} from '../domain/mission_timeline_event';
import { SearchTrack } from '../domain/search_track';
import { ActiveSearchTrack, SearchTrackingState } from '../domain/search_tracking_state';
import { afterStoredChange } from './incomplete_operation_error';
import { DemoSearchMissions } from './mission_list';
import { missionMembershipControllerProvider } from './mission_membership_controller';
import { missionParticipantPresenceControllerProvider } from './mission_participant_presence_controller';
import { missionTimelineControllerProvider } from './mission_timeline_controller';
import { missionTimelineRepositoryProvider, searchTrackRepositoryProvider } from './repository_providers';
import { searchTrackingCoordinatorProvider } from './search_tracking_coordinator';
import { SerialOperationQueue } from './serial_operation_queue';

/**
 * All but `gpsSignalLost` are thrown as a `StateError`; that one is put into the state, since no
 * caller waits for a tick.
 */
export const searchTrackingMessages = {
  onlyAcceptedVolunteer: 'Seul un bénévole accepté peut démarrer une recherche.',
  alreadyRecording: 'Une recherche est déjà en cours.',
  noPosition: 'Localisation indisponible. Vérifiez l’autorisation et le GPS.',
  gpsSignalLost: 'Signal GPS temporairement indisponible.',
  noActiveSearch: 'Aucune recherche personnelle active.',
  hideNotAllowed: 'Masquage du parcours non autorisé.',
  trackNotFound: 'Parcours introuvable.',
} as const;

/** The sampling period of a personal search, in milliseconds. */
export const searchTrackPollingIntervalProvider = provider(() => 5_000, {
  name: 'searchTrackPollingIntervalProvider',
});

/** Every time stamp of a personal search comes from it. */
export const searchTrackClockProvider = provider<Clock>((ref) => ref.read(clockProvider), {
  name: 'searchTrackClockProvider',
});

/**
 * Pads but does not cut: 5 becomes "05" and 126 stays "126".
 */
const pad2 = (value: number) => String(value).padStart(2, '0');

/** Whole hours (at least two digits) and minutes of a duration; seconds are dropped. */
export function formatSearchDuration(milliseconds: number): string {
  // A negative duration, as when the clock was set back, counts as zero and gives 00:00. 3,959,000
  // ms gives 65 minutes, hence 01:05.
  const totalMinutes = Math.floor(Math.max(0, milliseconds) / 60_000);
  return `${pad2(Math.floor(totalMinutes / 60))}:${pad2(totalMinutes % 60)}`;
}

/** Kilometres with two decimals and a point. */
export function formatSearchDistance(meters: number): string {
  return (meters / 1000).toFixed(2);
}

/**
 * One mission's stored search tracks and the personal search that this device records for it, with its
 * point timer. It does not follow the signed-in user: a recording goes on across a sign-out, and only the
 * volunteer who started it can finish it.
 */
export class SearchTrackingController {
  /**
   * Observed by reference, so a change is noticed only when the whole object is replaced through
   * `setState`, not when it is altered in place.
   */
  state: SearchTrackingState = SearchTrackingState.initial();
  /**
   * Needed because an operation may still be awaiting something when the provider is disposed.
   */
  private disposed = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Tells a position that arrives late which recording it was asked for. */
  private recording = 0;
  /**
   * Queued operations take turns, so a second `start` sees the active search left by the first.
   * `capturePoint` stays outside, so a slow position does not hold up a finish.
   */
  private readonly queue = new SerialOperationQueue();

  constructor(
    private readonly ref: Ref,
    readonly missionId: string,
  ) {
    makeObservable(this, { state: observableRef });
    ref.onDispose(() => {
      this.disposed = true;
      this.stopTimer();
    });
    // The first load is put off until the constructor has returned. `refresh` turns a failed load
    // into state, so its promise can be ignored.
    queueMicrotask(() => void this.refresh());
  }

  /** Reloads the tracks; a failed load shows its sentence in `errorMessage`. */
  refresh(): Promise<void> {
    return this.queue.run(async () => {
      try {
        const tracks = await this.ref.read(searchTrackRepositoryProvider).forMission(this.missionId);
        // The active search is carried over, so reloading during a recording loses no points,
        // while a message from an earlier tick disappears.
        this.setState(this.state.copyWith({ tracks, isLoading: false }));
      } catch (error) {
        this.setState(this.state.copyWith({ isLoading: false, errorMessage: errorMessage(error) }));
      }
    });
  }

  /**
   * Rejects with a `StateError` when the search is refused. A failure after the timer is set also
   * rejects, but then the search is running and must not be started again.
   */
  start(sectorId?: string): Promise<void> {
    return this.queue.run(async () => {
      const user = this.ref.read(currentUserProvider);
      const membership = this.ref.read(missionMembershipControllerProvider(this.missionId)).state;
      if (
        user === null ||
        user.role !== UserRole.volunteer ||
        membership.currentUserStatus !== MissionMembershipStatus.accepted
      ) {
        throw new StateError(searchTrackingMessages.onlyAcceptedVolunteer);
      }
      if (this.state.active !== undefined) throw new StateError(searchTrackingMessages.alreadyRecording);
      // Asked for before the coordinator is claimed, so that a missing position leaves the device
      // free for another attempt.
      const position = await this.ref.read(deviceLocationServiceProvider).requestCurrentPosition();
      if (position === null) throw new StateError(searchTrackingMessages.noPosition);
      if (this.disposed) return;
      // Refuses when the device is already recording, for this mission or another. It precedes
      // every change of state, so a refusal leaves nothing to undo.
      this.ref.read(searchTrackingCoordinatorProvider).begin(user.id);

      const startedAt = this.clock().now();
      // Gives this search its own number, which sets it apart from ticks of an earlier one that
      // still wait for a position.
      this.recording += 1;
      this.setState(
        this.state.copyWith({
          active: new ActiveSearchTrack({
            missionId: this.missionId,
            userId: user.id,
            userName: user.name,
            startedAt,
            points: [position],
            sectorId,
          }),
          isLoading: false,
        }),
      );
      // Started with the search, so that a failure of the steps below never leaves it without points.
      this.startTimer();

      await afterStoredChange('La recherche a démarré', async () => {
        await this.ref
          .read(missionParticipantPresenceControllerProvider(this.missionId))
          .changeStatus(user.id, MissionParticipantStatus.searching);
        await this.log(
          'gpsStarted',
          'Recherche démarrée',
          `${user.name} a démarré une recherche.`,
          'success',
          user.name,
        );
      });
    });
  }

  /** One point for the search being recorded; a tick without a position only sets the message. */
  async capturePoint(): Promise<void> {
    if (this.state.active === undefined) return;
    // Noted before the wait, to be compared with the number in force afterwards.
    const recording = this.recording;
    let position: GeoCoordinates | null;
    // A rejected request is treated like a missing position. The timer ignores the promise of this
    // method, so an error let through would go unhandled.
    try {
      position = await this.ref.read(deviceLocationServiceProvider).requestCurrentPosition();
    } catch {
      position = null;
    }
    // A position that arrives after its search was finished must not bring that search back.
    const active = this.state.active;
    // `active` is read again after the wait, so points added meanwhile by another tick are kept.
    // The number catches a search replaced by a new one: a tick noted under 1 is dropped once a
    // finish and a start have made it 3.
    if (this.disposed || active === undefined || recording !== this.recording) return;
    if (position === null) {
      this.setState(this.state.copyWith({ errorMessage: searchTrackingMessages.gpsSignalLost }));
    } else {
      this.setState(this.state.copyWith({ active: active.withPoint(position) }));
    }
  }

  /**
   * Ends the search of the signed-in user and returns its track. When storing fails, the search
   * stays active and `finish` can be called again; when a later step fails, the track is stored
   * and the search is over, though the promise rejects.
   */
  finish(note: string): Promise<SearchTrack> {
    return this.queue.run(async () => {
      const user = this.ref.read(currentUserProvider);
      const active = this.state.active;
      if (active === undefined || user === null || active.userId !== user.id) {
        throw new StateError(searchTrackingMessages.noActiveSearch);
      }
      this.stopTimer();
      // Read once, so that the id and the end time stem from the same instant.
      const micros = this.clock().nowMicros();
      const endedAt = dateFromMicros(micros);
      const track = new SearchTrack({
        id: `track-${micros}`,
        missionId: this.missionId,
        volunteerId: active.userId,
        volunteerName: active.userName,
        startedAt: active.startedAt,
        endedAt,
        points: active.points,
        distanceMeters: active.distanceMeters,
        note: note.trim(),
        isHidden: false,
        sectorId: active.sectorId,
      });
      try {
        await this.ref.read(searchTrackRepositoryProvider).add(track);
      } catch (error) {
        // Nothing is stored: the search goes on recording, to be finished again.
        if (!this.disposed && this.state.active !== undefined) this.startTimer();
        // The storage error is passed on as it is, because nothing was completed. Sampling has
        // resumed with a full new period.
        throw error;
      }
      // The device is released only once the track is stored; releasing it earlier would let
      // another search begin while this one might still have to go on.
      this.ref.read(searchTrackingCoordinatorProvider).end(active.userId);
      // Positions still awaited by ticks of this search no longer match and are dropped.
      this.recording += 1;
      this.setState(this.state.copyWith({ tracks: [track, ...this.state.tracks], clearActive: true }));

      // Beyond this point the search is stored and closed, so a failure is reported as an
      // incomplete operation.
      await afterStoredChange('La recherche a été enregistrée', async () => {
        await this.ref
          .read(missionParticipantPresenceControllerProvider(this.missionId))
          .changeStatus(user.id, MissionParticipantStatus.arrived);
        const summary = `${formatSearchDuration(track.duration)} · ${formatSearchDistance(track.distanceMeters)} km.`;
        await this.log(
          'gpsStopped',
          'Recherche terminée',
          `${user.name} a terminé une recherche · ${summary}`,
          'information',
          user.name,
        );
      });
      return track;
    });
  }

  /** A manager hides a stored track from the map, or shows it again. */
  setHidden(trackId: string, hidden: boolean): Promise<void> {
    return this.queue.run(async () => {
      const user = this.ref.read(currentUserProvider);
      const managerEmail = DemoSearchMissions.findById(this.missionId)?.managerEmail;
      if (!MissionAccessPolicy.canManage(user, managerEmail))
        throw new StateError(searchTrackingMessages.hideNotAllowed);
      // Searches the loaded list, not the repository: a track added elsewhere is found only after
      // a refresh.
      const track = this.state.tracks.find((candidate) => candidate.id === trackId);
      if (track === undefined) throw new StateError(searchTrackingMessages.trackNotFound);
      // Stored before the state changes, so a failed update leaves the list as it was. The entry
      // is then replaced by what the repository returned, at the same position.
      const changed = await this.ref.read(searchTrackRepositoryProvider).update(track.copyWith({ isHidden: hidden }));
      this.setState(
        this.state.copyWith({
          tracks: this.state.tracks.map((candidate) => (candidate.id === trackId ? changed : candidate)),
        }),
      );
    });
  }

  /**
   * Adds a non-public entry to the mission's timeline, stamped with the search clock.
   */
  private async log(
    type: MissionTimelineEventType,
    title: string,
    description: string,
    color: MissionTimelineColor,
    author: string,
  ): Promise<void> {
    await this.ref.read(missionTimelineRepositoryProvider).add(
      new MissionTimelineEvent({
        id: '',
        missionId: this.missionId,
        occurredAt: this.clock().now(),
        type,
        title,
        description,
        author,
        icon: 'location',
        color,
        isPublic: false,
      }),
    );
    // Comes after the write, so that the reloaded timeline includes the new entry. A failed write
    // skips it.
    this.ref.invalidate(missionTimelineControllerProvider(this.missionId));
  }

  private clock(): Clock {
    return this.ref.read(searchTrackClockProvider);
  }

  private startTimer(): void {
    // Clears a previous interval first; otherwise two would run and only the later could be
    // stopped.
    this.stopTimer();
    const period = this.ref.read(searchTrackPollingIntervalProvider);
    // The first tick comes after a full period, which is why `start` supplies the first point
    // itself.
    this.timer = setInterval(() => void this.capturePoint(), period);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private setState(state: SearchTrackingState): void {
    // Covers operations that end after disposal: their result is dropped.
    if (this.disposed) return;
    runInAction(() => {
      this.state = state;
    });
  }
}

/** Kept for the life of the application, so that a recording goes on when its screens close. */
export const searchTrackingControllerProvider = family(
  (ref, missionId: string) => new SearchTrackingController(ref, missionId),
  { name: 'searchTrackingControllerProvider' },
);
