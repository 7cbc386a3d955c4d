// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { sightingReportRepositoryProvider } from '../application/sighting_report_providers';
import type { StoredSightingReport } from '../domain/stored_sighting_report';
import { SightingReportDetailPage } from './sighting_report_detail_page';
import {
  administrator,
  managerOfDarwin,
  member,
  renderWithReports,
  storedReport,
  stubObjectUrls,
} from './sighting_test_harness';

/**
 * With no mission, viewing depends on the administrator role alone and nobody is offered the
 * decisions.
 */
const unlisted = () =>
  storedReport({
    id: 'report-u',
    animalId: undefined,
    animalName: 'Animal non identifié',
    missionId: undefined,
    status: 'pendingIdentification',
  });

/**
 * The page is given the id of the very report handed to the harness, so the lookup succeeds unless
 * a test renders otherwise.
 */
function renderDetail(user: CurrentUser | null, report: StoredSightingReport = storedReport()) {
  return renderWithReports(<SightingReportDetailPage reportId={report.id} />, [report], { user });
}

/** The value under a line's label. */
function lineValue(label: string): string | null {
  // The selector limits the match to line labels, so the same word elsewhere on the page does not
  // count. A missing label throws, while a label without a value element gives null.
  const title = screen.getByText(label, { selector: '.MuiListItemText-primary' });
  return title.parentElement?.querySelector('.MuiListItemText-secondary')?.textContent ?? null;
}

/**
 * The query variants give null for an absent button instead of throwing, which lets the tests
 * assert absence.
 */
const buttons = () => [
  screen.queryByTestId('validate-sighting-report'),
  screen.queryByTestId('reject-sighting-report'),
];

beforeEach(stubObjectUrls);
afterEach(cleanup);

