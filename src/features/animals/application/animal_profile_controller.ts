import { makeObservable, observableRef, runInAction } from 'mobx';
import { ArgumentError, StateError } from '../../../core/errors/errors';
import { Logger } from '../../../core/logging/logger';
import { apiClientProvider } from '../../../core/network/api_client';
import { localDataStoreProvider, updateCollection } from '../../../core/persistence';
import { AsyncValue, family, type Ref } from '../../../core/state';
import { currentUserProvider, secureSessionStoreProvider } from '../../identity/application/auth_controller';
import { DemoSearchMissions } from '../../search_missions/application/mission_list';
import { MissionAccessPolicy } from '../../search_missions/domain/mission_access_policy';
import { ApiAnimalProfileRepository } from '../data/api_animal_profile_repository';
import { EditableAnimalProfile, missionAnimalProfilesCollection } from '../domain/editable_animal_profile';

const log = Logger.named('AnimalProfileController');

export const animalProfileMessages = {
  missionNotFound: 'Mission introuvable.',
  notManager: 'Seuls un administrateur ou le responsable de cette mission peuvent modifier ces informations.',
  otherMission: 'Cette fiche appartient à une autre mission.',
} as const;

/**
 * One mission's animal profile: the server's copy when it answers, else the device's, else the public
 * card's texts. Saves go to the server first and are kept on the device only once it accepted them.
 */
export class AnimalProfileController {
  state: AsyncValue<EditableAnimalProfile> = AsyncValue.loading();
  private disposed = false;
  /**
   * Count the saves that the server accepted and those that became the state, so that a load under way
   * meanwhile neither writes its older copy over the saved one nor shows it.
   */
  private acceptedSaves = 0;
  private saves = 0;

  constructor(
    private readonly ref: Ref,
    readonly missionId: string,
  ) {
    makeObservable(this, { state: observableRef });
    ref.onDispose(() => {
      this.disposed = true;
    });
    queueMicrotask(() => void this.load());
  }

  private async load(): Promise<void> {
    const mission = DemoSearchMissions.findById(this.missionId);
    if (!mission) {
      this.setState(AsyncValue.error(new StateError(animalProfileMessages.missionNotFound)));
      return;
    }
    const savesBefore = this.saves;
    const acceptedBefore = this.acceptedSaves;
    let local = EditableAnimalProfile.fromAnimalCard(mission.id, mission.animal);
    try {
      local = (await this.storedProfile()) ?? local;
    } catch (error) {
      log.warning(`Fiche locale de ${this.missionId} illisible ; fiche publique affichée.`, error);
    }
    if (this.disposed) return;
    try {
      const remote = await this.repository().load(this.missionId);
      if (this.disposed || this.saves !== savesBefore) return;
      const profile = remote.copyWith({ photoPath: local.photoPath });
      await this.store(profile, () => this.acceptedSaves === acceptedBefore);
      if (this.saves !== savesBefore) return;
      this.setState(AsyncValue.data(profile));
    } catch (error) {
      log.info(`Fiche de ${this.missionId} lue sur l’appareil : ${String(error)}`);
      if (this.saves === savesBefore) this.setState(AsyncValue.data(local));
    }
  }

  /** Completes once the profile is saved on the server and on the device; a failure leaves the state as it was. */
  async save(profile: EditableAnimalProfile): Promise<void> {
    const mission = DemoSearchMissions.findById(this.missionId);
    const user = this.ref.read(currentUserProvider);
    if (!mission || !MissionAccessPolicy.canManage(user, mission.managerEmail)) {
      throw new StateError(animalProfileMessages.notManager);
    }
    // The device keeps one profile per mission under this controller's id.
    if (profile.missionId !== this.missionId) throw new ArgumentError(animalProfileMessages.otherMission);
    const saved = await this.repository().save(profile);
    this.acceptedSaves += 1;
    await this.store(saved);
    this.saves += 1;
    this.setState(AsyncValue.data(saved));
  }

  private repository(): ApiAnimalProfileRepository {
    return new ApiAnimalProfileRepository(this.ref.read(apiClientProvider), this.ref.read(secureSessionStoreProvider));
  }

  private async storedProfile(): Promise<EditableAnimalProfile | undefined> {
    const records = await this.ref.read(localDataStoreProvider).readCollection(missionAnimalProfilesCollection);
    const record = records.find((object) => object.mission_id === this.missionId);
    return record ? EditableAnimalProfile.fromJson(record) : undefined;
  }

  /** Replaces the mission's stored object; `stillCurrent` is asked in turn with the collection's other changes. */
  private async store(profile: EditableAnimalProfile, stillCurrent: () => boolean = () => true): Promise<void> {
    await updateCollection(this.ref.read(localDataStoreProvider), missionAnimalProfilesCollection, (records) => {
      if (!stillCurrent()) return undefined;
      const json = profile.toJson();
      // Each open refreshes the profile: the same copy again must not rewrite the whole document.
      const stored = records.find((object) => object.mission_id === this.missionId);
      if (stored && JSON.stringify(stored) === JSON.stringify(json)) return undefined;
      return [...records.filter((object) => object.mission_id !== this.missionId), json];
    });
  }

  private setState(state: AsyncValue<EditableAnimalProfile>): void {
    if (this.disposed) return;
    runInAction(() => {
      this.state = state;
    });
  }
}

/** Kept for the life of the application, one per mission; invalidating it loads the profile again. */
export const animalProfileControllerProvider = family(
  (ref, missionId: string) => new AnimalProfileController(ref, missionId),
  { name: 'animalProfileControllerProvider' },
);
