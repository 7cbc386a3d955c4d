import { makeObservable, observableRef, runInAction } from 'mobx';
import { StateError } from '../../../core/errors/errors';
import { localDataStoreProvider } from '../../../core/persistence';
import { AsyncValue, family, provider, type Ref } from '../../../core/state';
import { currentUserProvider } from '../../identity/application/auth_controller';
import type { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { PersistentMapDisplayPreferencesRepository } from '../data/persistent_map_display_preferences_repository';
import {
  MapDisplayPreferences,
  type MapDisplayPreferencesRepository,
  type MissionMapLayer,
  type MissionMapPreset,
} from '../domain/map_display_preferences';

export const mapAccessRefused = 'Accès à la carte opérationnelle refusé.';

export const mapDisplayPreferencesRepositoryProvider = provider<MapDisplayPreferencesRepository>(
  (ref) => new PersistentMapDisplayPreferencesRepository(ref.read(localDataStoreProvider)),
  { name: 'mapDisplayPreferencesRepositoryProvider' },
);

/** The signed-in viewer's layer selection on one mission's operational map. */
export class MapDisplayPreferencesController {
  state: AsyncValue<MapDisplayPreferences> = AsyncValue.loading();
  private readonly firstLoad: Promise<MapDisplayPreferences>;
  /** Set by the first change: a first load that ends after it must not undo it. */
  private changedByViewer = false;
  private disposed = false;

  constructor(
    ref: Ref,
    readonly missionId: string,
    private readonly user: CurrentUser | null,
    private readonly repository: MapDisplayPreferencesRepository,
  ) {
    makeObservable(this, { state: observableRef });
    ref.onDispose(() => {
      this.disposed = true;
    });
    if (user === null || user.role === UserRole.public) {
      const refused = new StateError(mapAccessRefused);
      this.state = AsyncValue.error(refused);
      this.firstLoad = Promise.reject(refused);
    } else {
      this.firstLoad = repository.load(missionId, user.id);
    }
    this.firstLoad.then(
      (preferences) => this.settle(AsyncValue.data(preferences)),
      (error: unknown) => this.settle(AsyncValue.error(error)),
    );
  }

  /** Shows or hides one layer of the current selection, once there is one. */
  async toggle(layer: MissionMapLayer, enabled: boolean): Promise<void> {
    const user = this.viewer();
    if (!this.state.hasValue) {
      try {
        await this.firstLoad;
      } catch (error) {
        // A preset or reset made meanwhile still gives a selection to change.
        if (!this.state.hasValue) throw error;
      }
    }
    if (this.disposed) return;
    await this.save(user, this.state.requireValue.toggled(layer, enabled));
  }

  async applyPreset(preset: MissionMapPreset): Promise<void> {
    await this.save(this.viewer(), MapDisplayPreferences.forPreset(preset));
  }

  async reset(): Promise<void> {
    await this.save(this.viewer(), MapDisplayPreferences.defaults);
  }

  /** The signed-in viewer; a refused viewer changes nothing, neither shown nor stored. */
  private viewer(): CurrentUser {
    if (this.user === null || this.user.role === UserRole.public) throw new StateError(mapAccessRefused);
    return this.user;
  }

  /** The new selection shows at once; a store failure reaches the caller after that. */
  private async save(user: CurrentUser, preferences: MapDisplayPreferences): Promise<void> {
    this.changedByViewer = true;
    runInAction(() => {
      this.state = AsyncValue.data(preferences);
    });
    await this.repository.save(this.missionId, preferences, user.id);
  }

  private settle(value: AsyncValue<MapDisplayPreferences>): void {
    if (this.disposed || this.changedByViewer || this.state.hasError) return;
    runInAction(() => {
      this.state = value;
    });
  }
}

export const mapDisplayPreferencesControllerProvider = family(
  (ref, missionId: string) =>
    new MapDisplayPreferencesController(
      ref,
      missionId,
      ref.watch(() => ref.read(currentUserProvider)),
      ref.watch(() => ref.read(mapDisplayPreferencesRepositoryProvider)),
    ),
  { name: 'mapDisplayPreferencesControllerProvider' },
);
