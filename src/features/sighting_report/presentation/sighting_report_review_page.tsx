/*
 * Shows a witness the sighting draft for a last check, sends it, and ends the flow with a
 * thank-you page. The text helpers turn draft fields into French display lines, with a fallback
 * for blank ones, and the review page lays them out in sections whose buttons lead back to the
 * form. Sending requires the ticked box; the candidate and the draft then go to the submission
 * service together. Success leads to the sibling confirmation route, while a failure keeps the
 * witness on the review with a message.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import EditOutlined from '@mui/icons-material/EditOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import PetsOutlined from '@mui/icons-material/PetsOutlined';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { errorMessage } from '../../../core/errors/errors';
import { useContainer } from '../../../core/state';
import { useNavigator, useRouteInfo } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { sightingSubmissionServiceProvider } from '../application/sighting_submission_service';
import {
  type SightingCandidate,
  unlistedSightingCandidate,
  unlistedSightingCandidateId,
} from '../domain/sighting_candidate';
import {
  sightingAnimalStateLabels,
  sightingDirectionLabels,
  sightingDistanceLabels,
} from '../domain/sighting_observation';
import type { SightingReportDraft } from '../domain/sighting_report_draft';
import { SightingCandidateHeader } from './sighting_candidate_header';
import { formatSightingDate, formatSightingTime } from './sighting_format';
import { SightingPageColumn } from './sighting_page_column';
import { PhotoBytesImage, useMountedRef } from './sighting_photo_field';
import { routePath } from './sighting_report_page';

/**
 * The masculine wording, for labels such as Nom or État. Distance and Direction are feminine in
 * French, so the page spells out its own "Non renseignée" for those two.
 */
const notFilled = 'Non renseigné';

/**
 * Blank counts as missing: "  " gives the fallback, and " Anna " comes back as "Anna", so the page
 * shows the trimmed text while the draft keeps what was typed.
 */
export function valueOrFallback(text: string): string {
  return text.trim() || notFilled;
}

/** The chosen states in the order of choice; `other` with its details when there are some. */
export function animalStates(draft: SightingReportDraft): string {
  // Without this check an empty set would join to an empty string and leave the label with nothing
  // after it.
  if (draft.states.size === 0) return notFilled;
  const details = draft.otherStateDetails.trim();
  // A Set iterates in insertion order, which is what keeps the order of choice. Details consisting
  // of spaces count as none, so the plain label is used, and details typed without choosing the
  // state do not appear at all.
  return [...draft.states]
    .map((state) => (state === 'other' && details !== '' ? `Autre : ${details}` : sightingAnimalStateLabels[state]))
    .join(', ');
}

/** The described features and the comment, one line each, as the stored description begins. */
export function observationDetails(draft: SightingReportDraft): string {
  // The order of the pairs is the order of the lines. The comment has an empty label, so it stands
  // as a line of its own. For example, colour " roux " and comment "Près du pont", with the rest
  // blank, give "Couleur : roux", a line break, then "Près du pont".
  const lines = (
    [
      ['Type : ', draft.animalTypeText],
      ['Description : ', draft.description],
      ['Couleur : ', draft.colour],
      ['Taille : ', draft.size],
      ['Signes distinctifs : ', draft.distinctiveSigns],
      ['', draft.comment],
    ] as const
  )
    .filter(([, value]) => value.trim() !== '')
    .map(([label, value]) => `${label}${value.trim()}`);
  // The line breaks show up because ReviewValue renders with pre-line; plain HTML white space
  // would fold them into one line.
  return lines.length === 0 ? notFilled : lines.join('\n');
}

/**
 * One titled card with an edit button. It holds no state and leaves the meaning of "Modifier" to
 * its caller.
 */
function ReviewSection({
  title,
  modifyKey,
  onModify,
  children,
}: {
  title: string;
  /**
   * Used as the button's test id, so it must differ between the sections of one page.
   */
  modifyKey: string;
  /**
   * The review page passes the same handler to its four sections, so each edit button returns to
   * the form as a whole and not to a particular field.
   */
  onModify: () => void;
  children: ReactNode;
}) {
  return (
    <Card sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Button startIcon={<EditOutlined />} data-testid={modifyKey} onClick={onModify}>
          Modifier
        </Button>
      </Box>
      <Box sx={{ mt: 1 }}>{children}</Box>
    </Card>
  );
}

