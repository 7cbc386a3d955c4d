// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole as Role, type UserRole } from '../../identity/domain/user_role';
import { MissionDashboard } from '../../search_missions/domain/mission_dashboard';
import type { MissionMembershipStatus } from '../../search_missions/domain/mission_membership';
import type { SearchSector } from '../../search_missions/domain/search_sector';
import { SectorSheet, type SectorSheetContext, sectorCompletionInput, sectorSheetFlags } from './sector_sheet';
import { testReport, testSector } from './sector_sheet_fixtures';
import { sectorBounds } from './use_sector_sheet';

/**
 * A user counts as the manager in these tests when given this address; the default address of
 * `user` differs from it.
 */
const managerEmail = 'lead@example.org';
/**
 * The default id "u1" is also the assignee set by `mine`, so a default user owns those sectors
 * whatever the role.
 */
const user = (role: UserRole, id = 'u1', email = 'someone@example.org') =>
  new CurrentUser({ id, name: 'Camille', email, role });
const dashboard = (status: MissionDashboard['status'] = 'active') =>
  new MissionDashboard({ missionId: 'mission-darwin', status, journal: [] });

/**
 * By default an accepted volunteer in an active mission, who may claim a free sector. Each case
 * changes one or two fields. The spread comes last, so an explicit `dashboard: undefined` or
 * `user: null` replaces the default instead of falling back to it.
 */
function context(fields: Partial<SectorSheetContext> = {}): SectorSheetContext {
  return {
    user: user(Role.volunteer),
    managerEmail,
    dashboard: dashboard(),
    membershipStatus: 'accepted' as MissionMembershipStatus,
    ...fields,
  };
}

/**
 * Runs the real flags through the real sheet and returns the button labels in display order, so a
 * case covers both the permission and the status check of a button.
 */
const buttonsFor = (sector: SearchSector, ctx: SectorSheetContext) => {
  render(
    <SectorSheet
      sector={sector}
      flags={sectorSheetFlags(sector, ctx)}
      open
      onClose={() => {}}
      onAction={() => {}}
      onDelete={() => {}}
    />,
  );
  // "Fermer" is shown to everyone and is left out of the comparison. It also keeps `getAllByRole`
  // from throwing when a user has no action, which lets those cases expect an empty list.
  return screen
    .getAllByRole('button')
    .map((button) => button.textContent)
    .filter((label) => label !== 'Fermer');
};

const free = testSector();
/**
 * Assigned to "u1", the default user, so the owner's rights apply without a manager role.
 */
const mine = (status: SearchSector['status']) =>
  testSector({ status, assignedUserId: 'u1', assignedUserName: 'Camille' });

