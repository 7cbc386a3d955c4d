/*
 * Renders a card whose body follows the state of a controller obtained per mission: a progress bar
 * while loading, a refusal sentence on error, otherwise the link with its actions or a button to
 * create one. Creation and renewal are the same controller call, and their outcome comes back
 * through the observed state, not through a return value. Copying is separate: the full address is
 * fetched at the click, written to the clipboard and confirmed by a short message held in local
 * state. Failed copies and revocations are logged and leave no message on screen.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../../core/errors/errors';
import { Logger } from '../../../core/logging/logger';
import { clipboardProvider } from '../../../core/platform/clipboard';
import { useProvider } from '../../../core/state';
import { missionStreamShareProvider } from '../application/mission_secure_media_controllers';

const log = Logger.named('MissionStreamShareSection');

export const missionStreamShareTexts = {
  title: 'Partage spectateur',
  explanation:
    'Ce lien permet uniquement de regarder le flux vidéo. Il ne donne aucun accès à la carte ou aux informations du drone.',
  refused: 'Vous ne disposez pas du droit de gérer ce partage.',
  active: 'Actif',
  inactive: 'Désactivé',
  create: 'Créer un lien spectateur',
  copy: 'Copier le lien',
  rotate: 'Générer un nouveau lien',
  revoke: 'Révoquer',
  copied: 'Lien copié',
} as const;

const snackBarDurationMs = 4000;

/** The viewer-only link of a mission's live stream: created, copied, renewed and revoked without confirmation. */
export const MissionStreamShareSection = observer(function MissionStreamShareSection({
  missionId,
}: {
  missionId: string;
}) {
  const controller = useProvider(missionStreamShareProvider(missionId));
  const clipboard = useProvider(clipboardProvider);
  // Null means the confirmation is closed. A number opens it and also serves as its key: a second
  // copy while it is open goes from 1 to 2, which remounts the message and restarts its four
  // seconds.
  const [copiedId, setCopiedId] = useState<number | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more in development; without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const copy = async () => {
    try {
      // The order matters: the card holds a masked token, so the full address must be revealed
      // first, and a failure in either step skips the confirmation.
      await clipboard.copyText(await controller.revealUrl());
      // The section may have been unmounted during the two awaits, in which case there is nothing
      // left to confirm.
      if (shown.current) setCopiedId((id) => (id ?? 0) + 1);
    } catch (error) {
      log.fine(`Copie du lien spectateur impossible : ${errorMessage(error)}`);
    }
  };
  const revoke = async () => {
    try {
      // The click handler discards the promise, so a rejection has to be caught here or it would
      // surface as an unhandled one.
      await controller.revoke();
    } catch (error) {
      log.fine(`Révocation du lien spectateur impossible : ${errorMessage(error)}`);
    }
  };

  // The argument comes from the branch that is drawn, not from the share's own flag.
  const status = (active: boolean) => (
    <Typography variant="body2">
      Statut : {active ? missionStreamShareTexts.active : missionStreamShareTexts.inactive}
    </Typography>
  );

  return (
    <Card variant="outlined" data-testid="mission-stream-share-section">
      <CardContent>
        <Stack spacing={1}>
          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            {missionStreamShareTexts.title}
          </Typography>
          <Typography variant="body2">{missionStreamShareTexts.explanation}</Typography>
          {controller.state.when({
            // Replaces the buttons as well, so no second action can be started from the card while
            // the state is loading.
            loading: () => <LinearProgress />,
            // The error value is ignored: whatever the cause, the same sentence appears, without
            // buttons.
            error: () => <Typography variant="body2">{missionStreamShareTexts.refused}</Typography>,
            // A null share means that no link exists, which leads to the creation button.
            data: (share) =>
              share ? (
                <>
                  {status(true)}
                  <Typography variant="body2" sx={{ wordBreak: 'break-all' }}>
                    Lien : {share.maskedToken}
                  </Typography>
                  <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
                    <Button data-testid="copy-stream-share" variant="contained" onClick={() => void copy()}>
                      {missionStreamShareTexts.copy}
                    </Button>
                    <Button
                      data-testid="rotate-stream-share"
                      variant="outlined"
                      onClick={() => void controller.rotate()}
                    >
                      {missionStreamShareTexts.rotate}
                    </Button>
                    <Button data-testid="revoke-stream-share" color="error" onClick={() => void revoke()}>
                      {missionStreamShareTexts.revoke}
                    </Button>
                  </Stack>
                </>
              ) : (
                <>
                  {status(false)}
                  <Button
                    data-testid="create-stream-share"
                    variant="contained"
                    onClick={() => void controller.rotate()}
                    sx={{ alignSelf: 'flex-start' }}
                  >
                    {missionStreamShareTexts.create}
                  </Button>
                </>
              ),
          })}
        </Stack>
      </CardContent>
      <Snackbar
        key={copiedId ?? undefined}
        open={copiedId !== null}
        message={missionStreamShareTexts.copied}
        autoHideDuration={snackBarDurationMs}
        onClose={(_event, reason) => {
          // A click elsewhere on the page does not close the message; the timer and the Escape key
          // still do.
          if (reason !== 'clickaway') setCopiedId(null);
        }}
      />
    </Card>
  );
});
