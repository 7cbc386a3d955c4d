/*
 * Renders two read-only cards about a search sector, one with its basic data and one with the
 * outcome of the search, along with the formatting helpers they use. Everything is derived from
 * the sector prop on each render; the cards keep no state. The outcome card merges three optional
 * sources, the start time, the completion and the field report, and leaves out most lines whose
 * source is absent. Whether a new check is requested is decided in a function of its own, apart
 * from the markup.
 */
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { formatMediumDate, formatTimeOfDay } from '../../../core/ui/date_format';
import {
  type SearchSector,
  SearchSectorClueType,
  SearchSectorRecommendation,
  SearchSectorStatus,
  searchSectorAccessibilityLabels,
  searchSectorChecklistItemLabels,
  searchSectorClueTypeLabels,
  searchSectorPriorityLabels,
  searchSectorRecommendationLabels,
  searchSectorStatusLabels,
} from '../../search_missions/domain/search_sector';

/** "Wed, Dec 16 · 2:05 PM"; no year. */
export function sectorDateTime(time: Date): string {
  return `${formatMediumDate(time)} · ${formatTimeOfDay(time)}`;
}

/** "1 h 05 min" from an hour on, else "45 min"; partial minutes are dropped. */
export function sectorDuration(durationMs: number): string {
  // For 7,500,000 ms this gives 125 minutes, then 2 hours and 125 - 120 = 5 minutes, shown as "2 h
  // 05 min". Anything under 60,000 ms gives "0 min".
  const totalMinutes = Math.trunc(durationMs / 60_000);
  const hours = Math.trunc(totalMinutes / 60);
  const minutes = totalMinutes - 60 * hours;
  // Minutes are padded only after an hour figure. Hours are not folded into days, so 1,500 minutes
  // read "25 h 00 min".
  return hours !== 0 ? `${hours} h ${String(minutes).padStart(2, '0')} min` : `${minutes} min`;
}

/**
 * Prints the value as it is, so callers choose the fallback text for an empty one before passing
 * it.
 */
function SectorDetailLine({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <Box sx={{ mb: 1 }}>
      <Typography variant="caption" component="div" sx={{ fontWeight: 700 }}>
        {label}
      </Typography>
      <Typography variant="body2">{value}</Typography>
    </Box>
  );
}

/**
 * Heads the parts of the report that hold free text or a list instead of a single label and value.
 */
