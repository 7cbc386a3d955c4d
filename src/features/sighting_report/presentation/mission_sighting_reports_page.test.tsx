// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import type { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { MissionSightingReportsPage, missionReportsRefusal } from './mission_sighting_reports_page';
import {
  administrator,
  managerOfDarwin,
  member,
  photo,
  renderWithReports,
  storedReport,
  stubObjectUrls,
} from './sighting_test_harness';

/**
 * Each test gets the mission id and one stored report by default, so a case names only what it
 * changes. An empty array has to be passed explicitly to get a mission without reports.
 */
function renderReports(user: CurrentUser | null, missionId = 'mission-darwin', reports = [storedReport()]) {
  return renderWithReports(<MissionSightingReportsPage missionId={missionId} />, reports, { user });
}

// Cards with a photo call URL.createObjectURL when they mount, which jsdom does not implement.
beforeEach(stubObjectUrls);
afterEach(cleanup);

describe('MissionSightingReportsPage', () => {
  // Each row fails the access check in its own way: no user, a role that is too low, another
  // e-mail, an e-mail differing only in its capital R, and a mission id that is not found. The
  // last one shows that even an administrator needs an existing mission.
  it.each<[string, CurrentUser | null, string]>([
    ['a signed-out visitor', null, 'mission-darwin'],
    ['a volunteer', member(UserRole.volunteer), 'mission-darwin'],
    [
      'a mission leader of another mission',
      member(UserRole.missionLeader, 'autre@veskarivaviza.example'),
      'mission-darwin',
    ],
    [
      'a mission leader whose e-mail differs by case',
      member(UserRole.missionLeader, 'Responsable@veskarivaviza.example'),
      'mission-darwin',
    ],
    ['an administrator on an unknown mission', administrator(), 'mission-nowhere'],
  ])('refuses %s', async (_who, user, missionId) => {
    await renderReports(user, missionId);
    expect(await screen.findByText(missionReportsRefusal)).toBeInTheDocument();
    // Checked after the refusal has appeared, so the absence is not just that of a page still
    // rendering.
    expect(screen.queryByTestId('mission-report-report-1')).not.toBeInTheDocument();
  });

  it.each<[string, CurrentUser]>([
    ['its manager', managerOfDarwin()],
    ['an administrator', administrator()],
  ])('lists the reports for %s, newest first, and opens one', async (_who, user) => {
    // The older report (9:00) is passed before the newer one (10:00), so the expected order cannot
    // come from the input order. Months count from zero, so 6 is July.
    const { navigator } = await renderReports(user, 'mission-darwin', [
      storedReport({ id: 'report-1', status: 'validated', submittedAt: new Date(2026, 6, 16, 9) }),
      storedReport({ id: 'report-2', status: 'validated', submittedAt: new Date(2026, 6, 16, 10) }),
    ]);
    const cards = await screen.findAllByTestId(/^mission-report-/);
    expect(cards.map((card) => card.dataset.testid)).toEqual(['mission-report-report-2', 'mission-report-report-1']);
    expect(screen.getAllByTestId('sighting-status-validated')).toHaveLength(2);
    fireEvent.click(cards[0]);
    expect(navigator.push).toHaveBeenCalledWith('/reports/report-2');
  });

  it('shows the observation time, the place and the description of a card, or what is missing', async () => {
    await renderReports(managerOfDarwin(), 'mission-darwin', [
      storedReport({ id: 'report-1', description: '', photo: photo() }),
      storedReport({
        id: 'report-2',
        location: new GeoCoordinates({ latitude: 46.98961, longitude: 6.9293 }),
        submittedAt: new Date(2026, 6, 17),
      }),
    ]);
    // Relies on newest first: report-2, submitted on 17 July, comes before report-1.
    const [located, bare] = await screen.findAllByTestId(/^mission-report-/);
    // The card shows 16 July although this report was submitted on the 17th, so the time is that
    // of the observation.
    expect(located).toHaveTextContent('16.07.2026 08:05');
    // Coordinates are padded to six decimals: 46.98961 reads 46.989610.
    expect(located).toHaveTextContent('46.989610, 6.929300');
    expect(located).toHaveTextContent('Vu près du pont');
    expect(bare).toHaveTextContent('Emplacement non renseigné');
    expect(bare).toHaveTextContent('Sans commentaire');
  });

  it('says when the mission has no report at all', async () => {
    await renderReports(managerOfDarwin(), 'mission-darwin', []);
    expect(await screen.findByText('Aucun signalement en attente pour cet animal.')).toBeInTheDocument();
  });
});