/**
 * The pre-line setting matters for multi-line values such as the observation details; single-line
 * values look the same without it.
 */
function ReviewValue({ label, value }: { label: string; value: string }) {
  return <Typography sx={{ whiteSpace: 'pre-line' }}>{`${label} : ${value}`}</Typography>;
}

/** The summary of a sighting before it is sent; it reads the form's draft and never changes it. */
/** The review of the unlisted-animal form, whose candidate is its placeholder. */
export function UnlistedSightingReportReviewPage({ draft }: { draft: SightingReportDraft }) {
  // The placeholder is built again on every render. That is harmless to the choice of header
  // below, which compares the candidate's id and not the object.
  return <SightingReportReviewPage candidate={unlistedSightingCandidate()} draft={draft} />;
}

export function SightingReportReviewPage({
  candidate,
  draft,
}: {
  /**
   * Its id decides the header: the unlisted id gives a fixed "Animal non identifié" card, any
   * other id the candidate's own header. The same object is handed to the submission.
   */
  candidate: SightingCandidate;
  /**
   * Read while rendering and again when sending; this page keeps no copy of it.
   */
  draft: SightingReportDraft;
}) {
  const container = useContainer();
  const navigator = useNavigator();
  // The location is needed to work out the confirmation path, so no fixed route is written into
  // this page.
  const { location } = useRouteInfo();
  // Sending is asynchronous and the witness may leave meanwhile; this ref tells the code after the
  // await whether the page is still there.
  const mounted = useMountedRef();
  // Starts unticked on every mount, so coming back to the review after an edit may need a new
  // confirmation.
  const [confirmed, setConfirmed] = useState(false);
  // True from the tap until a failure. Success does not reset it, so the button stays disabled
  // while the navigation takes over.
  const [busy, setBusy] = useState(false);
  // Doubles as the snackbar's open flag: null means closed, and closing it sets null again.
  const [error, setError] = useState<string | null>(null);

  const returnToForm = () => navigator.pop();

  // Sends the report, then navigates. The two outcomes part at the catch block, whose return keeps
  // a failed submission from reaching the thank-you page.
  const confirm = async () => {
    setBusy(true);
    try {
      await container.read(sightingSubmissionServiceProvider).submitLinked(candidate, draft);
    } catch (failure) {
      // The report may be stored already; the witness sees why and may try again.
      if (mounted.current) {
        // The message opens the snackbar and clearing busy enables the button again; with the
        // first alone, the witness could read the reason but not retry.
        setError(errorMessage(failure));
        setBusy(false);
      }
      return;
    }
    // If the page was left during the sending, navigating now would pull the witness away from
    // wherever they went.
    if (!mounted.current) return;
    const path = routePath(location);
    // Swaps the last path segment: "/a/b/review" is cut at its last slash to "/a/b" and becomes
    // "/a/b/confirmation". The confirmation route must therefore be a sibling of the review route.
    navigator.go(`${path.slice(0, path.lastIndexOf('/'))}/confirmation`);
  };

  // The review shows the first photo alone; with an empty list this is undefined and the section
  // says that none was added.
  const photo = draft.photos[0];
  // Coordinates are fixed to six decimals, so 46.5 reads "46.500000". The send button needs the
  // ticked box and no submission under way.
  return (
    <>
      <PageAppBar title="Vérifiez votre signalement" />
      <SightingPageColumn testId="sighting-report-review">
        <Stack spacing={2}>
          <Typography variant="body1" sx={{ fontSize: '1rem' }}>
            Assurez-vous que les informations sont correctes avant de les transmettre à l’équipe Veskari Vaviza.
          </Typography>
          {candidate.id === unlistedSightingCandidateId ? (
            <Card>
              <ListItem>
                <ListItemIcon>
                  <PetsOutlined />
                </ListItemIcon>
                <ListItemText primary="Animal non identifié" secondary="Signalement non rattaché à une mission" />
              </ListItem>
            </Card>
          ) : (
            <SightingCandidateHeader candidate={candidate} />
          )}
          <ReviewSection title="Observation" modifyKey="modify-sighting-observation" onModify={returnToForm}>
            <ReviewValue label="Date" value={formatSightingDate(draft.observationDate)} />
            <ReviewValue label="Heure" value={formatSightingTime(draft.observationTime)} />
            <ReviewValue
              label="Distance"
              value={draft.distance ? sightingDistanceLabels[draft.distance] : 'Non renseignée'}
            />
            <ReviewValue
              label="Direction"
              value={draft.direction ? sightingDirectionLabels[draft.direction] : 'Non renseignée'}
            />
            <ReviewValue label="État" value={animalStates(draft)} />
            <ReviewValue label="Informations utiles" value={observationDetails(draft)} />
          </ReviewSection>
          <ReviewSection title="Emplacement" modifyKey="modify-sighting-location" onModify={returnToForm}>
            {draft.location ? (
              <>
                <Typography>Emplacement sélectionné</Typography>
                <Typography sx={{ mt: 1, whiteSpace: 'pre-line' }}>
                  {`Latitude : ${draft.location.latitude.toFixed(6)}\nLongitude : ${draft.location.longitude.toFixed(6)}`}
                </Typography>
              </>
            ) : (
              <Typography>Aucun emplacement choisi</Typography>
            )}
          </ReviewSection>
          <ReviewSection title="Photo" modifyKey="modify-sighting-photo" onModify={returnToForm}>
            {photo ? (
              <PhotoBytesImage photo={photo} height={220} radius={12} testId="sighting-review-photo" alt="" />
            ) : (
              <Typography>Aucune photo ajoutée</Typography>
            )}
          </ReviewSection>
          <ReviewSection title="Coordonnées" modifyKey="modify-sighting-contact" onModify={returnToForm}>
            <ReviewValue label="Nom" value={valueOrFallback(draft.witnessName)} />
            <ReviewValue label="Adresse e-mail" value={valueOrFallback(draft.witnessEmail)} />
            <ReviewValue label="Téléphone" value={valueOrFallback(draft.witnessPhone)} />
          </ReviewSection>
          <FormControlLabel
            control={
              <Checkbox
                checked={confirmed}
                onChange={(event) => setConfirmed(event.target.checked)}
                slotProps={{ input: { 'data-testid': 'confirm-sighting-information' } as object }}
              />
            }
            label="Je confirme que les informations transmises sont exactes au meilleur de ma connaissance."
          />
          <Button
            variant="contained"
            size="large"
            fullWidth
            startIcon={<Send />}
            data-testid="confirm-sighting-report"
            disabled={!confirmed || busy}
            onClick={() => void confirm()}
            sx={{ height: 56 }}
          >
            Envoyer le signalement
          </Button>
        </Stack>
      </SightingPageColumn>
      <Snackbar open={error !== null} message={error} autoHideDuration={4000} onClose={() => setError(null)} />
    </>
  );
}

/** The thank-you page at the end of the sighting flow. */
export function SightingReportConfirmationPage() {
  // The page takes no props and its text is fixed; its one action goes to the home route.
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3, py: 6 }}>
      <Box sx={{ maxWidth: 520, width: '100%', textAlign: 'center' }}>
        <CheckCircle color="primary" sx={{ fontSize: 80 }} />
        <Typography variant="h5" component="h1" sx={{ mt: 3, fontWeight: 800 }}>
          Merci, votre signalement a bien été enregistré.
        </Typography>
        <Typography sx={{ mt: 2, fontSize: '1rem' }}>
          L’équipe Veskari Vaviza pourra vous contacter si des informations supplémentaires sont nécessaires.
        </Typography>
        <Button
          variant="contained"
          size="large"
          fullWidth
          startIcon={<HomeOutlined />}
          data-testid="sighting-confirmation-home"
          onClick={() => navigator.go('/home')}
          sx={{ mt: 4, height: 56 }}
        >
          Retour à l’accueil
        </Button>
      </Box>
    </Box>
  );
}
