/*
 * Shows the signed-in user's standing with a mission and offers the one action that fits it, if
 * there is one. The policy turns user and membership status into a view at each render; the view
 * picks the text and button from a table, and the click handler picks the action. Joining and
 * withdrawing ask first, then go through run, which calls the shared controller and remembers the
 * state it left. Messages are shown only while that remembered state is still the current one.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useContainer, useProvider } from '../../../core/state';
import { useConfirmation } from '../../../core/ui/confirmation_dialog';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { currentUserProvider } from '../../identity/application/auth_controller';
import {
  type MissionMembershipController,
  missionMembershipControllerProvider,
} from '../application/mission_membership_controller';
import type { MissionMembershipState } from '../domain/mission_membership';
import { MissionParticipationPolicy, MissionParticipationView } from '../domain/mission_participation_policy';

/**
 * Without a button the view offers no action; without a second line only the bold sentence is
 * drawn.
 */
interface ViewContent {
  readonly text: string;
  readonly secondLine?: string;
  readonly button?: { readonly label: string; readonly variant: 'contained' | 'outlined' };
}

/**
 * The record type demands an entry for each view, so a new view does not compile until it has its
 * text. A button here is only a label and a style: the click handler sends pending to the
 * withdrawal and any other view to act, so a button added to another view would ask to join.
 */
const viewContents: Readonly<Record<MissionParticipationView, ViewContent>> = {
  visitor: {
    text: 'Connectez-vous pour proposer votre aide sur cette mission.',
    button: { label: 'Se connecter', variant: 'contained' },
  },
  ineligible: { text: 'La participation aux recherches est réservée aux comptes bénévoles.' },
  canRequest: {
    text: 'Proposez votre aide à l’équipe de recherche.',
    button: { label: 'Participer à la mission', variant: 'contained' },
  },
  pending: {
    text: 'Demande en attente de validation',
    button: { label: 'Annuler ma demande', variant: 'outlined' },
  },
  accepted: { text: 'Vous participez à cette mission' },
  refused: {
    text: 'Votre demande n’a pas été acceptée',
    secondLine: 'Vous pouvez contacter le responsable de mission pour plus d’informations.',
  },
  removed: { text: 'Votre participation à cette mission a pris fin.' },
  manager: { text: 'Vous gérez les participations de cette mission.' },
};

/** Where the signed-in user stands with the mission; a volunteer asks to join here or withdraws his request. */
export const MissionParticipationPanel = observer(function MissionParticipationPanel({
  missionId,
}: {
  missionId: string;
}) {
  const container = useContainer();
  const navigator = useNavigator();
  const state = useProvider(missionMembershipControllerProvider(missionId)).state;
  const user = useProvider(currentUserProvider);
  const { confirm, dialog } = useConfirmation();
  const view = MissionParticipationPolicy.viewFor(user, state.currentUserStatus);
  // A function, so the controller is looked up when an action runs and not when the panel was
  // drawn.
  const controller = () => container.read(missionMembershipControllerProvider(missionId));
  // The controller is shared with the participants pages: only the sentences of this panel's own actions show here.
  const [ownState, setOwnState] = useState<MissionMembershipState | null>(null);
  // Keeps one controller for the call and for reading the result, so both belong together even if
  // the provider gives another one meanwhile. If the action rejects, nothing is remembered and no
  // message is shown.
  const run = async (action: (membership: MissionMembershipController) => Promise<void>) => {
    const membership = controller();
    await action(membership);
    setOwnState(membership.state);
  };
  // Compares identity, not content. After a request, the controller's state and the remembered one
  // are the same object and the message shows; once a decision on another page replaces the state,
  // they differ and it goes. Before the first action the remembered state is null, so nothing
  // shows.
  const shownMessages = state === ownState;

  // Only a load with no participant to show hides the card; on a reload it stays. This return has
  // to stay below the hooks. The remembered state outlives the indicator, as the panel itself
  // stays mounted.
  if (state.isLoading && state.acceptedParticipants.length === 0) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress aria-label="Chargement de la participation" />
      </Box>
    );
  }

  // Serves both the visitor's button and the volunteer's. The visitor leaves before the dialog,
  // since he has no account to send a request from.
  const act = async () => {
    if (view === MissionParticipationView.visitor) {
      await navigator.push('/login');
      return;
    }
    const yes = await confirm({
      title: 'Participer à la mission',
      message: 'Souhaitez-vous envoyer une demande pour rejoindre cette mission ?',
      confirmLabel: 'Envoyer',
    });
    if (yes) await run((membership) => membership.requestParticipation());
  };

  // The refusing button is renamed because the usual "Annuler" next to "Annuler ma demande" could
  // be read either way.
  const confirmCancel = async () => {
    const yes = await confirm({
      title: 'Annuler la demande ?',
      message: 'Votre demande en attente sera annulée.',
      cancelLabel: 'Conserver',
      confirmLabel: 'Annuler ma demande',
    });
    if (yes) await run((membership) => membership.cancelRequest());
  };

  const content = viewContents[view];
  const accepted = view === MissionParticipationView.accepted;
  // The button is disabled while the state is loading, which keeps a second request from starting
  // during the first. Only the accepted view is drawn as a filled card; the others are outlined.
  return (
    <Card
      variant={accepted ? 'elevation' : 'outlined'}
      data-testid="mission-participation-panel"
      sx={accepted ? { bgcolor: 'scheme.primaryContainer', color: 'scheme.onPrimaryContainer' } : undefined}
    >
      <CardContent>
        <Stack spacing={1.5}>
          <Box data-testid="mission-participation-status">
            <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
              {content.text}
            </Typography>
            {content.secondLine && <Typography variant="body2">{content.secondLine}</Typography>}
          </Box>
          {shownMessages && state.successMessage && <Typography color="primary">{state.successMessage}</Typography>}
          {shownMessages && state.errorMessage && <Typography color="error">{state.errorMessage}</Typography>}
          {content.button && (
            <Box>
              <Button
                variant={content.button.variant}
                disabled={state.isLoading}
                onClick={() => void (view === MissionParticipationView.pending ? confirmCancel() : act())}
              >
                {content.button.label}
              </Button>
            </Box>
          )}
        </Stack>
      </CardContent>
      {dialog}
    </Card>
  );
});
