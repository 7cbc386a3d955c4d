/*
 * Shows the signed-in member the running missions he takes part in, as a list of cards that open
 * the mission. The page watches currentUserMissionsProvider and turns its asynchronous value into
 * a spinner, an error sentence, an empty view or the cards. Each card is drawn from one summary
 * and hands its animal's photo path to a picture component, which looks the path up in a table of
 * bundled image addresses built once when the module loads. The empty view and the cards leave the
 * page through the navigator; nothing here changes a mission.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Groups from '@mui/icons-material/Groups';
import Pets from '@mui/icons-material/Pets';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useProvider } from '../../../core/state';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { formatMediumDate } from '../../../core/ui/date_format';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { currentUserMissionsProvider } from '../../search_missions/application/current_user_missions_provider';
import type { CurrentUserMissionSummary } from '../../search_missions/domain/current_user_mission_summary';
import { missionDashboardStatusLabels } from '../../search_missions/domain/mission_dashboard';
import { missionParticipantStatusLabels } from '../../search_missions/domain/mission_participant_presence';

/**
 * The title serves twice: as the heading of the app bar and as the accessible name of the progress
 * indicator.
 */
export const currentMissionsTexts = {
  title: 'Mes missions en cours',
  loadFailed: 'Impossible de charger vos missions.',
  emptyHeadline: 'Aucune mission en cours',
  emptyMessage: 'Vous ne participez actuellement à aucune mission.',
  viewSearches: 'Voir les recherches',
} as const;

/** The application's bundled images, by the path the demo data gives them ("assets/images/…"). */
const bundledImages: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../../../assets/images/*', { eager: true, query: '?url', import: 'default' }),
  ).map(([file, url]) => [file.replace('../../../', ''), url]),
);

/** The running missions in which the signed-in member takes part, each opening the mission. */
export const CurrentMissionsPage = observer(function CurrentMissionsPage() {
  // The component is wrapped in observer and reads the provider through a hook, so a change in the
  // missions renders the page again.
  const missions = useProvider(currentUserMissionsProvider);
  return (
    <>
      <PageAppBar title={currentMissionsTexts.title} />
      {missions.when({
        // The spinner has no visible text, so the label is what a screen reader announces.
        loading: () => (
          <CenteredPageBody>
            <CircularProgress aria-label={currentMissionsTexts.title} />
          </CenteredPageBody>
        ),
        // The error itself is dropped: whatever failed, the member reads the same sentence.
        error: () => (
          <CenteredPageBody>
            <Typography>{currentMissionsTexts.loadFailed}</Typography>
          </CenteredPageBody>
        ),
        // Rows keep the order the provider gives them. The mission id is the React key, so a
        // mission may appear once at most in the list. An empty list is a normal result with its
        // own view, not an error.
        data: (rows) =>
          rows.length === 0 ? (
            <EmptyMissions />
          ) : (
            <Stack spacing={1.5} sx={{ p: 2, width: '100%', maxWidth: 720, mx: 'auto', boxSizing: 'border-box' }}>
              {rows.map((row) => (
                <MissionCard key={row.mission.id} summary={row} />
              ))}
            </Stack>
          ),
      })}
    </>
  );
});

/**
 * The button calls go rather than push: it switches to the searches tab instead of laying a page
 * over this one.
 */
function EmptyMissions() {
  const navigator = useNavigator();
  return (
    <CenteredPageBody maxWidth={520}>
      <Groups color="primary" sx={{ fontSize: 72, mb: 2 }} />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {currentMissionsTexts.emptyHeadline}
      </Typography>
      <Typography color="text.secondary" sx={{ mb: 3 }}>
        {currentMissionsTexts.emptyMessage}
      </Typography>
      <Button
        variant="contained"
        startIcon={<Search />}
        data-testid="view-searches-from-current-missions"
        onClick={() => navigator.go('/searches')}
      >
        {currentMissionsTexts.viewSearches}
      </Button>
    </CenteredPageBody>
  );
}

/**
 * The whole card is one action area, so a tap on the picture, the name or a chip opens the
 * mission.
 */
function MissionCard({ summary }: { summary: CurrentUserMissionSummary }) {
  const navigator = useNavigator();
  const { mission } = summary;
  // The presence chip is left out when the member has no presence of his own. A suspended mission
  // led by a paused member gives "Recherche suspendue", "Responsable", "En pause"; without a
  // presence the list stops after the role. The labels also serve as React keys, so they have to
  // differ within a card.
  const chips = [
    missionDashboardStatusLabels[summary.dashboardStatus],
    summary.roleLabel,
    ...(summary.presenceStatus === undefined ? [] : [missionParticipantStatusLabels[summary.presenceStatus]]),
  ];
  // The id is encoded because it becomes one segment of the path: "a/b" would otherwise read as
  // two. "void" marks the result of push as deliberately not awaited. The zero minWidth on the
  // flex children lets a long name be cut with an ellipsis; without it the text would push the
  // chevron out of the card.
  return (
    <Card variant="outlined" data-testid={`current-mission-${mission.id}`}>
      <CardActionArea
        onClick={() => void navigator.push(`/missions/${encodeURIComponent(mission.id)}`)}
        sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-start', gap: 2, p: 1.5 }}
      >
        <AnimalPicture photoPath={mission.animal.photoPath} name={mission.animal.name} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography variant="h6" component="h2" noWrap sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
              {mission.animal.name}
            </Typography>
            <ChevronRight color="action" />
          </Box>
          <Typography variant="body2" color="text.secondary">
            {`${mission.zoneName} · Disparu le ${formatMediumDate(mission.animal.lostAt)}`}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, my: 1 }}>
            {chips.map((label) => (
              <Chip key={label} label={label} size="small" />
            ))}
          </Box>
          <Typography variant="body2">
            {`${summary.acceptedParticipantCount} participant(s) · ${summary.reportCount} signalement(s)`}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/** The animal's bundled image, or a paw on light green when it has none or the image fails to load. */
function AnimalPicture({ photoPath, name }: { photoPath?: string; name: string }) {
  // The table's keys have lost their leading "../../../", so a file found as
  // "../../../assets/images/x.jpg" is looked up as "assets/images/x.jpg". A path that matches no
  // bundled file gives undefined, despite the declared type, and ends at the paw just like a
  // missing path.
  const url = photoPath === undefined ? undefined : bundledImages[photoPath];
  // The flag belongs to one picture, so an image that fails in one card leaves the others alone.
  // It stays set as long as this card is mounted.
  const [failed, setFailed] = useState(false);
  // Image and placeholder share these measures, so the text beside them does not move when one
  // replaces the other. flexShrink 0 keeps a long text from squeezing the picture.
  const frame = { width: 92, height: 112, borderRadius: '14px', flexShrink: 0, overflow: 'hidden' } as const;
  if (url === undefined || failed) {
    return (
      <Box
        data-testid="current-mission-photo-placeholder"
        sx={{ ...frame, bgcolor: '#E4ECE5', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Pets color="primary" sx={{ fontSize: 40 }} />
      </Box>
    );
  }
  // "cover" fills the frame and crops what exceeds it, so a photo of other proportions is not
  // distorted. The background shows until the image has loaded.
  return (
    <Box
      component="img"
      src={url}
      alt={name}
      onError={() => setFailed(true)}
      sx={{ ...frame, objectFit: 'cover', bgcolor: '#E4ECE5' }}
    />
  );
}
