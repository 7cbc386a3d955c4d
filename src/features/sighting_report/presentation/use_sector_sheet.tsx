/*
 * Shows a map sector in a sheet and carries out the actions started from it. `selectSector` fits
 * the camera, refreshes the sector controller and opens the sheet on the value found there. An
 * action first asks what it needs through a single dialog slot, where `ask` turns the user's
 * answer into a promise, and then calls a controller through `guarded`, which reports a rejection
 * and returns false so that follow-up steps can stop. The sheet, the dialog and the confirmation
 * texts come together in `element`. Since the page can disappear during a wait, the `shown` ref is
 * read again before later steps.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactNode, type RefObject, useCallback, useRef, useState } from 'react';
import type { ProviderContainer } from '../../../core/state';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { missionDashboardControllerProvider } from '../../search_missions/application/mission_dashboard_controller';
import { missionMembershipControllerProvider } from '../../search_missions/application/mission_membership_controller';
import { searchSectorControllerProvider } from '../../search_missions/application/search_sector_controller';
import { searchTrackingControllerProvider } from '../../search_missions/application/search_tracking_controller';
import { DemoSearchMissions } from '../../search_missions/data/demo_search_missions';
import { MissionMembershipStatus } from '../../search_missions/domain/mission_membership';
import type { SearchSector, SearchSectorReport } from '../../search_missions/domain/search_sector';
import type { SearchSectorDraft } from '../../search_missions/domain/search_sector_draft';
import { SearchSectorReportDialog } from '../../search_missions/presentation/search_sector_report_dialog';
import type { MapPoint } from './mission_map_overlays';
import type { MissionMapController } from './mission_operational_map_view';
import { SearchSectorDialog } from './search_sector_dialog';
import { SectorInterruptionDialog, type SectorInterruptionResult } from './sector_interruption_dialog';
import { SectorSheet, type SectorSheetAction, sectorCompletionInput, sectorSheetFlags } from './sector_sheet';

export const sectorFitPadding = 60;

/** The smallest box holding every vertex: south-west and north-east corners. */
export function sectorBounds(sector: Pick<SearchSector, 'polygon'>): readonly [MapPoint, MapPoint] {
  const lats = sector.polygon.map((point) => point.latitude);
  const lngs = sector.polygon.map((point) => point.longitude);
  return [
    [Math.min(...lats), Math.min(...lngs)],
    [Math.max(...lats), Math.max(...lngs)],
  ];
}

interface Confirmation {
  readonly title: string;
  readonly message: string;
  readonly cancel: string;
  readonly confirm: string;
  /**
   * Becomes the test id of the confirm button; the GPS offer has none and is found by its label.
   */
  readonly confirmKey?: string;
  readonly destructive?: boolean;
}

const claimConfirmation: Confirmation = {
  title: 'Prendre ce secteur ?',
  message: 'Vous vous engagez à aller vérifier cette zone.',
  cancel: 'Annuler',
  confirm: 'Je m’en occupe',
  confirmKey: 'confirm-claim-search-sector',
};
const releaseConfirmation: Confirmation = {
  title: 'Libérer ce secteur ?',
  message: 'Il redeviendra disponible pour les autres bénévoles.',
  cancel: 'Annuler',
  confirm: 'Libérer',
  confirmKey: 'confirm-release-search-sector',
};
const deleteConfirmation: Confirmation = {
  title: 'Supprimer la zone ?',
  message: 'Voulez-vous vraiment supprimer cette zone de recherche ? Cette action est irréversible.',
  cancel: 'Annuler',
  confirm: 'Supprimer',
  confirmKey: 'confirm-delete-search-sector',
  destructive: true,
};
const gpsOffer: Confirmation = {
  title: 'Démarrer le suivi GPS ?',
  message: 'Le parcours GPS peut être associé à ce secteur.',
  cancel: 'Plus tard',
  confirm: 'Démarrer',
};

/**
 * Leaving the dialog by Escape or a click outside counts as a refusal, like the cancel button.
 */
