/*
 * Shows the sighting reports of one mission as tappable cards, after checking that the current
 * user may review them. The page looks up the mission and asks the access policy first; only when
 * both succeed does it mount the list, which then reads the mission's reports from their provider.
 * A refused user therefore sees a fixed sentence and the list's provider is not read by this page.
 * Loading, failure and an empty list each have their own centred display, and a tap on a card
 * opens that report's own route.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { SelectedPhoto } from '../../../core/media/selected_photo';
import { photoMimeType } from '../../../core/media/stored_photo_url';
import { useProvider } from '../../../core/state';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { DemoSearchMissions } from '../../search_missions/application/mission_list';
import type { SearchMission } from '../../search_missions/domain/search_mission';
import { missionSightingReportsProvider } from '../application/sighting_report_providers';
import { SightingReportAccessPolicy } from '../domain/sighting_report_access_policy';
import type { StoredSightingReport } from '../domain/stored_sighting_report';
import { formatReportDateTime, formatSightingCoordinates } from './sighting_format';
import { SightingStatusChip } from './sighting_status_chip';

/**
 * Exported so that the tests compare against the same sentence the page shows.
 */
export const missionReportsRefusal = 'Accès réservé au responsable de cette mission.';

/** A round picture of a report's photo, from its bytes. */
function PhotoAvatar({ photo }: { photo: SelectedPhoto }) {
  // Null on the first render, because the object URL is made in the effect; until then the avatar
  // has no image source.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The blob's type is derived from the photo's path, as the bytes are passed without one.
    const next = URL.createObjectURL(new Blob([photo.bytes as BlobPart], { type: photoMimeType(photo.photoPath) }));
    setUrl(next);
    // An object URL keeps its blob in memory until it is revoked, so each one is released when the
    // photo changes or the card unmounts. The effect depends on the photo's identity: a new object
    // with equal bytes makes a new URL.
    return () => URL.revokeObjectURL(next);
  }, [photo]);
  return <Avatar src={url ?? undefined} alt="" />;
}

/**
 * The id goes into the route encoded, so that one holding a slash, such as "a/b", stays a single
 * path segment (a%2Fb).
 */
function ReportCard({ report }: { report: StoredSightingReport }) {
  const { push } = useNavigator();
  // Three parts joined by line breaks, which show as separate lines only because the secondary
  // text is styled with pre-line. The text is clamped to four lines, so a long description is cut
  // there. Only an exactly empty description counts as missing; one made of spaces is shown as it
  // is.
  const lines = [
    formatReportDateTime(report.observedAt),
    report.location ? formatSightingCoordinates(report.location) : 'Emplacement non renseigné',
    report.description === '' ? 'Sans commentaire' : report.description,
  ].join('\n');
  return (
    <Card>
      <ListItemButton
        data-testid={`mission-report-${report.id}`}
        alignItems="flex-start"
        onClick={() => void push(`/reports/${encodeURIComponent(report.id)}`)}
      >
        <ListItemAvatar>
          {report.photo ? (
            <PhotoAvatar photo={report.photo} />
          ) : (
            <Avatar>
              <VisibilityOutlined />
            </Avatar>
          )}
        </ListItemAvatar>
        <ListItemText
          primary={<SightingStatusChip status={report.status} />}
          secondary={lines}
          slotProps={{
            primary: { component: 'div', sx: { mb: 0.5 } },
            secondary: {
              sx: {
                whiteSpace: 'pre-line',
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              },
            },
          }}
        />
        <ChevronRight sx={{ alignSelf: 'center' }} />
      </ListItemButton>
    </Card>
  );
}

function Centered({ children }: { children: React.ReactNode }) {
  return (
    <CenteredPageBody>
      <Typography>{children}</Typography>
    </CenteredPageBody>
  );
}

const ReportList = observer(function ReportList({ missionId }: { missionId: string }) {
  // The provider is chosen by mission id, so another id reads another mission's reports.
  const reports = useProvider(missionSightingReportsProvider(missionId));
  return reports.state.when({
    loading: () => (
      <CenteredPageBody>
        <CircularProgress />
      </CenteredPageBody>
    ),
    error: () => <Centered>Impossible de charger les signalements.</Centered>,
    // Cards follow the order of the list as received; nothing is sorted here, so newest first must
    // already hold in the provider's data.
    data: (list) =>
      list.length === 0 ? (
        <Centered>Aucun signalement en attente pour cet animal.</Centered>
      ) : (
        <Box sx={{ p: 2 }}>
          <Stack spacing={1.5}>
            {list.map((report) => (
              <ReportCard key={report.id} report={report} />
            ))}
          </Stack>
        </Box>
      ),
  });
});

/** Every sighting report of a mission's animal, for whoever reviews them. */
export const MissionSightingReportsPage = observer(function MissionSightingReportsPage({
  missionId,
}: {
  missionId: string;
}) {
  const user = useProvider(currentUserProvider);
  // Undefined for an unknown id, which ends in the same refusal as a missing right.
  const mission: SearchMission | undefined = DemoSearchMissions.findById(missionId);
  // The mission test must come first: the policy needs a mission to compare the user with. The
  // user may be null when signed out, and the policy decides that case too.
  const allowed = mission !== undefined && SightingReportAccessPolicy.canReviewMissionReports(user, mission);
  return (
    <>
      <PageAppBar title="Signalements" />
      {allowed ? <ReportList missionId={missionId} /> : <Centered>{missionReportsRefusal}</Centered>}
    </>
  );
});
