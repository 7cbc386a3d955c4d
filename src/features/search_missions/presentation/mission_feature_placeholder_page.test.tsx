// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UserRole } from '../../identity/domain/user_role';
import { MissionModule } from '../domain/mission_access_policy';
import { MissionMembershipStatus } from '../domain/mission_membership';
import { MissionFeaturePlaceholderPage } from './mission_feature_placeholder_page';
import { member, membershipState, renderMissionScreen } from './mission_page_test_harness';

/**
 * Both sentences must match the page's text exactly, including the typographic apostrophe, because
 * getByText compares the full string.
 */
const refused = 'Vous n’avez pas accès à cette fonctionnalité.';
const coming = 'Cette fonctionnalité sera développée prochainement.';
/**
 * The three modules behave differently: an accepted volunteer may open documents but not
 * statistics, and animal is not private.
 */
const { documents, statistics, animal } = MissionModule;

describe('MissionFeaturePlaceholderPage', () => {
  // Each row gives a label, role, membership status, module and expected sentence. The mission
  // leader rows use status none, showing that this role gets access without a membership.
  it.each([
    ['a pending volunteer', UserRole.volunteer, MissionMembershipStatus.pending, documents, refused],
    ['a pending volunteer', UserRole.volunteer, MissionMembershipStatus.pending, statistics, refused],
    ['an accepted volunteer', UserRole.volunteer, MissionMembershipStatus.accepted, documents, coming],
    ['an accepted volunteer', UserRole.volunteer, MissionMembershipStatus.accepted, statistics, refused],
    ['a mission leader', UserRole.missionLeader, MissionMembershipStatus.none, documents, coming],
    ['a mission leader', UserRole.missionLeader, MissionMembershipStatus.none, statistics, coming],
  ])('%s on %s', (_who, role, status, module, text) => {
    renderMissionScreen(<MissionFeaturePlaceholderPage title="Titre" module={module} missionId="mission-darwin" />, {
      user: member(role),
      membership: membershipState({ currentUserStatus: status }),
    });
    expect(screen.getByRole('heading', { level: 1, name: 'Titre' })).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    // Checked for refused and allowed rows alike, since the label depends on the module and not on
    // the user's access.
    expect(screen.getByTestId('private-mission-access-label')).toHaveTextContent(
      'Accès réservé aux membres de la mission.',
    );
  });

  it('counts the status as none until the membership has loaded, and labels only private modules', () => {
    // No user and a loading membership: the least favourable input, which a module open to
    // everyone must still accept.
    renderMissionScreen(<MissionFeaturePlaceholderPage title="Animal" module={animal} missionId="anything" />, {
      user: null,
      membership: membershipState({ isLoading: true }),
    });
    expect(screen.getByText(coming)).toBeInTheDocument();
    // queryByTestId returns null when nothing matches, whereas getByTestId would throw before the
    // absence could be asserted.
    expect(screen.queryByTestId('private-mission-access-label')).not.toBeInTheDocument();
  });

  it('refuses a volunteer whose membership has not loaded yet', () => {
    renderMissionScreen(<MissionFeaturePlaceholderPage title="Documents" module={documents} missionId="x" />, {
      user: member(UserRole.volunteer),
      membership: membershipState({ isLoading: true }),
    });
    // The same role sees the other sentence for documents once accepted, so the refusal here comes
    // from the unloaded membership.
    expect(screen.getByText(refused)).toBeInTheDocument();
  });
});
