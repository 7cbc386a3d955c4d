/*
 * Shows a modal form that gathers one sector's findings and hands the finished report to its
 * caller. Each answer sits in its own state, seeded from an earlier report or a default, and
 * nothing leaves the dialog before submit. Submit makes no checks itself: it builds a
 * SearchSectorReport, shows the message if the constructor throws an ArgumentError, and otherwise
 * passes the report to onClose. Cancelling and dismissing call the same onClose without an
 * argument. The dialog counts as open for as long as it is rendered, so the parent closes it by no
 * longer rendering it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { ArgumentError } from '../../../core/errors/errors';
import {
  SearchSectorAccessibility,
  type SearchSectorChecklistItem,
  SearchSectorClueType,
  SearchSectorRecommendation,
  SearchSectorReport,
  searchSectorAccessibilities,
  searchSectorAccessibilityLabels,
  searchSectorChecklistItemLabels,
  searchSectorChecklistItems,
  searchSectorClueTypeLabels,
  searchSectorClueTypes,
  searchSectorRecommendationLabels,
  searchSectorRecommendations,
} from '../domain/search_sector';

export interface SearchSectorReportDialogProps {
  /**
   * Author id and name go into the report at submit. Those held by an earlier report are not read,
   * so editing it signs the result with the present author.
   */
  readonly authorId: string;
  readonly authorName: string;
  /**
   * Read only when the dialog mounts. Passing another report later leaves the fields as they are,
   * so a parent that switches sector must mount a new dialog, for instance with another key.
   */
  readonly initialReport?: SearchSectorReport;
  /** The completion form: another title and "Confirmer"; the same report. */
  readonly isCompletion: boolean;
  /** The report once it is valid, or nothing when cancelled or dismissed. */
  readonly onClose: (report?: SearchSectorReport) => void;
  /**
   * Called at submit, not at opening, so createdAt is the moment the button was pressed, also when
   * an earlier report is edited. The default reads the device's clock; a fixed function makes the
   * result repeatable.
   */
  readonly now?: () => Date;
}

function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" sx={{ fontWeight: 700, mt: '20px', mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * One radio row per entry of values, in that order. T ties the props together: labels must have a
 * text for each member of the union, even one that values leaves out. The ticked row follows
 * value, so a click shows only once onChange has changed the parent's state.
 */
function RadioRows<T extends string>(props: {
  readonly name: string;
  readonly values: readonly T[];
  readonly labels: Readonly<Record<T, string>>;
  readonly value: T;
  readonly onChange: (value: T) => void;
}) {
  // RadioGroup reports a plain string. The cast holds because the radios inside are built from
  // values alone, so the string is one of them.
  return (
    <RadioGroup name={props.name} value={props.value} onChange={(_, value) => props.onChange(value as T)}>
      {props.values.map((value) => (
        <FormControlLabel key={value} value={value} control={<Radio size="small" />} label={props.labels[value]} />
      ))}
    </RadioGroup>
  );
}

