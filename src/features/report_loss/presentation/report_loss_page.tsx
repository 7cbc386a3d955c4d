/*
 * Collects a lost-animal declaration, checks each step before letting the user on, then sends the
 * result and goes home. The list of steps follows from the animal kind in a draft object that is
 * changed in place, while typed texts sit in separate React state; both are joined into the
 * request body at sending. Dialogs and pickers work as promises: a function stores a request with
 * its resolve callback, waits, and the rendered dialog settles it on closing. Since such waits can
 * outlast the page, the code after them checks a mounted flag before it changes state or
 * navigates.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fade from '@mui/material/Fade';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useId, useReducer, useRef, useState } from 'react';
import { errorMessage } from '../../../core/errors/errors';
import { Logger } from '../../../core/logging/logger';
import { useProvider } from '../../../core/state';
import { lowScreen } from '../../../core/ui/low_screen';
import { focusHeadingOf } from '../../../core/ui/move_focus';
import { useNavigator, usePopGuard } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { snackBarFloor } from '../../../core/ui/snack_bar_placement';
import { nativeVoiceRecorderProvider } from '../../search_missions/application/native_voice_recorder';
import {
  lostAnimalReportRepositoryFactoryProvider,
  submissionKeySourceProvider,
} from '../application/report_loss_providers';
import { buildLostAnimalReportBody } from '../data/lost_animal_report_request_body';
import {
  type AnimalKind,
  emptyReportLossTexts,
  ReportLossDraft,
  type ReportLossTextKey,
  type ReportLossTexts,
  reportLossSteps,
  stepRefusal,
  stepTextErrors,
  stepTextKeys,
  type TextErrors,
} from '../domain/report_loss_draft';
import { LossTimePickerDialog, type LossTimePickerRequest } from './loss_time_pickers';
import {
  AnimalInfoStep,
  BehaviorStep,
  ContactStep,
  EquipmentStep,
  LocationStep,
  LossDateStep,
  OtherAnimalDetailsStep,
  PhotoStep,
  PublicationAuthorizationStep,
  TypeStep,
} from './report_loss_steps';
import { SummaryStep, VoiceMessageStep } from './report_loss_summary_step';

const logger = Logger.named('ReportLossPage');
/**
 * Shared by the progress header, the step and the button bar, so that their edges line up on a
 * wide screen.
 */
const contentWidth = 720;
const placeholderSnackBarMs = 4000;
const defaultSnackBarMs = 4000;

/**
 * The id is new for each message and serves as the snack bar's React key, so repeating the same
 * text shows a fresh bar with its full display time.
 */
interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/**
 * Each request carries the callback that some function is waiting on. Whatever closes the dialog
 * must call it, or that function never goes on.
 */
type DialogRequest =
  | { readonly kind: 'abandon'; readonly resolve: (abandon: boolean) => void }
  | { readonly kind: 'sent'; readonly message: string; readonly resolve: () => void };

/**
 * The index counts from 0 and the display from 1: index 3 of 10 reads "Étape 4 sur 10" and fills
 * the bar to 40 %.
 */
function ProgressHeader({ index, count }: { index: number; count: number }) {
  // The bar takes its accessible name from the step text through this id, which stays unique if
  // several headers exist.
  const labelId = useId();
  return (
    <Box
      sx={{
        maxWidth: contentWidth,
        mx: 'auto',
        width: '100%',
        px: 2,
        pt: 2,
        pb: 1,
        // On a low screen the text and the bar share one line, and the header scrolls away with the step.
        [lowScreen]: { pt: 1, pb: 0, display: 'flex', alignItems: 'center', gap: 2 },
      }}
    >
      <Typography
        id={labelId}
        variant="body2"
        data-testid="report-loss-progress"
        sx={{ mb: 1, [lowScreen]: { mb: 0, flexShrink: 0 } }}
      >
        {`Étape ${index + 1} sur ${count}`}
      </Typography>
      <LinearProgress
        aria-labelledby={labelId}
        variant="determinate"
        value={((index + 1) / count) * 100}
        sx={{ height: 8, borderRadius: 4, [lowScreen]: { flex: 1 } }}
      />
    </Box>
  );
}