function SectorReportHeading({ children }: { readonly children: ReactNode }) {
  return (
    <Typography variant="subtitle2" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** Typed texts may hold a link or a word wider than the card: they break anywhere rather than overflow it. */
const breakLongWords = { overflowWrap: 'anywhere' } as const;

/**
 * Shared by both cards, so their titles and dividers keep the same look.
 */
function CardTitle({ children }: { readonly children: ReactNode }) {
  return (
    <>
      <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
        {children}
      </Typography>
      <Divider sx={{ my: 1.5 }} />
    </>
  );
}

/**
 * Unlike the report card, this one shows the same five lines for every sector. The description
 * uses || so that an empty string also becomes "Aucune"; priority and status are turned into words
 * through their label tables.
 */
export function SectorInformationCard({ sector }: { readonly sector: SearchSector }) {
  return (
    <Card variant="outlined" data-testid="sector-information-section" sx={breakLongWords}>
      <CardContent>
        <CardTitle>Informations du secteur</CardTitle>
        <SectorDetailLine label="Description / remarque du responsable" value={sector.description || 'Aucune'} />
        <SectorDetailLine label="Responsable ayant créé le secteur" value={sector.createdByName} />
        <SectorDetailLine label="Date et heure de création" value={sectorDateTime(sector.createdAt)} />
        <SectorDetailLine label="Priorité" value={searchSectorPriorityLabels[sector.priority]} />
        <SectorDetailLine label="Statut actuel" value={searchSectorStatusLabels[sector.status]} />
      </CardContent>
    </Card>
  );
}

/** Whether the sector asks for another check, from its status, its report or its completion. */
export function sectorReviewRequested(sector: SearchSector): boolean {
  const report = sector.fieldReport;
  // One true condition is enough. The comparisons with false matter: without a report or
  // completion the optional chain gives undefined, and a plain negation would then request a new
  // check for every sector not yet searched.
  return (
    sector.status === SearchSectorStatus.reviewAgain ||
    report?.recommendation === SearchSectorRecommendation.searchAgain ||
    report?.fullyControlled === false ||
    sector.completion?.fullySearched === false
  );
}

/**
 * Where sources overlap, the completion decides who did the search, while the report decides the
 * accessibility. The remaining lines each depend on the one source that holds their data.
 */
export function SectorSearchReportCard({ sector }: { readonly sector: SearchSector }) {
  const theme = useTheme();
  const report = sector.fieldReport;
  const completion = sector.completion;
  // The status plays no part here: a sector with no start, completion or report shows just the
  // empty sentence, whatever its status. The tests are against undefined, so a report with nothing
  // ticked still counts as content.
  const hasContent = sector.startedAt !== undefined || completion !== undefined || report !== undefined;
  // A report takes precedence over the completion. Empty details are filtered out before joining,
  // which avoids a dangling dash: "difficult" with "Ronces" gives "Terrain difficile — Ronces",
  // and without details just "Terrain difficile". With neither source the result is an empty
  // string, which the line below replaces with "Non renseignée".
  const accessibility = report
    ? [searchSectorAccessibilityLabels[report.accessibility], report.accessibilityDetails]
        .filter((part) => part !== '')
        .join(' — ')
    : (completion?.accessibility ?? '');
  // Only the completion records difficulties. A missing completion and an empty text both end up
  // as '', which hides the line.
  const difficulties = completion?.difficulty ?? '';
  // Uses the theme's secondaryContainer colour if the palette has a scheme, else the standard
  // secondary colour. At 45 % opacity the tint lets the surface behind show through.
  const background = alpha(theme.palette.scheme?.secondaryContainer ?? theme.palette.secondary.main, 0.45);

  // The volunteer's name is chosen with ||, so an empty completedByName also falls through to the
  // assignee. The duration is compared with undefined instead of tested for truth, because 0 ms is
  // a valid value that must read "0 min". Ticked items appear in the iteration order of the
  // checklist set, which is the order of insertion. For a clue or recommendation of type "other",
  // the typed details replace the label. The report is tested in several separate places because
  // the accessibility, difficulties and new-check lines stand between its parts and can appear
  // without it.
  return (
    <Card variant="outlined" data-testid="sector-search-report-section" sx={{ ...breakLongWords, bgcolor: background }}>
      <CardContent>
        <CardTitle>Compte-rendu de recherche</CardTitle>
        {!hasContent ? (
          <Typography variant="body2">Aucun compte-rendu de terrain pour le moment.</Typography>
        ) : (
          <>
            <SectorDetailLine
              label="Bénévole ayant effectué la recherche"
              value={completion?.completedByName || sector.assignedUserName || 'Non renseigné'}
            />
            {sector.startedAt && (
              <SectorDetailLine label="Date et heure de début" value={sectorDateTime(sector.startedAt)} />
            )}
            {completion && (
              <SectorDetailLine label="Date et heure de fin" value={sectorDateTime(completion.completedAt)} />
            )}
            {completion?.durationMs !== undefined && (
              <SectorDetailLine label="Durée de la recherche" value={sectorDuration(completion.durationMs)} />
            )}
            {report && (
              <>
                <SectorReportHeading>Checklist</SectorReportHeading>
                {report.checklist.size === 0 ? (
                  <Typography variant="body2">Aucun élément sélectionné.</Typography>
                ) : (
                  [...report.checklist].map((item) => (
                    <Box key={item} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                      <Check sx={{ fontSize: 18 }} />
                      <Typography variant="body2">{searchSectorChecklistItemLabels[item]}</Typography>
                    </Box>
                  ))
                )}
                <SectorReportHeading>Observations</SectorReportHeading>
                <Typography variant="body2">{report.observations || 'Aucune observation.'}</Typography>
                <SectorReportHeading>Indices trouvés</SectorReportHeading>
                <Typography variant="body2" sx={{ mb: 1 }}>
                  {report.clueType === SearchSectorClueType.other
                    ? report.clueDetails
                    : searchSectorClueTypeLabels[report.clueType]}
                </Typography>
              </>
            )}
            <SectorDetailLine label="Accessibilité" value={accessibility || 'Non renseignée'} />
            {report && (
              <SectorDetailLine
                label="Zone entièrement contrôlée"
                value={report.fullyControlled ? 'Oui' : `Non — ${report.incompleteReason}`}
              />
            )}
            {difficulties !== '' && <SectorDetailLine label="Difficultés rencontrées" value={difficulties} />}
            {sectorReviewRequested(sector) && <SectorDetailLine label="Demande de nouveau contrôle" value="Oui" />}
            {report && (
              <>
                <SectorReportHeading>Recommandation</SectorReportHeading>
                <Typography variant="body2">
                  {report.recommendation === SearchSectorRecommendation.other
                    ? report.recommendationDetails
                    : searchSectorRecommendationLabels[report.recommendation]}
                </Typography>
              </>
            )}
          </>
        )}
      </CardContent>
    </Card>
  );
}
