/*
 * Stands in for a mission module's screen and tells the user whether they would have access. It
 * combines the role, the module and the membership status into one answer, then picks the sentence
 * to show. The private label is chosen from the module alone, so it can appear beside either
 * sentence.
 */
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useProvider } from '../../../core/state';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { currentUserRoleProvider } from '../../identity/application/auth_controller';
import { missionMembershipControllerProvider } from '../application/mission_membership_controller';
import { MissionAccessPolicy, type MissionModule } from '../domain/mission_access_policy';

/** A mission module without its screen yet: says whether it would be open to the user. */
export const MissionFeaturePlaceholderPage = observer(function MissionFeaturePlaceholderPage({
  title,
  module,
  missionId,
}: {
  title: string;
  module: MissionModule;
  missionId: string;
}) {
  const membership = useProvider(missionMembershipControllerProvider(missionId)).state;
  const role = useProvider(currentUserRoleProvider);
  // Recomputed on each render, so a volunteer refused while the membership loads sees the other
  // sentence once an accepted status arrives, provided the module allows it.
  const allowed = MissionAccessPolicy.canAccess(role, module, membership.currentUserStatus);
  return (
    <>
      <PageAppBar title={title} />
      <CenteredPageBody>
        <Typography>
          {allowed
            ? 'Cette fonctionnalité sera développée prochainement.'
            : 'Vous n’avez pas accès à cette fonctionnalité.'}
        </Typography>
        {MissionAccessPolicy.isPrivate(module) && (
          <Typography
            variant="body2"
            sx={{ color: 'scheme.onSurfaceVariant', mt: 1 }}
            data-testid="private-mission-access-label"
          >
            Accès réservé aux membres de la mission.
          </Typography>
        )}
      </CenteredPageBody>
    </>
  );
});
