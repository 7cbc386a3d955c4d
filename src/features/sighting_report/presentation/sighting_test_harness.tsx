/*
 * Supplies the sighting page tests with sample users, photos and reports, and renders pages over
 * in-memory services. A provider container replaces the signed-in user, the store, the file
 * system, the clock and the photo picker, and the page is then mounted inside the light theme and
 * a test navigator. Reports that must exist before the first load are written through a
 * short-lived container whose data store is passed on to the page's container.
 */
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { AppTheme } from '../../../app/theme/app_theme';
import type { PhotoSelectionService } from '../../../core/media/photo_selection_service';
import { SelectedPhoto } from '../../../core/media/selected_photo';
import { localDataStoreProvider } from '../../../core/persistence/local_data_store_provider';
import { MemoryDataStore } from '../../../core/persistence/memory_data_store';
import { MemoryFileSystem } from '../../../core/platform/file_system/memory_file_system';
import { fileSystemProvider } from '../../../core/platform/file_system/platform_file_system';
import { type Override, ProviderContainer, ProviderScope } from '../../../core/state';
import { clockProvider, FixedClock } from '../../../core/time/clock';
import type { RouteInfo } from '../../../core/ui/navigation/app_navigator';
import { renderWithNavigator } from '../../../core/ui/navigation/testing_navigator';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { sightingReportRepositoryProvider } from '../application/sighting_report_providers';
import { SightingReportStatus } from '../domain/sighting_report_status';
import { StoredSightingReport, type StoredSightingReportFields } from '../domain/stored_sighting_report';
import { sightingPhotoSelectionServiceFactoryProvider } from './sighting_photo_field';

/** 16 July 2026, 08:05 local. */
export const testNow = new Date(2026, 6, 16, 8, 5, 30);

/**
 * The id comes from the role alone, so two members with the same role share an id even when their
 * addresses differ.
 */
export function member(role: UserRole, email = 'responsable@veskarivaviza.example'): CurrentUser {
  return new CurrentUser({ id: `user-${role}`, name: `Membre ${role}`, email, role });
}

/**
 * Builds a new mission leader on each call; the object itself carries a role and no mission.
 */
export const managerOfDarwin = () => member(UserRole.missionLeader);
export const administrator = () => member(UserRole.administrator, 'admin@veskarivaviza.example');

/**
 * Three bytes are enough for code that passes a photo along, but they do not decode as an image.
 * Different names give different paths.
 */
export function photo(name = 'chien.jpg'): SelectedPhoto {
  return new SelectedPhoto(new Uint8Array([1, 2, 3]), name, `/documents/sighting_photos/${name}`);
}

export interface SightingSetUp {
  /**
   * Left out or null both mean that nobody is signed in.
   */
  readonly user?: CurrentUser | null;
  /**
   * Pass one to give the page existing data; otherwise a new empty store is made.
   */
  readonly store?: MemoryDataStore;
  readonly photos?: PhotoSelectionService;
  /**
   * Appended after the harness's own overrides.
   */
  readonly overrides?: readonly Override[];
  readonly route?: Partial<RouteInfo>;
}

/** Renders a page of the sighting flow over a memory store, a fixed clock and a fake photo service. */
export function renderSightingPage(page: ReactElement, setUp: SightingSetUp = {}) {
  const store = setUp.store ?? new MemoryDataStore();
  // The default picker resolves to null, as when no photo is chosen. It is a mock function and is
  // returned below, so a test can check its calls.
  const photos = setUp.photos ?? { selectPhoto: vi.fn(async () => null) };
  const container = new ProviderContainer({
    overrides: [
      currentUserProvider.overrideWithValue(setUp.user ?? null),
      localDataStoreProvider.overrideWithValue(store),
      fileSystemProvider.overrideWithValue(new MemoryFileSystem()),
      clockProvider.overrideWithValue(new FixedClock(testNow)),
      sightingPhotoSelectionServiceFactoryProvider.overrideWithValue(() => photos),
      ...(setUp.overrides ?? []),
    ],
  });
  const rendered = renderInContainer(container, page, setUp.route);
  // The container and the fakes go back with the render result, so a test can inspect what the
  // page stored.
  return { ...rendered, container, store, photos };
}

/** Stores the reports first, so that the page's first load finds them. */
export async function renderWithReports(
  page: ReactElement,
  reports: readonly StoredSightingReport[],
  setUp: Omit<SightingSetUp, 'store'> = {},
) {
  // This one store links the two containers. Each has its own memory file system, so files written
  // while seeding do not carry over to the page.
  const store = new MemoryDataStore();
  const seeding = new ProviderContainer({
    overrides: [
      localDataStoreProvider.overrideWithValue(store),
      fileSystemProvider.overrideWithValue(new MemoryFileSystem()),
    ],
  });
  // Must finish before rendering, or the page could load an empty list first.
  await storeReports(seeding, reports);
  seeding.dispose();
  // The store comes after the spread so that the seeded one is used.
  return renderSightingPage(page, { ...setUp, store });
}

function renderInContainer(container: ProviderContainer, page: ReactElement, route?: Partial<RouteInfo>) {
  return renderWithNavigator(
    <ThemeProvider theme={AppTheme.light()}>
      <ProviderScope container={container}>{page}</ProviderScope>
    </ThemeProvider>,
    route,
  );
}

/** jsdom has no object URLs; photos shown from their bytes need one. */
export function stubObjectUrls(): void {
  // Counts up before use, so the addresses run blob:photo-1, blob:photo-2 and so on, and start
  // over with each call of the stub.
  let next = 0;
  URL.createObjectURL = vi.fn(() => `blob:photo-${++next}`);
  URL.revokeObjectURL = vi.fn();
}

/**
 * Given fields replace the defaults. The id is fixed, so a test with several reports should pass
 * distinct ones. Observation at 08:05 and submission at 09:00 differ, which lets an assertion tell
 * the two times apart.
 */
export function storedReport(fields: Partial<StoredSightingReportFields> = {}): StoredSightingReport {
  return new StoredSightingReport({
    id: 'report-1',
    animalId: 'darwin',
    animalName: 'Darwin',
    missionId: 'mission-darwin',
    observedAt: new Date(2026, 6, 16, 8, 5),
    description: 'Vu près du pont',
    witnessName: 'Léa Martin',
    witnessEmail: 'lea@example.org',
    witnessPhone: '079 000 00 00',
    submittedAt: new Date(2026, 6, 16, 9, 0),
    status: SightingReportStatus.pendingReview,
    ...fields,
  });
}

/** Stores the reports as the submission service would have. */
export async function storeReports(container: ProviderContainer, reports: readonly StoredSightingReport[]) {
  const repository = container.read(sightingReportRepositoryProvider);
  // Added one after another, so the insertion order is the array's; a failing add rejects and the
  // later reports stay unstored.
  for (const report of reports) await repository.add(report);
}