/**
 * The last step gets no next button, because the summary brings its own send button. On the first
 * step the back button reads as cancel; what it then does is decided by the caller.
 */
function NavigationBar({
  index,
  count,
  onBack,
  onNext,
  nextEnabled,
}: {
  index: number;
  count: number;
  onBack: () => void;
  onNext: () => void;
  nextEnabled: boolean;
}) {
  return (
    <Paper elevation={3} square {...snackBarFloor} sx={{ position: 'sticky', bottom: 0, zIndex: 1 }}>
      <Box
        sx={{
          maxWidth: contentWidth,
          mx: 'auto',
          display: 'flex',
          justifyContent: 'space-between',
          gap: 2,
          p: 2,
          [lowScreen]: { py: 1 },
        }}
      >
        <Button variant="outlined" startIcon={<ArrowBack />} data-testid="report-loss-previous" onClick={onBack}>
          {index === 0 ? 'Annuler' : 'Précédent'}
        </Button>
        {index < count - 1 && (
          <Button
            variant="contained"
            endIcon={<ArrowForward />}
            data-testid="report-loss-next"
            disabled={!nextEnabled}
            onClick={onNext}
          >
            {index === 0 ? 'Continuer' : 'Suivant'}
          </Button>
        )}
      </Box>
    </Paper>
  );
}

/**
 * The lost-animal declaration, one step at a time; nothing of it is kept on the device. The shell keeps
 * the page alive while its tab is away, so once a declaration is sent the wizard is built anew: opened
 * again, it starts empty instead of offering the sent summary a second time.
 */
export function ReportLossPage() {
  const [round, setRound] = useState(0);
  // A changed key makes React unmount the old wizard and mount a new one, which resets its step,
  // draft, texts and submission key together.
  return <ReportLossWizard key={round} onSent={() => setRound((count) => count + 1)} />;
}

/**
 * Holds all the state of one declaration. It calls onSent only after a successful send whose
 * answer dialog has been closed.
 */
