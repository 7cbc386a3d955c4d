/*
 * Shows one sector in a bottom drawer with the buttons its viewer may use, and turns a finished
 * field report into the input for completing the sector. Permissions are worked out first, by
 * `sectorSheetFlags`, and come in as plain booleans; the sheet combines them with the sector's
 * status to pick its buttons. It changes no data itself: a click is passed to the caller as an
 * action name or as a deletion request. The caller also owns the open state.
 */
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import Edit from '@mui/icons-material/Edit';
import Notes from '@mui/icons-material/Notes';
import PauseCircleOutlineOutlined from '@mui/icons-material/PauseCircleOutlineOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PolylineOutlined from '@mui/icons-material/PolylineOutlined';
import TaskAlt from '@mui/icons-material/TaskAlt';
import Undo from '@mui/icons-material/Undo';
import VolunteerActivism from '@mui/icons-material/VolunteerActivism';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { CurrentUser } from '../../identity/domain/current_user';
import type { SearchSectorCompletionInput } from '../../search_missions/application/search_sector_controller';
import type { MissionDashboard } from '../../search_missions/domain/mission_dashboard';
import {
  MissionMembershipStatus as Membership,
  type MissionMembershipStatus,
} from '../../search_missions/domain/mission_membership';
import {
  type SearchSector,
  SearchSectorRecommendation,
  type SearchSectorReport,
  SearchSectorStatus,
  searchSectorAccessibilityLabels,
  searchSectorRecommendationLabels,
} from '../../search_missions/domain/search_sector';
import { SearchSectorPolicy } from '../../search_missions/domain/search_sector_policy';
import { SectorInformationCard, SectorSearchReportCard } from './sector_cards';

/**
 * `operator` alone shows no button, since the sheet also looks at the status: assigned gives the
 * start button, in progress gives the report and completion buttons. `claimable`, `releasable` and
 * `interruptible` each decide their button on their own, so any status condition for those has to
 * be part of the flag.
 */
export interface SectorSheetFlags {
  readonly manager: boolean;
  readonly operator: boolean;
  readonly claimable: boolean;
  readonly releasable: boolean;
  readonly interruptible: boolean;
}

/**
 * What the permissions depend on besides the sector. A user or manager address that is null or
 * undefined is passed to the policy as it is.
 */
export interface SectorSheetContext {
  readonly user: CurrentUser | null | undefined;
  readonly managerEmail: string | null | undefined;
  /** None while the dashboard has no value yet. */
  readonly dashboard: MissionDashboard | undefined;
  readonly membershipStatus: MissionMembershipStatus;
}

/** Which actions the sheet offers; the controller checks every one of them again. */
export function sectorSheetFlags(sector: SearchSector, context: SectorSheetContext): SectorSheetFlags {
  const { user, managerEmail, dashboard } = context;
  // Worked out once, because it is a flag of its own and also widens two of the flags below.
  const manager = SearchSectorPolicy.canManage(user, managerEmail);
  // Claiming needs a loaded dashboard, so the button stays away until there is one, and the policy
  // gets the membership as a yes or no where only "accepted" is yes. Release and interruption have
  // two routes each: a manager may act on anybody's sector in the matching status, others go
  // through the policy's check for their own. On a sector in progress assigned to "v9", the
  // manager therefore gets `interruptible` true through the first route, whoever the assignee is.
  return {
    manager,
    operator: SearchSectorPolicy.canStartOrComplete(user, sector, managerEmail),
    claimable:
      dashboard !== undefined &&
      SearchSectorPolicy.canClaim(dashboard, user, sector, context.membershipStatus === Membership.accepted),
    releasable:
      (manager && sector.status === SearchSectorStatus.assigned) || SearchSectorPolicy.canReleaseOwn(user, sector),
    interruptible:
      (manager && sector.status === SearchSectorStatus.inProgress) || SearchSectorPolicy.canInterruptOwn(user, sector),
  };
}

/** A completion form's report as the controller takes it; a zone not fully controlled or to redo asks for a review. */
export function sectorCompletionInput(report: SearchSectorReport): SearchSectorCompletionInput {
  // With "other" the fixed label would say nothing useful, so the typed details become the result:
  // "Revenir à l’aube" is passed on as typed, while "nothingToReport" gives "Rien à signaler". A
  // fully controlled zone still needs a review when the recommendation is "searchAgain". The whole
  // report travels along in `fieldReport`, so the codes behind the labels are not lost.
  return {
    needsReview: !report.fullyControlled || report.recommendation === SearchSectorRecommendation.searchAgain,
    result:
      report.recommendation === SearchSectorRecommendation.other
        ? report.recommendationDetails
        : searchSectorRecommendationLabels[report.recommendation],
    note: report.observations,
    difficulty: report.accessibilityDetails,
    accessibility: searchSectorAccessibilityLabels[report.accessibility],
    fullySearched: report.fullyControlled,
    fieldReport: report,
  };
}