function ConfirmationDialog({ request, onClose }: { request: Confirmation; onClose: (confirmed: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{request.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{request.cancel}</Button>
        <Button
          variant="contained"
          color={request.destructive ? 'error' : 'primary'}
          data-testid={request.confirmKey}
          onClick={() => onClose(true)}
        >
          {request.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface SectorSheetDependencies {
  readonly container: ProviderContainer;
  readonly missionId: string;
  readonly shown: RefObject<boolean>;
  readonly mapController: RefObject<MissionMapController | null>;
  readonly setSelectedSectorId: (sectorId: string | undefined) => void;
  readonly showError: (error: unknown) => void;
  readonly beginSectorEditing: (sector: SearchSector) => void | Promise<void>;
  /** Back to no draft, no editing and the green drawing colour. */
  readonly resetDrawing: () => void;
}

/**
 * The entry outlives the closing with `open` set to false. `closed` resolves the promise that
 * `showSectorSheet` returned for it.
 */
interface OpenSheet {
  readonly sector: SearchSector;
  readonly open: boolean;
  readonly closed: () => void;
}

/** The sector sheet of the map page, its dialogs and the actions it starts. Render `element` once. */
export function useSectorSheet(deps: SectorSheetDependencies) {
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const [sheet, setSheet] = useState<OpenSheet>();
  const [dialog, setDialog] = useState<ReactNode>();

  // Puts a dialog in the slot and resolves with the value given to `close`, or undefined when it
  // is closed without one. There is one slot, so questions must follow each other: a second one
  // would replace the first dialog and leave its promise pending.
  const ask = useCallback(
    <T,>(render: (close: (value?: T) => void) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        setDialog(
          render((value) => {
            // The waiting code resumes only after this callback has run, so a follow-up dialog it
            // opens is not wiped by this clearing.
            setDialog(undefined);
            resolve(value);
          }),
        );
      }),
    [],
  );
  // Comparing with true turns an undefined answer into a refusal.
  const confirm = useCallback(
    async (request: Confirmation) =>
      (await ask<boolean>((close) => <ConfirmationDialog request={request} onClose={close} />)) === true,
    [ask],
  );

  // Only the flag changes and the sector is kept, so the sheet still has content to render when it
  // receives `open` as false. A second close finds the flag already down and does not call
  // `closed` again.
  const closeSheet = useCallback(() => {
    setSheet((current) => {
      if (current?.open) current.closed();
      return current ? { ...current, open: false } : current;
    });
  }, []);

  // Resolves when the sheet is closed, not when it appears; whoever awaits `selectSector` waits
  // that long too.
  const showSectorSheet = useCallback(
    (sector: SearchSector) =>
      new Promise<void>((resolve) => {
        setSheet({ sector, open: true, closed: resolve });
      }),
    [],
  );

  const selectSector = useCallback(
    async (sector: SearchSector) => {
      const { setSelectedSectorId, mapController, shown } = depsRef.current;
      setSelectedSectorId(sector.id);
      const controller = mapController.current;
      // Skipped when there is no map, when the map has no `fitBounds`, or when the sector has no
      // vertices to fit.
      if (controller?.fitBounds && sector.polygon.length > 0) {
        const [southWest, northEast] = sectorBounds(sector);
        await controller.fitBounds(southWest, northEast, sectorFitPadding);
      }
      if (!shown.current) return;
      // As the controller holds it once its pending changes (a report just filed) are stored.
      const { container, missionId } = depsRef.current;
      const sectors = container.read(searchSectorControllerProvider(missionId));
      // A failed refresh is ignored on purpose: the sheet still opens, with the value the
      // controller holds or else the sector passed in.
      await sectors.refresh().catch(() => {});
      const latest = sectors.state.value?.find((candidate) => candidate.id === sector.id) ?? sector;
      if (shown.current) await showSectorSheet(latest);
    },
    [showSectorSheet],
  );

  /** A controller call whose failure reaches the snack bar while the page is shown. */
  const guarded = async (work: () => Promise<unknown>): Promise<boolean> => {
    try {
      await work();
      return true;
    } catch (error) {
      if (depsRef.current.shown.current) depsRef.current.showError(error);
      return false;
    }
  };

  const sectors = () => deps.container.read(searchSectorControllerProvider(deps.missionId));
  const user = () => deps.container.read(currentUserProvider);

  // Without a signed-in user no dialog opens and the result is undefined, the same as a dismissed
  // dialog, so callers need a single check. A report already filed on the sector is handed to the
  // dialog as its starting value.
  const askReport = (sector: SearchSector, isCompletion: boolean) => {
    const author = user();
    if (!author) return Promise.resolve(undefined);
    return ask<SearchSectorReport>((close) => (
      <SearchSectorReportDialog
        authorId={author.id}
        authorName={author.name}
        initialReport={sector.fieldReport}
        isCompletion={isCompletion}
        onClose={close}
      />
    ));
  };

  // The record type demands a handler for each `SectorSheetAction`, so a new action without one
  // fails to compile. `deps.shown` is a ref, so reading it after an await gives the present value
  // even though the handler belongs to an older render.
  const actions: Record<SectorSheetAction, (sector: SearchSector) => Promise<void>> = {
    claim: async (sector) => {
      if (await confirm(claimConfirmation)) await guarded(() => sectors().claim(sector));
    },
    start: async (sector) => {
      // The undefined check matters: with no assignee and no signed-in user, both ids would be
      // undefined and compare as equal.
      const startedByAssignee = sector.assignedUserId !== undefined && sector.assignedUserId === user()?.id;
      if (!(await guarded(() => sectors().start(sector)))) return;
      if (!deps.shown.current || !startedByAssignee) return;
      // Read again after the question, because the page may have been left while it was open.
      if (!(await confirm(gpsOffer)) || !deps.shown.current) return;
      // A failure here is shown, but the sector stays started.
      await guarded(() => deps.container.read(searchTrackingControllerProvider(deps.missionId)).start(sector.id));
    },
    report: async (sector) => {
      const report = await askReport(sector, false);
      if (report && deps.shown.current) await guarded(() => sectors().addFieldReport(sector, report));
    },
    release: async (sector) => {
      if (await confirm(releaseConfirmation)) await guarded(() => sectors().release(sector));
    },
    interrupt: async (sector) => {
      const result = await ask<SectorInterruptionResult>((close) => <SectorInterruptionDialog onClose={close} />);
      if (!result || !deps.shown.current) return;
      await guarded(() =>
        sectors().interrupt(sector, { nextStatus: result.nextStatus, note: result.note, reason: result.reason }),
      );
    },
    complete: async (sector) => {
      // The same dialog as for a plain report, in completion mode; its result is converted into
      // the input that `complete` takes.
      const report = await askReport(sector, true);
      if (report && deps.shown.current) await guarded(() => sectors().complete(sector, sectorCompletionInput(report)));
    },
    editGeometry: async (sector) => {
      await deps.beginSectorEditing(sector);
    },
    editInformation: async (sector) => {
      const participants = deps.container
        .read(missionMembershipControllerProvider(deps.missionId))
        .state.acceptedParticipants.filter((member) => member.status === MissionMembershipStatus.accepted);
      const draft = await ask<SearchSectorDraft>((close) => (
        <SearchSectorDialog polygon={sector.polygon} participants={participants} sector={sector} onClose={close} />
      ));
      if (!draft || !deps.shown.current) return;
      // A draft without a participant means that nobody is assigned any more. The undefined
      // participant alone does not say so, hence `clearAssignment`, which is true in exactly that
      // case and false when someone was chosen.
      await guarded(() =>
        sectors().update(sector, {
          name: draft.name,
          description: draft.description,
          polygon: draft.polygon,
          priority: draft.priority,
          status: draft.status,
          color: draft.color,
          assignedParticipant: draft.assignedParticipant,
          clearAssignment: draft.assignedParticipant === undefined,
        }),
      );
    },
  };

  // Nothing on the page changes until the controller has accepted the deletion; after a refusal
  // the sheet, the selection and the drawing stay as they were.
  const deleteSector = async (sector: SearchSector) => {
    if (!(await confirm(deleteConfirmation)) || !deps.shown.current) return;
    if (!(await guarded(() => sectors().delete(sector)))) return;
    // Comes before the `shown` check so that the promise waiting on the open sheet is resolved
    // even if the page has gone.
    closeSheet();
    if (!deps.shown.current) return;
    deps.setSelectedSectorId(undefined);
    deps.resetDrawing();
  };

  // Before a first sheet is opened, a dialog is rendered alone. Afterwards `sheet` stays set, even
  // when closed, and the dialog is rendered beside it.
  let element: ReactNode = dialog;
  if (sheet) {
    // Read at each build, not watched: an open sheet keeps the sector value it was opened with.
    const { container, missionId } = deps;
    const membership = container.read(missionMembershipControllerProvider(missionId)).state;
    // Worked out again at each render from the present user, dashboard and membership. A mission
    // id that `DemoSearchMissions` does not find gives no manager email.
    const flags = sectorSheetFlags(sheet.sector, {
      user: container.read(currentUserProvider),
      managerEmail: DemoSearchMissions.findById(missionId)?.managerEmail,
      dashboard: container.read(missionDashboardControllerProvider(missionId)).state.value,
      membershipStatus: membership.currentUserStatus,
    });
    element = (
      <>
        <SectorSheet
          sector={sheet.sector}
          flags={flags}
          open={sheet.open}
          onClose={closeSheet}
          onAction={(action) => void actions[action](sheet.sector)}
          onDelete={() => void deleteSector(sheet.sector)}
        />
        {dialog}
      </>
    );
  }

  return { selectSector, showSectorSheet, element, showError: deps.showError };
}

export type SectorSheetHandle = ReturnType<typeof useSectorSheet>;