describe('SightingReportDetailPage', () => {
  // The first two cases have a mission that the user may not review. The third has no mission, so
  // even a mission's manager is turned away, with the other sentence.
  it.each<[string, CurrentUser | null, StoredSightingReport, string]>([
    ['a visitor', null, storedReport(), 'Accès réservé au responsable de cette mission.'],
    [
      'a leader of another mission',
      member(UserRole.missionLeader, 'autre@veskarivaviza.example'),
      storedReport(),
      'Accès réservé au responsable de cette mission.',
    ],
    ['the manager, on a report without mission', managerOfDarwin(), unlisted(), 'Accès réservé aux administrateurs.'],
  ])('refuses %s and shows nothing of the witness', async (_who, user, report, sentence) => {
    await renderDetail(user, report);
    // Waiting for the refusal first matters: while the page is still loading, the witness's
    // details would be absent anyway and the checks below would prove nothing.
    expect(await screen.findByText(sentence)).toBeInTheDocument();
    expect(screen.queryByText('lea@example.org')).not.toBeInTheDocument();
    expect(screen.queryByText('079 000 00 00')).not.toBeInTheDocument();
  });

  // An empty report list makes the lookup end with data but no report, which is a different
  // outcome from a loading error.
  it('says when no report has the id', async () => {
    await renderWithReports(<SightingReportDetailPage reportId="report-none" />, [], { user: administrator() });
    expect(await screen.findByText('Signalement introuvable.')).toBeInTheDocument();
  });

  // The last case separates viewing from deciding: an administrator can open a report without a
  // mission, but has no decision to take on it.
  it.each<[string, CurrentUser, StoredSightingReport, boolean]>([
    ['the manager, a pending report', managerOfDarwin(), storedReport(), true],
    ['an administrator, a pending report', administrator(), storedReport(), true],
    ['the manager, a validated report', managerOfDarwin(), storedReport({ status: 'validated' }), false],
    ['an administrator, a report awaiting identification', administrator(), unlisted(), false],
  ])('offers the decisions to %s: %s', async (_who, user, report, offered) => {
    await renderDetail(user, report);
    // This label appears once the report is on screen; before that both buttons are missing
    // whatever the rights are.
    await screen.findByText('Observation');
    // Each button is compared with the expectation separately, so one button shown without the
    // other fails in both directions.
    expect(buttons().every((button) => (button !== null) === offered)).toBe(true);
  });

  it('shows the report’s lines, with “Non renseigné” for blanks', async () => {
    // Three spaces count as blank, because the line trims the value before testing it for
    // emptiness.
    await renderDetail(managerOfDarwin(), storedReport({ description: '   ' }));
    await screen.findByText('Observation');
    expect(lineValue('Observation')).toBe('16.07.2026 08:05');
    expect(lineValue('GPS')).toBe('Non renseigné');
    expect(lineValue('Description')).toBe('Non renseigné');
    expect(lineValue('E-mail')).toBe('lea@example.org');
    expect(lineValue('Envoyé')).toBe('16.07.2026 09:00');
  });

  // The dash belongs to the details: empty details leave the label alone, and a missing reason
  // falls back to the text for blanks.
  it.each<[string, Partial<StoredSightingReport>, string]>([
    ['a duplicate without details', { rejectionReason: 'duplicate', rejectionDetails: '' }, 'Doublon'],
    [
      'another reason with details',
      { rejectionReason: 'other', rejectionDetails: 'photo floue' },
      'Autre — photo floue',
    ],
    ['no reason at all', {}, 'Non renseigné'],
  ])('shows the motive of %s', async (_case, fields, motive) => {
    // Months count from 0 in the Date constructor, so 6 is July and the expected date reads
    // 17.07.2026. The case's own fields are spread last so that they win.
    await renderDetail(
      administrator(),
      storedReport({
        status: 'rejected',
        reviewedByName: 'Alex',
        reviewedAt: new Date(2026, 6, 17, 10, 30),
        ...fields,
      }),
    );
    await screen.findByText('Motif');
    expect(lineValue('Motif')).toBe(motive);
    expect(lineValue('Refusé par')).toBe('Alex');
    expect(lineValue('Date du refus')).toBe('17.07.2026 10:30');
  });

  it('validates a pending report and says so', async () => {
    const { container } = await renderDetail(managerOfDarwin());
    // Found before the act: a query that waits inside it turns the act environment off under it.
    const validate = await screen.findByTestId('validate-sighting-report');
    // The async act lets the decision's promise and the state updates that follow it settle before
    // the next query.
    await act(async () => fireEvent.click(validate));
    expect(await screen.findByText('Signalement validé.')).toBeInTheDocument();
    expect(await screen.findByTestId('sighting-status-validated')).toBeInTheDocument();
    expect(lineValue('Validé par')).toBe('Membre missionLeader');
    // The status is no longer pending, so the right to decide is gone and both buttons leave the
    // page.
    expect(buttons()).toEqual([null, null]);
    // Read from the repository as well, to prove that the decision was stored and not merely
    // displayed.
    expect((await container.read(sightingReportRepositoryProvider).findById('report-1'))?.status).toBe('validated');
  });

  it('shows why a decision was refused', async () => {
    const { container } = await renderDetail(managerOfDarwin());
    // Taken while the report is still pending, since the button must exist before the stored
    // status changes underneath it.
    const button = await screen.findByTestId('validate-sighting-report');
    // Someone else decided in the meantime.
    await container.read(sightingReportRepositoryProvider).update(storedReport({ status: 'rejected' }));
    // The click asks for a validation that the stored status no longer allows; the failure's text
    // must reach the user as a message.
    await act(async () => fireEvent.click(button));
    expect(await screen.findByText('Traitement du signalement non autorisé.')).toBeInTheDocument();
  });

  // Walks one dialog through its states: no reason, “Autre” with no details and “Autre” with two
  // spaces all keep the button disabled; “photo floue” enables it. Switching to the duplicate
  // reason removes the details field and leaves the button enabled.
  it('enables the rejection only with a reason, and with details for “Autre”', async () => {
    await renderDetail(managerOfDarwin());
    fireEvent.click(await screen.findByTestId('reject-sighting-report'));
    const dialog = await screen.findByRole('dialog');
    const confirm = within(dialog).getByTestId('confirm-sighting-rejection');
    expect(confirm).toBeDisabled();
    fireEvent.click(within(dialog).getByTestId('sighting-rejection-other'));
    expect(confirm).toBeDisabled();
    fireEvent.change(within(dialog).getByTestId('sighting-rejection-details'), { target: { value: '  ' } });
    expect(confirm).toBeDisabled();
    fireEvent.change(within(dialog).getByTestId('sighting-rejection-details'), { target: { value: 'photo floue' } });
    expect(confirm).toBeEnabled();
    fireEvent.click(within(dialog).getByTestId('sighting-rejection-duplicate'));
    expect(within(dialog).queryByTestId('sighting-rejection-details')).not.toBeInTheDocument();
    expect(confirm).toBeEnabled();
  });

  it('rejects with the chosen reason and details', async () => {
    await renderDetail(managerOfDarwin());
    fireEvent.click(await screen.findByTestId('reject-sighting-report'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByTestId('sighting-rejection-other'));
    // The dialog hands the text on as typed, so the exact match below also shows that the
    // surrounding spaces are trimmed after it.
    fireEvent.change(within(dialog).getByTestId('sighting-rejection-details'), { target: { value: ' photo floue ' } });
    await act(async () => fireEvent.click(within(dialog).getByTestId('confirm-sighting-rejection')));
    // The label does not exist until the rejected report is shown, and the helper throws until
    // then; waitFor retries through those failures.
    await waitFor(() => expect(lineValue('Motif')).toBe('Autre — photo floue'));
    expect(screen.getByTestId('sighting-status-rejected')).toBeInTheDocument();
  });

  it('changes nothing when the dialog is cancelled, and starts the next one afresh', async () => {
    const { container } = await renderDetail(managerOfDarwin());
    fireEvent.click(await screen.findByTestId('reject-sighting-report'));
    let dialog = await screen.findByRole('dialog');
    // Choosing a reason before cancelling is what gives the last check its value: if the choice
    // survived, the reopened dialog would start with its button enabled.
    fireEvent.click(within(dialog).getByTestId('sighting-rejection-duplicate'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Cancelling must leave the stored status as it was, not just close the dialog.
    expect((await container.read(sightingReportRepositoryProvider).findById('report-1'))?.status).toBe('pendingReview');
    fireEvent.click(screen.getByTestId('reject-sighting-report'));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByTestId('confirm-sighting-rejection')).toBeDisabled();
  });
});