/**
 * Deletion is not in this list because it has its own callback and does not close the sheet first.
 * A new action needs a name here, a button below and handling by the caller.
 */
export type SectorSheetAction =
  'claim' | 'start' | 'report' | 'release' | 'interrupt' | 'complete' | 'editGeometry' | 'editInformation';

/**
 * `flags` must be computed for the same `sector`, since the sheet combines the two without
 * checking that they match.
 */
export interface SectorSheetProps {
  readonly sector: SearchSector;
  readonly flags: SectorSheetFlags;
  readonly open: boolean;
  readonly onClose: () => void;
  /** The sheet is closed before the action starts. */
  readonly onAction: (action: SectorSheetAction) => void;
  /** Runs over the open sheet. */
  readonly onDelete: () => void;
}

/** The bottom sheet of one sector: its cards and the actions the signed-in user may take. */
/** The id of the sheet's title, which names the sheet for a screen reader. */
const sectorSheetTitleId = 'search-sector-sheet-title';

export function SectorSheet({ sector, flags, open, onClose, onAction, onDelete }: SectorSheetProps) {
  const { manager, operator, claimable, releasable, interruptible } = flags;
  const status = sector.status;
  // Builds a click handler, so calling `act('start')` while rendering runs nothing yet. On the
  // click `onClose` comes first and the action second; an action that opens a dialog of its own
  // then finds the sheet already told to close. The delete button skips this helper and leaves the
  // sheet open.
  const act = (action: SectorSheetAction) => () => {
    onClose();
    onAction(action);
  };
  // The title carries the id that `aria-labelledby` on the paper points to; without that pair the
  // dialog would have no name. The paper is limited to 90dvh, and `minHeight: 0` lets the content
  // shrink inside it and scroll while the handle stays on top. The bottom padding adds the safe
  // area inset to 24px so the last button stays clear of the screen edge.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { maxHeight: '90dvh', borderTopLeftRadius: 28, borderTopRightRadius: 28 },
          'aria-labelledby': sectorSheetTitleId,
        },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1 }} aria-hidden>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4 }} />
      </Box>
      <Stack
        spacing={1.5}
        data-testid="search-sector-sheet"
        sx={{
          px: 2.5,
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          overflowY: 'auto',
          minHeight: 0,
          // The content scrolls; no card is squeezed below its own height.
          '& > *': { flexShrink: 0 },
        }}
      >
        <Typography variant="h6" id={sectorSheetTitleId} sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>
          {sector.name}
        </Typography>
        <SectorInformationCard sector={sector} />
        <SectorSearchReportCard sector={sector} />
        {sector.assignedUserId === undefined && status === SearchSectorStatus.todo && (
          <Typography color="primary" sx={{ fontWeight: 700 }} data-testid="available-search-sector">
            Secteur disponible
          </Typography>
        )}
        {claimable && (
          <Button
            variant="contained"
            startIcon={<VolunteerActivism />}
            data-testid="claim-search-sector"
            onClick={act('claim')}
          >
            Je m’en occupe
          </Button>
        )}
        {operator && status === SearchSectorStatus.assigned && (
          <Button
            variant="contained"
            startIcon={<PlayArrow />}
            data-testid="start-search-sector"
            onClick={act('start')}
          >
            Démarrer ce secteur
          </Button>
        )}
        {operator && status === SearchSectorStatus.inProgress && (
          <Button variant="outlined" startIcon={<Notes />} data-testid="sector-activity-report" onClick={act('report')}>
            Ajouter un compte-rendu
          </Button>
        )}
        {releasable && (
          <Button variant="outlined" startIcon={<Undo />} data-testid="release-search-sector" onClick={act('release')}>
            Libérer ce secteur
          </Button>
        )}
        {interruptible && (
          <Button
            variant="outlined"
            startIcon={<PauseCircleOutlineOutlined />}
            data-testid="interrupt-search-sector"
            onClick={act('interrupt')}
          >
            Interrompre ce secteur
          </Button>
        )}
        {operator && status === SearchSectorStatus.inProgress && (
          <Button
            variant="outlined"
            startIcon={<TaskAlt />}
            data-testid="complete-search-sector"
            onClick={act('complete')}
          >
            Terminer le secteur
          </Button>
        )}
        {manager && (
          <>
            <Button
              variant="contained"
              color="secondary"
              disableElevation
              startIcon={<PolylineOutlined />}
              data-testid="edit-search-sector-geometry"
              onClick={act('editGeometry')}
            >
              Modifier la zone
            </Button>
            <Button variant="text" startIcon={<Edit />} onClick={act('editInformation')}>
              Modifier les informations
            </Button>
            <Button
              variant="text"
              color="error"
              startIcon={<DeleteOutlineOutlined />}
              data-testid="delete-search-sector"
              onClick={onDelete}
            >
              Supprimer la zone
            </Button>
          </>
        )}
        <Button variant="outlined" data-testid="close-search-sector-sheet" onClick={onClose}>
          Fermer
        </Button>
      </Stack>
    </Drawer>
  );
}