describe('sector sheet actions', () => {
  // Each row gives a title, the sector, the changes to the default context and the expected
  // labels. A leader whose address is not the manager's gets nothing on a free sector, yet keeps
  // the assignee's two buttons on a sector of their own.
  it.each<[string, SearchSector, Partial<SectorSheetContext>, string[]]>([
    ['an accepted volunteer on a free sector', free, {}, ['Je m’en occupe']],
    ['no dashboard value yet', free, { dashboard: undefined }, []],
    ['a suspended mission', free, { dashboard: dashboard('suspended') }, []],
    ['a pending volunteer', free, { membershipStatus: 'pending' }, []],
    ['a drone pilot', free, { user: user(Role.dronePilot) }, []],
    ['a mission leader who is not the manager', free, { user: user(Role.missionLeader) }, []],
    ['the assignee of an assigned sector', mine('assigned'), {}, ['Démarrer ce secteur', 'Libérer ce secteur']],
    [
      'the assignee of a sector in progress',
      mine('inProgress'),
      {},
      ['Ajouter un compte-rendu', 'Interrompre ce secteur', 'Terminer le secteur'],
    ],
    ['the assignee of a sector to check again', mine('reviewAgain'), {}, []],
    [
      'a non-manager leader who is the assignee',
      mine('assigned'),
      { user: user(Role.missionLeader) },
      ['Démarrer ce secteur', 'Libérer ce secteur'],
    ],
    [
      'an administrator on a cancelled sector of a locked mission',
      testSector({ status: 'cancelled' }),
      { user: user(Role.administrator, 'admin'), dashboard: dashboard('closed') },
      ['Modifier la zone', 'Modifier les informations', 'Supprimer la zone'],
    ],
    [
      'the manager on somebody else’s sector in progress',
      testSector({ status: 'inProgress', assignedUserId: 'v9' }),
      { user: user(Role.missionLeader, 'lead', managerEmail) },
      [
        'Ajouter un compte-rendu',
        'Interrompre ce secteur',
        'Terminer le secteur',
        'Modifier la zone',
        'Modifier les informations',
        'Supprimer la zone',
      ],
    ],
    ['nobody signed in', free, { user: null }, []],
  ])('%s', (_, sector, ctx, expected) => {
    // The arrays are compared in order, so moving a button in the sheet fails here as well.
    expect(buttonsFor(sector, context(ctx))).toEqual(expected);
  });

  it('marks a free sector available and closes before an action, not before a deletion', () => {
    // One shared log for the three callbacks, which makes their relative order visible.
    const order: string[] = [];
    const admin = context({ user: user(Role.administrator) });
    // `open` stays true whatever `onClose` does, so the delete button can still be clicked after
    // the first action.
    render(
      <SectorSheet
        sector={free}
        flags={sectorSheetFlags(free, admin)}
        open
        onClose={() => order.push('close')}
        onAction={(action) => order.push(action)}
        onDelete={() => order.push('delete')}
      />,
    );
    expect(screen.getByTestId('available-search-sector').textContent).toBe('Secteur disponible');
    // The sheet is a dialog that a screen reader names after the sector.
    expect(screen.getByRole('dialog', { name: free.name })).toBeInTheDocument();
    fireEvent.click(screen.getByText('Modifier les informations'));
    fireEvent.click(screen.getByTestId('delete-search-sector'));
    // The edit click logs "close" and then its action; the delete click logs "delete" alone, with
    // no "close" before it.
    expect(order).toEqual(['close', 'editInformation', 'delete']);
  });
});

describe('sectorCompletionInput', () => {
  // Either condition is enough: the second row is fully controlled but to be searched again, the
  // third is incomplete while its recommendation stays at "nothing to report".
  it.each([
    ['fully controlled, nothing to report', testReport(), false],
    ['fully controlled, to redo', testReport({ recommendation: 'searchAgain' }), true],
    ['not fully controlled', testReport({ fullyControlled: false, incompleteReason: 'Nuit' }), true],
  ])('%s asks for a review: %s', (_, report, needsReview) => {
    expect(sectorCompletionInput(report).needsReview).toBe(needsReview);
  });

  it('maps the report onto the completion, with the typed details for "Autre"', () => {
    const report = testReport({
      observations: 'RAS',
      accessibility: 'onFootOnly',
      accessibilityDetails: 'Boue',
      recommendation: 'other',
      recommendationDetails: 'Revenir à l’aube',
    });
    // `needsReview` stays false because the fixture is fully controlled and "other" is not
    // "searchAgain". The accessibility code arrives as its French label, while `fieldReport` keeps
    // the report with its codes.
    expect(sectorCompletionInput(report)).toEqual({
      needsReview: false,
      result: 'Revenir à l’aube',
      note: 'RAS',
      difficulty: 'Boue',
      accessibility: 'Accessible uniquement à pied',
      fullySearched: true,
      fieldReport: report,
    });
    // Without "other", the result is the label of the recommendation and the typed details are not
    // used.
    expect(sectorCompletionInput(testReport()).result).toBe('Rien à signaler');
  });
});

it('sectorBounds gives the south-west and north-east corners', () => {
  // The fixture's latitudes run from 47 to 47.1 and its longitudes from 6.9 to 7; each corner puts
  // the latitude first.
  expect(sectorBounds(testSector())).toEqual([
    [47, 6.9],
    [47.1, 7],
  ]);
});
