/*
 * Renders the recap of the declaration, with its submit button, and the step where the owner
 * records a voice message. Both read the draft and hand every action to a callback, so neither
 * changes the draft. Which rows the recap holds is decided by `reportLossSummaryRows` in the
 * domain module.
 */
import Campaign from '@mui/icons-material/Campaign';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { NativeVoiceRecorder } from '../../search_missions/application/native_voice_recorder';
import { OwnerVoiceRecorderCard } from '../../search_missions/presentation/owner_voice_recorder_card';
import { type ReportLossDraft, type ReportLossTexts, reportLossSummaryRows } from '../domain/report_loss_draft';
import { StepSection } from './step_section';

/**
 * `pre-line` keeps the line breaks typed in the multi-line fields, and `anywhere` lets a long
 * string without spaces, such as an e-mail address, break instead of overflowing.
 */
function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <Box>
      <Typography variant="body2" color="primary" sx={{ fontWeight: 600 }}>
        {label}
      </Typography>
      <Typography variant="body1" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

export function SummaryStep({
  draft,
  texts,
  onSubmit,
  onModifyVoiceMessage,
}: {
  draft: ReportLossDraft;
  texts: ReportLossTexts;
  onSubmit: () => void;
  onModifyVoiceMessage: () => void;
}) {
  // The label is the React key of its row, so the labels returned for one draft must differ from
  // each other.
  return (
    <StepSection title="Vérifiez votre déclaration" subtitle="Relisez les informations avant de poursuivre.">
      <Box data-testid="report-loss-summary" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {reportLossSummaryRows(draft, texts).map((row) => (
          <SummaryRow key={row.label} label={row.label} value={row.value} />
        ))}
      </Box>
      <Box>
        <Button startIcon={<EditOutlined />} data-testid="modify-owner-voice" onClick={onModifyVoiceMessage}>
          Modifier
        </Button>
      </Box>
      <Button
        variant="contained"
        size="large"
        startIcon={<Campaign />}
        data-testid="submit-report-loss"
        onClick={onSubmit}
      >
        Déclarer la disparition
      </Button>
    </StepSection>
  );
}

export interface VoiceMessageStepProps {
  readonly draft: ReportLossDraft;
  /**
   * Supplied by the caller and passed straight on; this step neither creates nor disposes of it.
   */
  readonly recorder: NativeVoiceRecorder;
  /**
   * Both values are nullable, so the handler must accept a message that has no path or no
   * duration.
   */
  readonly onChanged: (path: string | null, durationMs: number | null) => void;
  readonly onConfirmed: (path: string) => void;
}

/**
 * Starts the recorder card from the draft's path, duration and confirmed flag, and forwards the
 * card's two callbacks unchanged.
 */
export function VoiceMessageStep({ draft, recorder, onChanged, onConfirmed }: VoiceMessageStepProps) {
  return (
    <StepSection
      title="Message vocal du propriétaire"
      subtitle="Enregistrez un rappel, son prénom ou une phrase familière pouvant aider à attirer votre animal. Cette étape est facultative."
    >
      <Box data-testid="owner-voice-step-recorder">
        <OwnerVoiceRecorderCard
          recorder={recorder}
          initialPath={draft.voicePath}
          initialDurationMs={draft.voiceDuration}
          confirmed={draft.voiceConfirmed}
          onChanged={onChanged}
          onConfirm={onConfirmed}
        />
      </Box>
    </StepSection>
  );
}
