import { makeObservable, observableRef, runInAction } from 'mobx';
import { StateError } from '../../../core/errors/errors';
import { AsyncValue, family, type Ref } from '../../../core/state';
import type {
  MissionDronePermission,
  MissionSecureMediaRepository,
  MissionStreamShare,
  MissionVoiceMessage,
} from '../domain/mission_secure_media';
import { missionSecureMediaRepositoryProvider } from './mission_secure_media_providers';

export const secureMediaControllerMessages = {
  shareWithoutUrl: 'Le lien complet du partage n’a pas été fourni.',
  permissionNotLoaded: 'Les droits drone de ce membre ne sont pas encore chargés.',
} as const;

/**
 * What the three controllers share: a state loaded once at creation, replaced whole, and never touched
 * again once the provider has let the controller go.
 */
abstract class SecureMediaController<T> {
  state: AsyncValue<T> = AsyncValue.loading();
  protected disposed = false;

  constructor(protected readonly ref: Ref) {
    makeObservable(this, { state: observableRef });
    ref.onDispose(() => {
      this.disposed = true;
    });
    queueMicrotask(() => void this.load(() => this.build()));
  }

  protected abstract build(): Promise<T>;

  protected repository(): MissionSecureMediaRepository {
    return this.ref.read(missionSecureMediaRepositoryProvider);
  }

  /** Shows the loading state unless told otherwise, then the operation's value or its failure. */
  protected async load(operation: () => Promise<T>, showLoading = false): Promise<void> {
    if (showLoading) this.publish(AsyncValue.loading());
    const next = await AsyncValue.guard(operation);
    this.publish(next);
  }

  protected publish(state: AsyncValue<T>): void {
    if (this.disposed) return;
    runInAction(() => {
      this.state = state;
    });
  }
}

/** The owner's voice message of one mission: none when the mission has none. */
export class MissionVoiceMessageController extends SecureMediaController<MissionVoiceMessage | undefined> {
  constructor(
    ref: Ref,
    readonly missionId: string,
  ) {
    super(ref);
  }

  protected build(): Promise<MissionVoiceMessage | undefined> {
    return this.repository().voiceMessage(this.missionId);
  }

  /** Downloads the audio file and gives its local path; the state stays as it is. */
  download(): Promise<string> {
    return this.repository().downloadVoiceMessage(this.missionId);
  }
}

/** The viewer link of one mission's live stream: none when there is no link. */
export class MissionStreamShareController extends SecureMediaController<MissionStreamShare | undefined> {
  constructor(
    ref: Ref,
    readonly missionId: string,
  ) {
    super(ref);
  }

  protected build(): Promise<MissionStreamShare | undefined> {
    return this.repository().streamShare(this.missionId);
  }

  /** Creates or renews the link; a refusal becomes the error state. */
  rotate(): Promise<void> {
    return this.load(() => this.repository().rotateStreamShare(this.missionId), true);
  }

  /** Deletes the link; a failure goes to the caller and leaves the state as it was. */
  async revoke(): Promise<void> {
    await this.repository().revokeStreamShare(this.missionId);
    this.publish(AsyncValue.data(undefined));
  }

  /** The full link; the state stays as it is. */
  async revealUrl(): Promise<string> {
    const share = await this.repository().revealStreamShare(this.missionId);
    if (!share.url) throw new StateError(secureMediaControllerMessages.shareWithoutUrl);
    return share.url;
  }
}

/** The key of one member's drone rights in one mission. */
export interface MissionMemberKey {
  readonly missionId: string;
  readonly userId: string;
}

/** One member's drone rights in one mission. */
export class MissionDronePermissionController extends SecureMediaController<MissionDronePermission> {
  constructor(
    ref: Ref,
    readonly key: MissionMemberKey,
  ) {
    super(ref);
  }

  protected build(): Promise<MissionDronePermission> {
    return this.repository().dronePermission(this.key.missionId, this.key.userId);
  }

  /**
   * Changes the flags that are given and keeps the others. Fails at once, sending nothing, while no rights
   * are known; a refusal of the server becomes the error state.
   */
  setPermissions(flags: { telemetry?: boolean; liveStream?: boolean; manageShare?: boolean }): Promise<void> {
    const current = this.state.value;
    if (!this.state.hasValue || !current) {
      return Promise.reject(new StateError(secureMediaControllerMessages.permissionNotLoaded));
    }
    const permission = current.copyWith({
      canViewDroneTelemetry: flags.telemetry ?? current.canViewDroneTelemetry,
      canViewDroneLiveStream: flags.liveStream ?? current.canViewDroneLiveStream,
      canManageDroneStreamShare: flags.manageShare ?? current.canManageDroneStreamShare,
    });
    return this.load(() => this.repository().updateDronePermission(this.key.missionId, permission), true);
  }
}

export const missionVoiceMessageProvider = family(
  (ref, missionId: string) => new MissionVoiceMessageController(ref, missionId),
  { autoDispose: true, name: 'missionVoiceMessageProvider' },
);

export const missionStreamShareProvider = family(
  (ref, missionId: string) => new MissionStreamShareController(ref, missionId),
  { autoDispose: true, name: 'missionStreamShareProvider' },
);

const dronePermissionFamily = family((ref, key: MissionMemberKey) => new MissionDronePermissionController(ref, key), {
  autoDispose: true,
  name: 'missionDronePermissionProvider',
});

/** Keyed by the pair; a key with its fields in another order, or with more fields, reaches the same member. */
export const missionDronePermissionProvider = Object.assign(
  (key: MissionMemberKey) => dronePermissionFamily({ missionId: key.missionId, userId: key.userId }),
  { family: dronePermissionFamily.family },
);
