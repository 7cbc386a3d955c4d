// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CurrentUser } from '../../identity/domain/current_user';
import { searchSectorRepositoryProvider } from '../../search_missions/application/repository_providers';
import {
  darwin,
  FailingStore,
  type SearchActivityHarness,
  searchActivityHarness,
  settle,
  users,
} from '../../search_missions/application/search_activity_test_harness';
import { searchSectorControllerProvider } from '../../search_missions/application/search_sector_controller';
import { searchTrackingControllerProvider } from '../../search_missions/application/search_tracking_controller';
import { searchSectorCollection } from '../../search_missions/data/search_sector_json';
import type { SearchSector, SearchSectorFields } from '../../search_missions/domain/search_sector';
import { testReport, testSector } from './sector_sheet_fixtures';
import { type SectorSheetDependencies, type SectorSheetHandle, useSectorSheet } from './use_sector_sheet';

const volunteerId = users.volunteer.id;
/**
 * Spread over the fixture's own fields. A test can override one again, as the report test does
 * with the `inProgress` status.
 */
const assignedToVolunteer: Partial<SearchSectorFields> = {
  status: 'assigned',
  assignedUserId: volunteerId,
  assignedUserName: users.volunteer.name,
  assignmentSource: 'volunteer',
};

/**
 * Held at module level so that `afterEach` can dispose of the container even when a test stops
 * halfway.
 */
let harness: SearchActivityHarness | undefined;

afterEach(() => {
  // Unmounting comes first because the mounted hook reads its providers from the container
  // disposed of next.
  cleanup();
  harness?.container.dispose();
  harness = undefined;
});

/** The real controllers over a memory store, one stored sector, and the sheet opened on it. */
async function openSheet(user: CurrentUser, fields: Partial<SearchSectorFields> = {}, store = new FailingStore()) {
  const h = searchActivityHarness({ user, store });
  harness = h;
  // Stored before the sector controller is first read, so that its initial load already finds the
  // sector.
  await h.container.read(searchSectorRepositoryProvider).add(testSector({ missionId: darwin, ...fields }));
  // The hook reads the membership when it renders and does not subscribe to it, so it has to be
  // loaded before the sheet opens.
  await h.loadMembership();
  const sectors = h.container.read(searchSectorControllerProvider(darwin));
  await settle();

  // With no map controller, `selectSector` skips the camera and goes straight to the refresh.
  // `shown` stays true, so errors reach the mock.
  const deps: SectorSheetDependencies = {
    container: h.container,
    missionId: darwin,
    shown: { current: true },
    mapController: { current: null },
    setSelectedSectorId: vi.fn(),
    showError: vi.fn(),
    beginSectorEditing: vi.fn(),
    resetDrawing: vi.fn(),
  };
  let handle!: SectorSheetHandle;
  function Host() {
    // Reassigned at each render, so the tests call the handle of the latest one.
    handle = useSectorSheet(deps);
    return <>{handle.element}</>;
  }
  render(<Host />);
  // Reads the controller's state anew at each call. The sheet itself keeps the sector it was
  // opened with, so it could not show what an action changed.
  const current = (): SearchSector | undefined => sectors.state.value?.find((s) => s.id === 'sector-1');
  // Not awaited: the promise settles only when the sheet closes, so waiting for it here would hang
  // the test.
  act(() => void handle.selectSector(current() as SearchSector));
  await screen.findByTestId('search-sector-sheet');
  const select = (sector: SearchSector) => act(() => void handle.selectSector(sector));
  return {
    h,
    deps,
    store,
    current,
    select,
    tracking: () => h.container.read(searchTrackingControllerProvider(darwin)),
  };
}

