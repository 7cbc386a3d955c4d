import { type IObservableValue, observable, runInAction } from 'mobx';
import { appSettings } from '../../../core/config/app_settings';
import { type LocalDataStore, localDataStoreProvider, MemoryDataStore } from '../../../core/persistence';
import { type Override, ProviderContainer } from '../../../core/state';
import { clockProvider, FixedClock } from '../../../core/time/clock';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { localNotificationRepositoryProvider } from '../../identity/application/notification_center';
import { CurrentUser } from '../../identity/domain/current_user';
import type { LocalNotification } from '../../identity/domain/local_notification';
import { UserRole } from '../../identity/domain/user_role';
import { DemoMissionMembers } from '../data/demo_mission_members';
import {
  missionTimelineCollection,
  missionTimelineEventFromJson,
} from '../data/persistent_mission_timeline_repository';
import type { MissionTimelineEvent } from '../domain/mission_timeline_event';
import { searchSectorControllerProvider } from './search_sector_controller';

export const darwin = 'mission-darwin';
/** A mission of the list without a manager e-mail. */
export const nala = 'mission-nala';
/** Built `found`, so its dashboard starts locked. */
export const moka = 'mission-moka';

export const adminEmail = appSettings.administrationEmail;
export const managerEmail = appSettings.demoMissionManagerEmail;

const seeded = (m: { userId: string; name: string; email: string }, role: UserRole) =>
  new CurrentUser({ id: m.userId, name: m.name, email: m.email, role });

/** Members of the membership seed of the first demo mission, and a few outsiders. */
export const users = {
  leader: seeded(DemoMissionMembers.leader, UserRole.missionLeader),
  volunteer: seeded(DemoMissionMembers.acceptedVolunteer, UserRole.volunteer),
  pendingOne: seeded(DemoMissionMembers.pendingOne, UserRole.volunteer),
  pendingTwo: seeded(DemoMissionMembers.pendingTwo, UserRole.volunteer),
  refused: seeded(DemoMissionMembers.refusedVolunteer, UserRole.volunteer),
  admin: new CurrentUser({ id: 'admin', name: 'Admin', email: adminEmail, role: UserRole.administrator }),
  otherLeader: new CurrentUser({
    id: 'leader-2',
    name: 'Autre responsable',
    email: 'autre.responsable@x.example',
    role: UserRole.missionLeader,
  }),
  pilot: new CurrentUser({ id: 'pilot', name: 'Paul Pilote', email: 'pilote@x.example', role: UserRole.dronePilot }),
  newcomer: new CurrentUser({ id: 'newcomer', name: 'Nina Hess', email: 'nina@x.example', role: UserRole.volunteer }),
  visitor: new CurrentUser({ id: 'visitor', name: 'Visiteur', email: 'visiteur@x.example', role: UserRole.public }),
} as const;

export interface HarnessOptions {
  readonly user?: CurrentUser | null;
  readonly store?: LocalDataStore;
  readonly overrides?: readonly Override[];
}

/**
 * A container over a memory store, a fixed clock and a signed-in user that the test switches. The sector
 * controller is a stand-in whose rebuilds are counted; everything else is the application's own.
 */
export function membershipHarness(options: HarnessOptions = {}) {
  const store = options.store ?? new MemoryDataStore();
  const clock = new FixedClock(new Date(2026, 6, 23, 10, 0));
  const signedIn: IObservableValue<CurrentUser | null> = observable.box(options.user ?? null, { deep: false });
  const sectorControllerDisposals = new Map<string, number>();
  const container = new ProviderContainer({
    overrides: [
      localDataStoreProvider.overrideWithValue(store),
      clockProvider.overrideWithValue(clock),
      currentUserProvider.overrideWith((ref) => ref.watch(() => signedIn.get())),
      searchSectorControllerProvider.family.overrideWith((ref, missionId: string) => {
        ref.onDispose(() =>
          sectorControllerDisposals.set(missionId, (sectorControllerDisposals.get(missionId) ?? 0) + 1),
        );
        return {} as never;
      }),
      ...(options.overrides ?? []),
    ],
  });

  return {
    container,
    store,
    clock,
    signIn(user: CurrentUser | null) {
      runInAction(() => signedIn.set(user));
    },
    /** Builds the mission's sector controller, as a screen that shows the sectors does. */
    showSectors(missionId = darwin) {
      container.read(searchSectorControllerProvider(missionId));
    },
    /** How often the mission's sector controller was disposed, that is made to reload. */
    sectorReloads: (missionId = darwin) => sectorControllerDisposals.get(missionId) ?? 0,
    /** The recipient's inbox, newest first. */
    inbox(email: string): Promise<readonly LocalNotification[]> {
      return container.read(localNotificationRepositoryProvider).forRecipient(email.trim().toLowerCase());
    },
    /** The events added to the mission's timeline (not the stored copies of seed events), in added order. */
    async addedEvents(missionId = darwin): Promise<MissionTimelineEvent[]> {
      const stored = (await store.readCollection(missionTimelineCollection)).map(missionTimelineEventFromJson);
      return stored.filter((event) => event.missionId === missionId && event.id.startsWith('timeline-'));
    },
  };
}

/** Lets the scheduled first loads and the microtasks they start run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

/** A promise that the test resolves when it wants. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}
