import { StateError } from '../../../core/errors/errors';
import { provider } from '../../../core/state';

export const searchTrackingCoordinatorMessages = {
  alreadyRecording: 'Une recherche est déjà en cours.',
  otherUserRecording: 'Un autre suivi est déjà actif sur cet appareil.',
} as const;

/** Who records the one personal search that a device may record at a time, whatever the mission. */
export class SearchTrackingCoordinator {
  private userId: string | undefined;

  get recordingUserId(): string | undefined {
    return this.userId;
  }

  begin(userId: string): void {
    if (this.userId === userId) throw new StateError(searchTrackingCoordinatorMessages.alreadyRecording);
    if (this.userId !== undefined) throw new StateError(searchTrackingCoordinatorMessages.otherUserRecording);
    this.userId = userId;
  }

  end(userId: string): void {
    if (this.userId === userId) this.userId = undefined;
  }
}

/** One for the whole application; it outlives sign-outs and the mission controllers. */
export const searchTrackingCoordinatorProvider = provider(() => new SearchTrackingCoordinator(), {
  name: 'searchTrackingCoordinatorProvider',
});