describe('useSectorSheet with the mission controllers', () => {
  it.each([
    ['confirmed', 'confirm-claim-search-sector', 'assigned', volunteerId],
    ['cancelled', undefined, 'todo', undefined],
  ])('claims a free sector only once the volunteer has %s', async (_, button, status, assignee) => {
    const s = await openSheet(users.volunteer);
    fireEvent.click(screen.getByTestId('claim-search-sector'));

    expect(await screen.findByText('Prendre ce secteur ?')).toBeTruthy();
    await settle();
    expect(s.current()?.status).toBe('todo');

    fireEvent.click(button ? screen.getByTestId(button) : screen.getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByText('Prendre ce secteur ?')).toBeNull());
    await settle();
    expect(s.current()).toMatchObject({ status, assignedUserId: assignee });
    expect(s.deps.showError).not.toHaveBeenCalled();
  });

  // Both users can start the sector, but the leader is not its assignee, so the second row expects
  // the status change without the offer.
  it.each<[string, CurrentUser, boolean]>([
    ['the assignee', users.volunteer, true],
    ['the manager', users.leader, false],
  ])('offers GPS tracking after a start by %s only', async (_, user, offered) => {
    const s = await openSheet(user, assignedToVolunteer);
    fireEvent.click(screen.getByTestId('start-search-sector'));

    await waitFor(() => expect(s.current()?.status).toBe('inProgress'));
    // The offer appears after the start call has resolved, which can be later than the status
    // change. Checking for its absence without this wait could pass too early.
    await settle();
    expect(screen.queryByText('Démarrer le suivi GPS ?') !== null).toBe(offered);
    // Checked for both rows: showing the offer must not start tracking by itself.
    expect(s.tracking().state.active).toBeUndefined();
    if (!offered) return;

    fireEvent.click(screen.getByRole('button', { name: 'Démarrer' }));
    await waitFor(() => expect(s.tracking().state.active?.sectorId).toBe('sector-1'));
    expect(s.deps.showError).not.toHaveBeenCalled();
  });

  // Declining concerns the tracking alone; the sector was started before the question was asked
  // and stays `inProgress`.
  it('leaves tracking off when the assignee answers "Plus tard"', async () => {
    const s = await openSheet(users.volunteer, assignedToVolunteer);
    fireEvent.click(screen.getByTestId('start-search-sector'));
    fireEvent.click(await screen.findByRole('button', { name: 'Plus tard' }));
    await settle();
    expect(screen.queryByText('Démarrer le suivi GPS ?')).toBeNull();
    expect(s.tracking().state.active).toBeUndefined();
    expect(s.current()?.status).toBe('inProgress');
  });

  it('shows a refused start and offers no tracking', async () => {
    const s = await openSheet(users.volunteer, assignedToVolunteer);
    // Switched on only now, because `openSheet` had to write the sector to the same collection.
    (s.store as FailingStore).failing.add(searchSectorCollection);
    fireEvent.click(screen.getByTestId('start-search-sector'));

    await waitFor(() => expect(s.deps.showError).toHaveBeenCalledOnce());
    await settle();
    expect(screen.queryByText('Démarrer le suivi GPS ?')).toBeNull();
    expect(s.current()?.status).toBe('assigned');
  });

  it('opens a sector chosen while its report is being stored with that report', async () => {
    const s = await openSheet(users.volunteer, { ...assignedToVolunteer, status: 'inProgress' });
    const chosen = s.current() as SearchSector;
    const report = testReport({ observations: 'Traces de pattes près du ruisseau' });

    // Deliberately left pending while the sector is selected. `chosen` was read before this call
    // and cannot carry the new report, so the text can reach the sheet only if `selectSector`
    // waits for the controller and takes its value.
    const saving = s.h.container.read(searchSectorControllerProvider(darwin)).addFieldReport(chosen, report);
    s.select(chosen);
    await saving;

    await waitFor(() =>
      expect(screen.getByTestId('sector-search-report-section').textContent).toContain('Traces de pattes'),
    );
  });

  it('closes the sheet and clears the selection after a deletion', async () => {
    const s = await openSheet(users.leader);
    fireEvent.click(screen.getByTestId('delete-search-sector'));
    fireEvent.click(await screen.findByTestId('confirm-delete-search-sector'));

    await waitFor(() => expect(screen.queryByTestId('search-sector-sheet')).toBeNull());
    expect(s.current()).toBeUndefined();
    // Opening the sheet already called this mock with the sector's id, so the argument is what
    // tells the clearing apart.
    expect(s.deps.setSelectedSectorId).toHaveBeenCalledWith(undefined);
    expect(s.deps.resetDrawing).toHaveBeenCalledOnce();
  });

  it('keeps the sheet and the sector when the deletion fails', async () => {
    const s = await openSheet(users.leader);
    (s.store as FailingStore).failing.add(searchSectorCollection);
    fireEvent.click(screen.getByTestId('delete-search-sector'));
    fireEvent.click(await screen.findByTestId('confirm-delete-search-sector'));

    await waitFor(() => expect(s.deps.showError).toHaveBeenCalledOnce());
    // Gives a wrongly triggered close the time to show before the sheet is looked for.
    await settle();
    expect(screen.getByTestId('search-sector-sheet')).toBeTruthy();
    expect(s.current()?.name).toBe('Nord');
    expect(s.deps.setSelectedSectorId).not.toHaveBeenCalledWith(undefined);
    expect(s.deps.resetDrawing).not.toHaveBeenCalled();
  });
});
