// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MissionMembership } from '../../search_missions/domain/mission_membership';
import type { SearchSectorReport } from '../../search_missions/domain/search_sector';
import { SearchSectorReportDialog } from '../../search_missions/presentation/search_sector_report_dialog';
import { SearchSectorDialog } from './search_sector_dialog';
import { SectorInterruptionDialog } from './sector_interruption_dialog';
import { at, testReport, testSector } from './sector_sheet_fixtures';

/**
 * Sets the whole value in one change event, so a second call on the same field replaces the
 * earlier text instead of adding to it.
 */
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });
/**
 * The list is opened with mouseDown, and the option is then looked up inside the open listbox
 * only, so the same words elsewhere in the dialog can't match. The lookup throws unless exactly
 * one listbox is open.
 */
const choose = (label: string, option: string) => {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
};
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('SectorInterruptionDialog', () => {
  // Each row leaves at least one of the two texts blank. The last row holds nothing but spaces,
  // which shows that whitespace counts as missing.
  it.each([
    ['only a reason', 'Orage', ''],
    ['only a note', '', 'Repli'],
    ['blank texts', '   ', '  '],
  ])('stays open with %s', (_, reason, note) => {
    const onClose = vi.fn();
    render(<SectorInterruptionDialog onClose={onClose} />);
    type('sector-interruption-reason', reason);
    type('sector-interruption-note', note);
    click('Confirmer');
    // The parent decides whether the dialog is shown, so "stays open" can only be seen here as
    // onClose not having been called.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('returns the texts as typed and "À faire" by default, or the chosen status', () => {
    const onClose = vi.fn();
    const { unmount } = render(<SectorInterruptionDialog onClose={onClose} />);
    type('sector-interruption-reason', ' Orage ');
    type('sector-interruption-note', 'Repli');
    click('Confirmer');
    // The spaces around "Orage" come back untouched: blankness is tested, but the returned text is
    // not trimmed.
    expect(onClose).toHaveBeenLastCalledWith({ reason: ' Orage ', note: 'Repli', nextStatus: 'todo' });
    // Without this unmount two dialogs would share the document, and each getByTestId below would
    // throw on finding two matches.
    unmount();
    render(<SectorInterruptionDialog onClose={onClose} />);
    type('sector-interruption-reason', 'Nuit');
    type('sector-interruption-note', 'Reprise demain');
    choose('Suite du secteur', 'À contrôler de nouveau');
    click('Confirmer');
    expect(onClose).toHaveBeenLastCalledWith({ reason: 'Nuit', note: 'Reprise demain', nextStatus: 'reviewAgain' });
  });

  it('"Annuler" gives nothing', () => {
    const onClose = vi.fn();
    render(<SectorInterruptionDialog onClose={onClose} />);
    click('Annuler');
    // An empty argument list is expected here, which is how a parent tells cancelling from
    // confirming with a result.
    expect(onClose).toHaveBeenCalledWith();
  });
});

/**
 * Members differ only in id, name and the email built from the id. The fixed role "volunteer" is
 * what appears as "Bénévole" in the option label "Vera · Bénévole".
 */
const member = (userId: string, userName: string) =>
  new MissionMembership({
    userId,
    userName,
    email: `${userId}@example.org`,
    role: 'volunteer',
    missionId: 'mission-darwin',
    status: 'accepted',
    requestedAt: at(0),
    isMainLeader: false,
  });