/** The field report on one sector, also used as the completion form. */
export function SearchSectorReportDialog({
  authorId,
  authorName,
  initialReport,
  isCompletion,
  onClose,
  now = () => new Date(),
}: SearchSectorReportDialogProps) {
  // The initialiser copies the earlier list once, so the state does not share its array with
  // initialReport.
  const [checklist, setChecklist] = useState<readonly SearchSectorChecklistItem[]>(() => [
    ...(initialReport?.checklist ?? []),
  ]);
  // Without an earlier report the choices are already made: no clue, reached by car, fully
  // controlled, nothing to report. A form submitted untouched sends exactly these.
  const [clue, setClue] = useState(initialReport?.clueType ?? SearchSectorClueType.none);
  const [accessibility, setAccessibility] = useState(initialReport?.accessibility ?? SearchSectorAccessibility.byCar);
  // `??` matters here: an earlier false must stay false, and `||` would turn it back into true.
  const [fullyControlled, setFullyControlled] = useState(initialReport?.fullyControlled ?? true);
  const [recommendation, setRecommendation] = useState(
    initialReport?.recommendation ?? SearchSectorRecommendation.nothingToReport,
  );
  // The texts start as empty strings rather than undefined, which keeps their fields controlled
  // from the first render and lets submit trim them without a check.
  const [observations, setObservations] = useState(initialReport?.observations ?? '');
  const [clueDetails, setClueDetails] = useState(initialReport?.clueDetails ?? '');
  const [accessibilityDetails, setAccessibilityDetails] = useState(initialReport?.accessibilityDetails ?? '');
  const [incompleteReason, setIncompleteReason] = useState(initialReport?.incompleteReason ?? '');
  const [recommendationDetails, setRecommendationDetails] = useState(initialReport?.recommendationDetails ?? '');
  // Set by a refused submit and kept on display while the fields are being corrected; a later
  // refusal replaces it.
  const [error, setError] = useState<string>();

  // Works on the latest list, so quick clicks do not overwrite each other. Ticking removes the
  // item before adding it, which rules out duplicates and leaves the list in order of ticking, not
  // of display: with [a, b], ticking a gives [b, a], and unticking b then gives [a].
  const toggle = (item: SearchSectorChecklistItem, ticked: boolean) =>
    setChecklist((items) => (ticked ? [...items.filter((i) => i !== item), item] : items.filter((i) => i !== item)));

  const submit = () => {
    let report: SearchSectorReport;
    try {
      // Hidden fields keep their text and go into the report as well.
      report = new SearchSectorReport({
        checklist: [...checklist],
        observations: observations.trim(),
        clueType: clue,
        clueDetails: clueDetails.trim(),
        accessibility,
        accessibilityDetails: accessibilityDetails.trim(),
        fullyControlled,
        incompleteReason: incompleteReason.trim(),
        recommendation,
        recommendationDetails: recommendationDetails.trim(),
        createdAt: now(),
        authorId,
        authorName,
      });
    } catch (caught) {
      // Only an ArgumentError counts as a refusal of the input and is shown to the user. Anything
      // else is rethrown so that an unexpected failure is not passed off as a form mistake.
      if (!(caught instanceof ArgumentError)) throw caught;
      setError(caught.message);
      // Leaves the dialog open with the answers untouched, ready for another try.
      return;
    }
    // Kept outside the try block, so an ArgumentError thrown by the caller's own handler is not
    // shown as a fault of the form.
    onClose(report);
  };

  // The arrow functions around onClose, here and on the cancel button, drop the event that
  // Material UI passes; handed on directly, it would arrive as the report.
  return (
    <Dialog open onClose={() => onClose()} fullWidth scroll="paper" slotProps={{ paper: { sx: { maxWidth: 520 } } }}>
      <DialogTitle>{isCompletion ? 'Terminer le secteur' : 'Compte-rendu du secteur'}</DialogTitle>
      <DialogContent dividers>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <SectionTitle>Checklist de recherche</SectionTitle>
          {searchSectorChecklistItems.map((item) => (
            <FormControlLabel
              key={item}
              control={
                <Checkbox size="small" checked={checklist.includes(item)} onChange={(_, on) => toggle(item, on)} />
              }
              label={searchSectorChecklistItemLabels[item]}
            />
          ))}
          <SectionTitle>Observations</SectionTitle>
          <TextField
            multiline
            minRows={2}
            maxRows={4}
            placeholder="Informations utiles observées sur le terrain"
            value={observations}
            onChange={(event) => setObservations(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'sector-report-observations', 'aria-label': 'Observations' } }}
          />
          <SectionTitle>Indices trouvés</SectionTitle>
          <RadioRows
            name="clue"
            values={searchSectorClueTypes}
            labels={searchSectorClueTypeLabels}
            value={clue}
            onChange={setClue}
          />
          {clue === SearchSectorClueType.other && (
            <TextField
              label="Précisez"
              value={clueDetails}
              onChange={(event) => setClueDetails(event.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'sector-report-clue-details' } }}
            />
          )}
          <SectionTitle>Accessibilité</SectionTitle>
          <RadioRows
            name="accessibility"
            values={searchSectorAccessibilities}
            labels={searchSectorAccessibilityLabels}
            value={accessibility}
            onChange={setAccessibility}
          />
          <TextField
            label="Précisions (facultatif)"
            value={accessibilityDetails}
            onChange={(event) => setAccessibilityDetails(event.target.value)}
          />
          <SectionTitle>État de la recherche</SectionTitle>
          <Typography>La zone est-elle entièrement contrôlée ?</Typography>
          <RadioGroup
            name="fully-controlled"
            value={fullyControlled ? 'yes' : 'no'}
            onChange={(_, value) => setFullyControlled(value === 'yes')}
          >
            <FormControlLabel value="yes" control={<Radio size="small" />} label="Oui" />
            <FormControlLabel value="no" control={<Radio size="small" />} label="Non" />
          </RadioGroup>
          {!fullyControlled && (
            <TextField
              label="Pourquoi ?"
              value={incompleteReason}
              onChange={(event) => setIncompleteReason(event.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'sector-report-incomplete-reason' } }}
            />
          )}
          <SectionTitle>Recommandation</SectionTitle>
          <RadioRows
            name="recommendation"
            values={searchSectorRecommendations}
            labels={searchSectorRecommendationLabels}
            value={recommendation}
            onChange={setRecommendation}
          />
          {recommendation === SearchSectorRecommendation.other && (
            <TextField
              label="Précisez"
              value={recommendationDetails}
              onChange={(event) => setRecommendationDetails(event.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'sector-report-recommendation-details' } }}
            />
          )}
          {error && (
            <Typography color="error" sx={{ mt: 2 }} data-testid="sector-report-error">
              {error}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Annuler</Button>
        <Button variant="contained" data-testid="save-sector-report" onClick={submit}>
          {isCompletion ? 'Confirmer' : 'Enregistrer'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
