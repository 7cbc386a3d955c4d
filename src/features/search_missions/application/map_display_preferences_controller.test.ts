/*
 * Drives the map preferences controller through a real `ProviderContainer`, with an in-memory
 * store and a signed-in user the test can swap. `setUp` builds the container and returns
 * `controller`, which reads the provider afresh at each call, since a change of user replaces the
 * instance. `loaded` starts the first load and waits for it to end. The races between that load
 * and a viewer's change use `SlowStore`, whose reads stay pending until `open` is called.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import {
  type JsonObject,
  type LocalDataStore,
  localDataStoreProvider,
  MemoryDataStore,
} from '../../../core/persistence';
import { ProviderContainer } from '../../../core/state';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { CurrentUser } from '../../identity/domain/current_user';
import type { UserRole } from '../../identity/domain/user_role';
import { missionMapDisplayPreferencesCollection } from '../data/persistent_map_display_preferences_repository';
import { MapDisplayPreferences } from '../domain/map_display_preferences';
import { mapDisplayPreferencesControllerProvider } from './map_display_preferences_controller';

const user = (id: string, role: UserRole = 'volunteer') =>
  new CurrentUser({ id, name: id, email: `${id}@veskarivaviza.example`, role });

/** A store whose reads wait until released, to finish a first load after later operations. */
class SlowStore extends MemoryDataStore {
  /**
   * Must stay declared before `gate`: the promise executor runs while `gate` is initialised and
   * fills this field. Declared after it, the field could be reset to undefined under standard
   * class field semantics.
   */
  private release!: () => void;
  private readonly gate = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  override async readCollection(name: string): Promise<JsonObject[]> {
    // Only reads wait. `writeCollection` is not held back, so a test can seed the store before
    // opening it. Once opened, the gate stays resolved and later reads pass straight through.
    await this.gate;
    return super.readCollection(name);
  }
  open(): void {
    this.release();
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, so a load over the in-memory store has
 * ended by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Passing null means signed out; the default user `u1` applies only when the argument is left out.
 */
function setUp(store: LocalDataStore = new MemoryDataStore(), signedIn: CurrentUser | null = user('u1')) {
  const current = observable.box<CurrentUser | null>(signedIn, { deep: false });
  const container = new ProviderContainer({
    overrides: [
      localDataStoreProvider.overrideWithValue(store),
      currentUserProvider.overrideWith((ref) => ref.watch(() => current.get())),
    ],
  });
  // Read again at each call, because a controller kept from before a `signIn` would still belong
  // to the previous user.
  const controller = () => container.read(mapDisplayPreferencesControllerProvider('mission-darwin'));
  const signIn = (next: CurrentUser | null) => runInAction(() => current.set(next));
  /** The controller once its first load has ended. */
  const loaded = async () => {
    controller();
    await settle();
    return controller();
  };
  return { store, container, controller, loaded, signIn };
}

describe('MapDisplayPreferencesController', () => {
  it.each<[string, CurrentUser | null]>([
    ['a signed-out viewer', null],
    ['a public viewer', user('visitor', 'public')],
  ])('refuses %s, shows nothing and stores nothing', async (_, viewer) => {
    const { store, controller } = setUp(new MemoryDataStore(), viewer);
    // Checked without waiting: the constructor sets the refusal itself, before any promise
    // settles.
    expect(String(controller().state.error)).toBe('Accès à la carte opérationnelle refusé.');
    await expect(controller().applyPreset('showAll')).rejects.toThrow('Accès à la carte opérationnelle refusé.');
    await expect(controller().toggle('sightings', false)).rejects.toThrow('Accès à la carte opérationnelle refusé.');
    // Leaves time for a stray load or write to land before the state and the store are checked.
    await settle();
    expect(controller().state.hasError).toBe(true);
    expect(await store.readCollection(missionMapDisplayPreferencesCollection)).toEqual([]);
  });

  it('loads the default selection, applies presets and resets, storing each change', async () => {
    const { store, controller, loaded } = setUp();
    expect((await loaded()).state.requireValue.isDefault).toBe(true);

    await controller().applyPreset('showAll');
    expect(controller().state.requireValue.hiddenCount).toBe(0);
    await controller().applyPreset('drone');
    expect(controller().state.requireValue.hiddenCount).toBe(16);
    await controller().toggle('nameLabels', true);
    // The toggle builds on the drone selection just applied, not on the defaults.
    expect(controller().state.requireValue.enabledLayers.size).toBe(6);
    await controller().reset();
    expect(controller().state.requireValue.isDefault).toBe(true);

    // Four changes leave a single record for this user and mission, holding the last one: saving
    // replaces, it does not append.
    const stored = await store.readCollection(missionMapDisplayPreferencesCollection);
    expect(stored).toEqual([
      { userId: 'u1', missionId: 'mission-darwin', enabledLayers: [...MapDisplayPreferences.defaults.enabledLayers] },
    ]);
  });

  it.each<[string, (c: ReturnType<ReturnType<typeof setUp>['controller']>) => Promise<void>, number]>([
    ['a preset', (c) => c.applyPreset('showAll'), 0],
    ['a reset', (c) => c.reset(), 6],
  ])('keeps %s made before the first load ends', async (_, change, hidden) => {
    const store = new SlowStore();
    // Only `mapLegend` is enabled here, so a late load that won would hide far more layers than
    // the 0 or 6 expected.
    await store.writeCollection(missionMapDisplayPreferencesCollection, [
      { userId: 'u1', missionId: 'mission-darwin', enabledLayers: ['mapLegend'] },
    ]);
    const { controller } = setUp(store);
    // The call marks the selection as changed by the viewer before its first await, so the load
    // released on the next line is ignored when it ends.
    const changed = change(controller());
    store.open();
    await changed;
    await settle();
    expect(controller().state.requireValue.hiddenCount).toBe(hidden);
  });

  it('toggles the loaded selection once the first load ends', async () => {
    const store = new SlowStore();
    await store.writeCollection(missionMapDisplayPreferencesCollection, [
      { userId: 'u1', missionId: 'mission-darwin', enabledLayers: ['mapLegend'] },
    ]);
    const { controller } = setUp(store);
    // Unlike a preset, a toggle needs a selection to start from, so it waits for the first load.
    // The constructor subscribed to that load earlier, so the state is already filled when the
    // toggle resumes.
    const toggled = controller().toggle('sightings', true);
    store.open();
    await toggled;
    expect([...controller().state.requireValue.enabledLayers]).toEqual(['mapLegend', 'sightings']);
  });

  it('keeps each user his own selection and reloads when the user changes', async () => {
    const { controller, loaded, signIn } = setUp();
    await (await loaded()).applyPreset('liveTeam');
    signIn(user('u2'));
    // `u2` has nothing stored and gets the defaults, not the `liveTeam` preset `u1` just chose.
    expect((await loaded()).state.requireValue.isDefault).toBe(true);
    signIn(user('u1'));
    // This is a new controller for `u1`, so the preset can only have come back from the store.
    expect((await loaded()).state.requireValue.enabledLayers).toEqual(
      MapDisplayPreferences.forPreset('liveTeam').enabledLayers,
    );
    signIn(null);
    expect(String(controller().state.error)).toBe('Accès à la carte opérationnelle refusé.');
  });

  it('is in error when the stored selection is not a list', async () => {
    const store = new MemoryDataStore();
    await store.writeCollection(missionMapDisplayPreferencesCollection, [
      { userId: 'u1', missionId: 'mission-darwin', enabledLayers: 'all' },
    ]);
    const { controller, loaded } = setUp(store);
    expect((await loaded()).state.hasError).toBe(true);
    // The failed first load is rethrown here, since there is still no selection to toggle.
    await expect(controller().toggle('sightings', true)).rejects.toThrow();
    // A preset still replaces the unreadable selection.
    await controller().applyPreset('essential');
    expect(controller().state.requireValue.isDefault).toBe(true);
  });
});