describe('SearchSectorDialog', () => {
  const polygon = testSector().polygon;

  it('keeps a blank name open and returns a padded name as typed with the drawing colour', () => {
    const onClose = vi.fn();
    render(<SearchSectorDialog polygon={polygon} participants={[]} initialColor="blue" onClose={onClose} />);
    expect(screen.getByText('Nouveau secteur')).toBeTruthy();
    type('sector-name', '   ');
    click('Enregistrer');
    expect(onClose).not.toHaveBeenCalled();
    // This replaces the three spaces typed before, so the name is exactly " Bois ", and the draft
    // below must keep both outer spaces.
    type('sector-name', ' Bois ');
    click('Enregistrer');
    expect(onClose.mock.calls[0][0]).toMatchObject({
      name: ' Bois ',
      polygon,
      priority: 'normal',
      status: 'todo',
      color: 'blue',
      assignedParticipant: undefined,
    });
  });

  it('creating with a volunteer chosen, a colour tapped and any status', () => {
    const onClose = vi.fn();
    render(<SearchSectorDialog polygon={polygon} participants={[member('v1', 'Vera')]} onClose={onClose} />);
    type('sector-name', 'Bois');
    choose('Bénévole attribué (facultatif)', 'Vera · Bénévole');
    choose('Statut', 'Annulé');
    choose('Priorité', 'Haute');
    fireEvent.click(screen.getByTestId('sector-color-purple'));
    expect(screen.getByTestId('sector-color-purple').getAttribute('aria-pressed')).toBe('true');
    click('Enregistrer');
    const draft = onClose.mock.calls[0][0];
    // The draft carries the chosen participant as an object, not just an id, hence the check
    // through userId.
    expect(draft.assignedParticipant?.userId).toBe('v1');
    expect(draft).toMatchObject({ status: 'cancelled', priority: 'high', color: 'purple' });
  });

  it('editing starts from the sector, keeps its colour and "Non attribué" when the assignee is not offered', () => {
    const onClose = vi.fn();
    // The id "gone" matches no offered participant, and red differs from the blue initialColor
    // below, so one render covers both the missing assignee and which colour wins.
    const sector = testSector({ name: 'Est', color: 'red', status: 'assigned', assignedUserId: 'gone' });
    render(
      <SearchSectorDialog
        polygon={polygon}
        participants={[member('v1', 'Vera')]}
        sector={sector}
        initialColor="blue"
        onClose={onClose}
      />,
    );
    expect(screen.getByText('Modifier le secteur')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Bénévole attribué (facultatif)' }).textContent).toBe('Non attribué');
    click('Enregistrer');
    // Saving without any change keeps the status "assigned" although no participant can be
    // returned with it; the status is not derived from the assignee.
    expect(onClose.mock.calls[0][0]).toMatchObject({ name: 'Est', color: 'red', status: 'assigned' });
    expect(onClose.mock.calls[0][0].assignedParticipant).toBeUndefined();
  });
});

/**
 * Renders the report dialog with a fixed author and a fixed clock, so createdAt can be compared
 * exactly with at(30). It hands back the onClose mock, through which the tests read the saved
 * report.
 */
function renderReport(props: { initialReport?: SearchSectorReport; isCompletion?: boolean } = {}) {
  const onClose = vi.fn();
  render(
    <SearchSectorReportDialog
      authorId="v1"
      authorName="Vera"
      initialReport={props.initialReport}
      isCompletion={props.isCompletion ?? false}
      onClose={onClose}
      now={() => at(30)}
    />,
  );
  return onClose;
}
/**
 * Takes the first radio with that label in document order, which tolerates a label shared by
 * several questions. "Autre" therefore lands on the clue question in the tests below.
 */
const radio = (name: string) => fireEvent.click(screen.getAllByRole('radio', { name })[0]);
const checked = (name: string) => (screen.getAllByRole('radio', { name })[0] as HTMLInputElement).checked;

describe('SearchSectorReportDialog', () => {
  it('opens with the defaults and saves a trimmed report by its author', () => {
    const onClose = renderReport();
    expect(screen.getByText('Compte-rendu du secteur')).toBeTruthy();
    // One default answer per question; "Oui" is the one that ends up as fullyControlled: true in
    // the saved report.
    expect(['Aucun', 'Accessible en voiture', 'Oui', 'Rien à signaler'].every(checked)).toBe(true);
    expect(screen.getAllByRole('checkbox').some((box) => (box as HTMLInputElement).checked)).toBe(false);
    type('sector-report-observations', '  Traces fraîches  ');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Drone utilisé' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Sentiers principaux vérifiés' }));
    fireEvent.click(screen.getByTestId('save-sector-report'));
    const report: SearchSectorReport = onClose.mock.calls[0][0];
    // Unlike the two dialogs above, this one trims its texts before returning them.
    expect(report.observations).toBe('Traces fraîches');
    // The checklist is spread into an array so that its content and order are compared together.
    expect([...report.checklist]).toEqual(['droneUsed', 'mainTrails']);
    expect(report).toMatchObject({ authorId: 'v1', authorName: 'Vera', createdAt: at(30), fullyControlled: true });
  });

  it('shows the first failing rule only, and the next one after the first is mended', () => {
    const onClose = renderReport({ isCompletion: true });
    expect(screen.getByTestId('save-sector-report').textContent).toBe('Confirmer');
    // These two choices break two rules at once: a clue of type "Autre" needs details, and an
    // incomplete control needs a reason. Only the first may be reported.
    radio('Autre');
    radio('Non');
    fireEvent.click(screen.getByTestId('save-sector-report'));
    expect(screen.getByTestId('sector-report-error').textContent).toBe('La précision de l’indice est obligatoire.');
    type('sector-report-clue-details', '  Collier ');
    fireEvent.click(screen.getByTestId('save-sector-report'));
    expect(screen.getByTestId('sector-report-error').textContent).toBe(
      'La raison du contrôle incomplet est obligatoire.',
    );
    type('sector-report-incomplete-reason', 'Nuit tombée');
    fireEvent.click(screen.getByTestId('save-sector-report'));
    // Reading the first call also proves that the two refused saves never reached onClose, since
    // such a call would sit at index 0 without these texts.
    expect(onClose.mock.calls[0][0]).toMatchObject({ clueDetails: 'Collier', incompleteReason: 'Nuit tombée' });
  });

  it('keeps the text of a field hidden again and puts it in the report', () => {
    const onClose = renderReport();
    radio('Autre');
    type('sector-report-clue-details', 'Collier');
    radio('Empreintes');
    // The field has left the document, so its text can survive only in the dialog's own state.
    // queryByTestId is used because getByTestId would throw instead of giving null.
    expect(screen.queryByTestId('sector-report-clue-details')).toBeNull();
    fireEvent.click(screen.getByTestId('save-sector-report'));
    expect(onClose.mock.calls[0][0]).toMatchObject({ clueType: 'footprints', clueDetails: 'Collier' });
  });

  it('restores every choice and text of the initial report, hidden ones included', () => {
    const initialReport = testReport({
      checklist: ['waterways'],
      clueType: 'hair',
      clueDetails: 'gardé',
      accessibility: 'veryDifficult',
      fullyControlled: false,
      incompleteReason: 'Brouillard',
      recommendation: 'other',
      recommendationDetails: 'Revenir avec le chien',
    });
    const onClose = renderReport({ initialReport });
    expect((screen.getByRole('checkbox', { name: 'Cours d’eau vérifié' }) as HTMLInputElement).checked).toBe(true);
    // "Non" and the recommendation "other" are what make the two detail fields checked next
    // visible.
    expect(['Poils', 'Très difficile d’accès', 'Non'].every(checked)).toBe(true);
    expect((screen.getByTestId('sector-report-incomplete-reason') as HTMLInputElement).value).toBe('Brouillard');
    expect((screen.getByTestId('sector-report-recommendation-details') as HTMLInputElement).value).toBe(
      'Revenir avec le chien',
    );
    fireEvent.click(screen.getByTestId('save-sector-report'));
    // The clue type "hair" hides the clue details, so saving is the way to see that "gardé" was
    // restored as well.
    expect(onClose.mock.calls[0][0]).toMatchObject({ clueDetails: 'gardé', recommendation: 'other' });
  });

  it('"Annuler" gives nothing', () => {
    const onClose = renderReport();
    click('Annuler');
    expect(onClose).toHaveBeenCalledWith();
  });
});