function ReportLossWizard({ onSent }: { onSent: () => void }) {
  const navigator = useNavigator();
  const newRepository = useProvider(lostAnimalReportRepositoryFactoryProvider);
  const newSubmissionKey = useProvider(submissionKeySourceProvider);
  const voiceRecorder = useProvider(nativeVoiceRecorderProvider);

  // The draft is changed in place, then the page redraws.
  const [draft] = useState(() => new ReportLossDraft());
  // React cannot see a change made inside the draft, so this counter exists only to force a
  // render.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Changes to the draft go through here so that the screen follows them. The function keeps its
  // identity, as the draft object is never replaced.
  const update = useCallback(
    (change: (draft: ReportLossDraft) => void) => {
      change(draft);
      redraw();
    },
    [draft],
  );

  const [texts, setTexts] = useState<ReportLossTexts>(emptyReportLossTexts);
  // Building on the current texts rather than those of the last render keeps two quick changes to
  // different fields from undoing each other.
  const setText = useCallback((key: ReportLossTextKey, text: string) => {
    setTexts((current) => ({ ...current, [key]: text }));
  }, []);
  const [currentStep, setCurrentStep] = useState(0);
  const [isSubmitting, setIsSubmitting] = useState(false);
  // The ref changes at once, whereas isSubmitting only shows after a render. It is what stops a
  // second tap that arrives before the page has redrawn.
  const submitting = useRef(false);
  // Remembers the last body sent and its key across failed attempts, as long as this wizard lives.
  const submission = useRef<{ readonly body: string; readonly key: string } | null>(null);
  // The messages of the last check of each step's fields.
  const [textErrors, setTextErrors] = useState<TextErrors>({});
  const [snack, setSnack] = useState<SnackMessage | null>(null);
  const snackId = useRef(0);
  const [dialog, setDialog] = useState<DialogRequest | null>(null);
  // Null means no picker is open; otherwise it holds what to ask and the promise to settle.
  const [picker, setPicker] = useState<{
    request: LossTimePickerRequest;
    resolve: (picked: Date | null) => void;
  } | null>(null);

  const mounted = useRef(true);
  useEffect(() => {
    // Set again in the effect because React's strict mode runs the cleanup and the effect once
    // more in development, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A new step takes the focus to its title, not left on the button that moved there.
  const stepBody = useRef<HTMLDivElement>(null);
  // Starts at the initial step, so the first display does not pull the focus to a title.
  const focusedStep = useRef(currentStep);
  useEffect(() => {
    if (focusedStep.current === currentStep || !stepBody.current) return;
    focusedStep.current = currentStep;
    // A new step starts at its top, whichever box scrolls it: the step's area, or on a low screen the page.
    for (let box = stepBody.current.parentElement; box; box = box.parentElement) box.scrollTop = 0;
    // The returned value becomes the effect's cleanup, run before the next step change or on
    // unmounting.
    return focusHeadingOf(stepBody.current, 'h2');
  }, [currentStep]);

  // Worked out anew at each render, so choosing a kind changes the count straight away: 11 steps
  // before a choice, 10 for another animal.
  const steps = reportLossSteps(draft.kind);
  const stepCount = steps.length;
  // The limit keeps the lookup inside the list should it become shorter than the current index:
  // index 10 in a list of 10 reads entry 9.
  const step = steps[Math.min(currentStep, stepCount - 1)];
  const voiceStep = steps.indexOf('voiceMessage');

  // A new message replaces the one on display; there is no queue.
  const showSnack = (text: string, durationMs = defaultSnackBarMs) => {
    snackId.current += 1;
    setSnack({ id: snackId.current, text, durationMs });
  };

  // Checks the fields and the step's own rule, shows what is wrong, and returns true only if both
  // pass. It has side effects, so it is meant for an attempt to leave the step, not for rendering.
  const validateCurrentStep = (): boolean => {
    const errors = stepTextErrors(step, draft.kind, texts);
    const checked = new Set<string>(stepTextKeys(step, draft.kind));
    // Old messages are dropped for this step's fields only, then the new ones are added. A
    // corrected age thus loses its message, while those of other steps stay as they were.
    setTextErrors((current) => ({
      ...Object.fromEntries(Object.entries(current).filter(([key]) => !checked.has(key))),
      ...errors,
    }));
    const fieldsPass = Object.keys(errors).length === 0;
    // The contact form's fields say everything; another step's sentence is for what no field shows.
    const refusal = step === 'contact' ? null : stepRefusal(step, draft, texts);
    if (refusal) showSnack(refusal);
    if (!fieldsPass) {
      // A refused field may sit below the fold of a long step.
      requestAnimationFrame(() => {
        // Waiting for the next frame lets React first mark the refused fields, since the search
        // relies on that attribute. It finds the first one in page order.
        const invalid = stepBody.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
        // The call is optional because jsdom, used by the tests, does not implement this method.
        invalid?.scrollIntoView?.({ block: 'center' });
        // The field has just been centred; a plain focus could make the browser scroll again.
        invalid?.focus({ preventScroll: true });
      });
    }
    return fieldsPass && refusal === null;
  };

  const next = () => {
    // Repeats the condition that disables the button, so the authorisation holds whatever calls
    // this function.
    if (currentStep === 0 && !draft.publicationAuthorized) return;
    if (!validateCurrentStep()) return;
    if (currentStep + 1 < stepCount) setCurrentStep(currentStep + 1);
  };

  // Going back does not check the step, so an incomplete one can be left this way. The index never
  // drops below 0.
  const previous = () => setCurrentStep((index) => Math.max(0, index - 1));

  // Stops playback, deletes the recording, forgets it and then goes home. The two clean-ups have
  // separate try blocks, so a failed stop still lets the deletion run.
  const abandonAndGoHome = async () => {
    const path = draft.voicePath;
    if (path !== null) {
      // Leaving must not fail because the recording could not be cleaned up.
      try {
        await voiceRecorder.stopPlayback();
      } catch (error) {
        logger.warning('Lecture du message vocal non arrêtée.', error);
      }
      try {
        await voiceRecorder.delete(path);
      } catch (error) {
        logger.warning('Message vocal non supprimé.', error);
      }
    }
    // Cleared even if the deletion failed, so the draft no longer refers to a recording that was
    // given up.
    draft.voicePath = null;
    draft.voiceDuration = null;
    draft.voiceConfirmed = false;
    // The clean-up may have taken a while; if the page has gone in the meantime, it must not
    // redirect the user from wherever they are now.
    if (mounted.current) {
      redraw();
      navigator.go('/home');
    }
  };

  // Leaves at once from the first step. Later it waits for the dialog, where dismissing counts as
  // a wish to continue.
  const cancel = async () => {
    if (currentStep === 0) {
      await abandonAndGoHome();
      return;
    }
    const abandon = await new Promise<boolean>((resolve) => setDialog({ kind: 'abandon', resolve }));
    if (abandon && mounted.current) await abandonAndGoHome();
  };

  // Unlike the cancel button on later steps, back never asks: it loses nothing until the first
  // step, where it leaves.
  const handleSystemBack = () => {
    if (currentStep > 0) previous();
    else void abandonAndGoHome();
  };

  // The wizard is never popped as a whole: back steps back, and leaves from the first step only.
  usePopGuard(() => {
    handleSystemBack();
    // False keeps the navigator from popping the page, as the step change or the move home has
    // already been started here.
    return false;
  });

  // Turns the picker into something that can be awaited. The result is null when no value was
  // picked, and callers then leave the draft alone.
  const pick = (request: LossTimePickerRequest) =>
    new Promise<Date | null>((resolve) => setPicker({ request, resolve }));

  // Changes the day and keeps the time. With a loss set to 3 May 14:20, picking 1 May gives 1 May
  // 14:20; with none set, the current time is used.
  const pickDate = async () => {
    const reference = draft.lostAt ?? new Date();
    const now = new Date();
    // Months count from 0, so the earliest choice is 1 January ten years back: on any day of 2030
    // it is 1 January 2020.
    const picked = await pick({
      kind: 'date',
      initial: reference,
      first: new Date(now.getFullYear() - 10, 0, 1),
      last: now,
    });
    if (!picked || !mounted.current) return;
    update((d) => {
      // Built from separate local parts, which also sets the seconds to zero.
      d.lostAt = new Date(
        picked.getFullYear(),
        picked.getMonth(),
        picked.getDate(),
        reference.getHours(),
        reference.getMinutes(),
      );
    });
  };

  // The counterpart for the time: the day is kept, or today is taken if none was set, so a time
  // picked first already gives a complete loss date.
  const pickTime = async () => {
    const reference = draft.lostAt ?? new Date();
    const picked = await pick({ kind: 'time', initial: reference });
    if (!picked || !mounted.current) return;
    update((d) => {
      d.lostAt = new Date(
        reference.getFullYear(),
        reference.getMonth(),
        reference.getDate(),
        picked.getHours(),
        picked.getMinutes(),
      );
    });
  };

  // A new, replaced or deleted recording always loses its confirmation, since the user approved a
  // different one. A null path means there is no message.
  const updateVoiceMessage = (path: string | null, duration: number | null) =>
    update((d) => {
      d.voicePath = path;
      d.voiceDuration = duration;
      d.voiceConfirmed = false;
    });

  const confirmVoiceMessage = async (path: string) => {
    // A confirmation can arrive after the recording was replaced or removed; comparing paths keeps
    // it from approving another message.
    if (!mounted.current || path !== draft.voicePath) return;
    update((d) => {
      d.voiceConfirmed = true;
    });
  };

  // Sends the declaration, shows the server's answer and leaves once it is closed. The lock is
  // taken before any waiting and released in the finally block, so a failure allows another try.
  const submit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    setIsSubmitting(true);
    try {
      const body = buildLostAnimalReportBody(draft, texts);
      // Sending the same declaration again keeps its key, so that the server stores it once even when a
      // reply was lost; any change makes it another submission.
      const sent = JSON.stringify(body);
      // The bodies are compared as text. A first try and an unchanged retry share one key;
      // correcting the phone number in between yields a new one.
      if (submission.current?.body !== sent) submission.current = { body: sent, key: newSubmissionKey() };
      const message = await newRepository().submit(body, submission.current.key);
      if (!mounted.current) return;
      // Waiting here keeps the lock until the answer is closed, so the summary behind the dialog
      // cannot send the declaration again.
      await new Promise<void>((resolve) => setDialog({ kind: 'sent', message, resolve }));
      if (mounted.current) {
        // Navigation comes first because onSent replaces this wizard.
        navigator.go('/home');
        onSent();
      }
    } catch (error) {
      // Step, draft and texts are left as they are, so the user can retry from the summary or go
      // back and correct something.
      if (mounted.current) showSnack(errorMessage(error));
    } finally {
      submitting.current = false;
      if (mounted.current) setIsSubmitting(false);
    }
  };

  // One object gives the text steps their values, their setter and the messages of the last check.
  const binding = { texts, setText, errors: textErrors };
  const content = (): ReactNode => {
    switch (step) {
      case 'publicationAuthorization':
        return (
          <PublicationAuthorizationStep
            publicationAuthorized={draft.publicationAuthorized}
            onChanged={(ticked) => update((d) => (d.publicationAuthorized = ticked))}
          />
        );
      case 'type':
        // The kind also decides which steps follow, so this change can alter the total in the
        // header.
        return <TypeStep kind={draft.kind} onSelected={(kind: AnimalKind) => update((d) => d.selectKind(kind))} />;
      case 'photo':
        return <PhotoStep showUnavailable={(text) => showSnack(text, placeholderSnackBarMs)} />;
      case 'animalInfo':
        return (
          <AnimalInfoStep
            isDog={draft.kind === 'dog'}
            binding={binding}
            sex={draft.sex}
            onSexChanged={(sex) => update((d) => (d.sex = sex))}
            neutering={draft.neutering}
            onNeuteringChanged={(status) => update((d) => (d.neutering = status))}
          />
        );
      case 'lossDate':
        return (
          <LossDateStep
            lostAt={draft.lostAt}
            lostAtIsApproximate={draft.lostAtIsApproximate}
            onPickDate={() => void pickDate()}
            onPickTime={() => void pickTime()}
            onApproximateChanged={(approximate) => update((d) => (d.lostAtIsApproximate = approximate))}
          />
        );
      case 'location':
        return (
          <LocationStep binding={binding} showLocationPlaceholder={(text) => showSnack(text, placeholderSnackBarMs)} />
        );
      case 'equipment':
        return (
          <EquipmentStep
            equipment={draft.equipment}
            binding={binding}
            onToggled={(item) => update((d) => d.toggleEquipment(item))}
          />
        );
      case 'behavior':
        return (
          <BehaviorStep
            behaviors={draft.behaviors}
            binding={binding}
            onToggled={(item) => update((d) => d.toggleBehavior(item))}
          />
        );
      case 'otherAnimalDetails':
        return <OtherAnimalDetailsStep binding={binding} />;
      case 'contact':
        return <ContactStep binding={binding} />;
      case 'voiceMessage':
        return (
          <VoiceMessageStep
            draft={draft}
            recorder={voiceRecorder}
            onChanged={updateVoiceMessage}
            onConfirmed={(path) => void confirmVoiceMessage(path)}
          />
        );
      case 'summary':
        // While a send is under way the button gets an empty handler, on top of the lock inside
        // submit. The jump to the voice step skips the checks, as it only goes back.
        return (
          <SummaryStep
            draft={draft}
            texts={texts}
            onSubmit={isSubmitting ? () => {} : () => void submit()}
            onModifyVoiceMessage={() => setCurrentStep(voiceStep)}
          />
        );
    }
  };

  // A second tap on "Déclarer la disparition" must not close the answer before it could be read: the
  // backdrop never closes it, and "Terminer" waits until the dialog has come in.
  const [sentShown, setSentShown] = useState(false);

  // Closes whichever dialog is open and lets the waiting function continue. The answer matters
  // only to the abandon question; the sent dialog has a single outcome.
  const closeDialog = (answer: boolean) => {
    const open = dialog;
    setDialog(null);
    if (open?.kind === 'abandon') open.resolve(answer);
    else open?.resolve();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', flex: 1 }}>
      <PageAppBar
        title="Déclarer une disparition"
        actions={
          currentStep > 0 && (
            <Button color="inherit" data-testid="report-loss-cancel" onClick={() => void cancel()}>
              Annuler
            </Button>
          )
        }
      />
      <ProgressHeader index={currentStep} count={stepCount} />
      {/* On a low screen the page scrolls as a whole under its title bar, so that the header goes with the step. */}
      <Box sx={{ flex: 1, overflowY: 'auto', [lowScreen]: { flex: '1 0 auto', overflowY: 'visible' } }}>
        <Fade key={currentStep} in appear timeout={180}>
          <Box ref={stepBody} sx={{ maxWidth: contentWidth, mx: 'auto', px: 2, py: 2 }}>
            {content()}
          </Box>
        </Fade>
      </Box>
      <NavigationBar
        index={currentStep}
        count={stepCount}
        onBack={currentStep === 0 ? () => void cancel() : previous}
        onNext={next}
        nextEnabled={currentStep !== 0 || draft.publicationAuthorized}
      />
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={snack?.durationMs}
        onClose={(_event, reason) => {
          // A click elsewhere on the page does not remove the message, so a refusal stays readable
          // for its full time while the user goes on working.
          if (reason !== 'clickaway') setSnack(null);
        }}
      />
      <Dialog open={dialog?.kind === 'abandon'} onClose={() => closeDialog(false)}>
        <DialogTitle>Abandonner la déclaration ?</DialogTitle>
        <DialogContent>
          <DialogContentText>Les informations saisies seront perdues.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => closeDialog(false)}>Continuer</Button>
          <Button variant="contained" onClick={() => closeDialog(true)}>
            Abandonner
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog
        open={dialog?.kind === 'sent'}
        onClose={(_event, reason) => {
          // Only backdrop clicks are ignored; the Escape key still closes the answer and lets
          // submit finish.
          if (reason !== 'backdropClick') closeDialog(true);
        }}
        slotProps={{ transition: { onEntered: () => setSentShown(true) } }}
      >
        <DialogTitle>Déclaration transmise</DialogTitle>
        <DialogContent>
          <DialogContentText>{dialog?.kind === 'sent' ? dialog.message : ''}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            variant="contained"
            data-testid="report-loss-done"
            disabled={!sentShown}
            onClick={() => closeDialog(true)}
          >
            Terminer
          </Button>
        </DialogActions>
      </Dialog>
      {picker && (
        <LossTimePickerDialog
          request={picker.request}
          onClose={(picked) => {
            // The picker is taken off the page first, then the waiting function receives the value
            // and updates the draft.
            setPicker(null);
            picker.resolve(picked);
          }}
        />
      )}
    </Box>
  );
}
