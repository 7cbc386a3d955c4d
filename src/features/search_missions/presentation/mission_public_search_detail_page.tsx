/*
 * Shows a mission's lost animal to the public, with actions that depend on how far the search has
 * got. The connected page reads the dashboard, the signed-in user and the edited profile, reduces
 * them to plain values and hands these to a layout that reads none of those providers. Until the
 * dashboard or the profile has a value, the mission's own status and animal card stand in, so the
 * page is never blank. Being a MobX observer, the connected page renders again when either
 * arrives. Editing first invalidates the profile, then navigates, in that order.
 */
import Celebration from '@mui/icons-material/Celebration';
import Edit from '@mui/icons-material/Edit';
import Group from '@mui/icons-material/Group';
import Visibility from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useContainer, useProvider } from '../../../core/state';
import { formatMediumDate, formatTimeOfDay } from '../../../core/ui/date_format';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { SnackBarOutlet } from '../../../core/ui/snack_bar_messenger';
import { animalProfileControllerProvider } from '../../animals/application/animal_profile_controller';
import {
  animalSexLabels,
  type EditableAnimalProfile,
  sexFromProfile,
} from '../../animals/domain/editable_animal_profile';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { type PublicSearch, publicAnimalTypeLabels } from '../../public_searches/domain/public_search';
import { PublicSearchPhoto } from '../../public_searches/presentation/public_search_photo';
import { missionDashboardControllerProvider } from '../application/mission_dashboard_controller';
import { MissionAccessPolicy } from '../domain/mission_access_policy';
import type { MissionDashboardStatus } from '../domain/mission_dashboard';
import { MissionStatus, missionStatusLabels, type SearchMission } from '../domain/search_mission';
import { MissionVoiceMessageSection } from './mission_voice_message_section';

/**
 * The dashboard and the mission name their statuses differently: `animalFound` becomes `found` and
 * `closed` becomes `finished`. The `Record` type demands an entry for each dashboard status, so
 * adding one there fails to compile until it is mapped here.
 */
const dashboardToMissionStatus: Readonly<Record<MissionDashboardStatus, MissionStatus>> = {
  active: MissionStatus.active,
  suspended: MissionStatus.suspended,
  animalFound: MissionStatus.found,
  closed: MissionStatus.finished,
};

/** The mission's animal as the public sees it: the fixed card overlaid with the edited profile, once loaded. */
export function shownAnimal(animal: PublicSearch, profile: EditableAnimalProfile | undefined): PublicSearch {
  // The same object is returned, not a copy, so nothing is rebuilt while the profile is still
  // loading.
  if (!profile) return animal;
  // Empty parts are dropped before joining, so the separator appears only between two real ones:
  // "Valangin" and "Neuchâtel" give "Valangin, canton de Neuchâtel", while the canton alone gives
  // "Neuchâtel" with no prefix.
  const area = [profile.locationLocality, profile.locationCanton].filter((part) => part !== '').join(', canton de ');
  // Both halves are required. Taking a latitude from the profile and a longitude from the card
  // would mark a place that neither of them means. Comparing with `undefined` lets a coordinate of
  // 0 count.
  const hasPoint = profile.latitude !== undefined && profile.longitude !== undefined;
  // The form stores the sex by its server name and asks its own neutering question: show both as the public reads them.
  const sex = sexFromProfile(profile.sex);
  // For the area and the point, `undefined` means "keep the card's value". A removed photo can't
  // be expressed that way, hence the separate `clearPhoto` flag. What isn't listed, such as the
  // loss time, the equipment and the instructions, stays as on the card.
  return animal.copyWith({
    name: profile.name,
    breed: profile.breed,
    color: profile.color,
    age: profile.age,
    sex: sex ? animalSexLabels[sex] : profile.sex,
    neutering: profile.isNeutered === undefined ? animal.neutering : profile.isNeutered ? 'Oui' : 'Non',
    description: profile.description,
    distinctiveMarks: profile.distinctiveSign,
    photoPath: profile.photoPath,
    clearPhoto: profile.photoPath === undefined,
    area: area === '' ? undefined : area,
    latitude: hasPoint ? profile.latitude : undefined,
    longitude: hasPoint ? profile.longitude : undefined,
  });
}

/** The mission's public animal page: the mission's data gathered for `PublicSearchDetailPage`. */
export const MissionPublicSearchDetailPage = observer(function MissionPublicSearchDetailPage({
  mission,
}: {
  /**
   * Supplies the key for the providers and the routes, as well as the fallbacks shown before they
   * have loaded.
   */
  mission: SearchMission;
}) {
  // Needed only by the edit button, which invalidates a provider from its click handler, outside
  // rendering.
  const container = useContainer();
  const navigator = useNavigator();
  // Keyed by mission id, as the profile is below, so two missions don't share a controller.
  const dashboard = useProvider(missionDashboardControllerProvider(mission.id));
  const user = useProvider(currentUserProvider);
  const profileController = useProvider(animalProfileControllerProvider(mission.id));
  // `value` is undefined until there is a dashboard, so the status is too, and the next line takes
  // that as the sign to fall back.
  const dashboardStatus = dashboard.state.value?.status;
  // The dashboard wins once loaded: a mission object still marked active shows "Animal retrouvé"
  // when the dashboard says `animalFound`.
  const status = dashboardStatus ? dashboardToMissionStatus[dashboardStatus] : mission.status;
  // Judged from the user and the manager's address together. A mission leader whose address
  // differs from the mission's gets no edit button.
  const isManager = MissionAccessPolicy.canManage(user, mission.managerEmail);
  // Left `undefined` for the others, so the layout renders nothing in that slot and needs to know
  // nothing about access rights.
  const editButton = isManager ? (
    <Button
      variant="contained"
      startIcon={<Edit />}
      data-testid="edit-animal-information"
      onClick={() => {
        // Must come before the push: the form then meets a newly built controller instead of the
        // profile this page loaded earlier, which may have changed since.
        container.invalidate(animalProfileControllerProvider(mission.id));
        // Encoding keeps the id a single path segment, so an id "a/b" becomes "a%2Fb" and doesn't
        // add a level to the route. `void` marks the result of the push as deliberately not
        // awaited.
        void navigator.push(`/missions/${encodeURIComponent(mission.id)}/edit`);
      }}
    >
      Modifier les informations
    </Button>
  ) : undefined;
  // Overlay and status are worked out during this render, so a change in either observed
  // controller reaches the layout as new props. The voice message depends on a signed-in user,
  // whatever the role.
  return (
    <PublicSearchDetailPage
      search={shownAnimal(mission.animal, profileController.state.value)}
      missionId={mission.id}
      status={status}
      voiceMessageSection={user ? <MissionVoiceMessageSection missionId={mission.id} /> : undefined}
      headerButton={editButton}
    />
  );
});

/**
 * Finished values and ready-made elements only, so the layout can be rendered without the
 * mission's controllers.
 */
export interface PublicSearchDetailPageProps {
  /**
   * Shown as given: any edited profile must already be merged in.
   */
  readonly search: PublicSearch;
  /**
   * Used to build the two action routes and not displayed.
   */
  readonly missionId: string;
  /**
   * Decides the chip's label, the found card and which actions are offered.
   */
  readonly status: MissionStatus;
  /**
   * Placed after the instructions and before the actions; leaving it out leaves no gap.
   */
  readonly voiceMessageSection?: ReactNode;
  /**
   * Placed above everything else in the scrolling column, the found card included.
   */
  readonly headerButton?: ReactNode;
}

/** A searched animal laid out for the public, with the sighting and participation actions while it is searched. */
export function PublicSearchDetailPage({
  search,
  missionId,
  status,
  voiceMessageSection,
  headerButton,
}: PublicSearchDetailPageProps) {
  const navigator = useNavigator();
  // Common stem of both actions: mission "m1" gives "/missions/m1/animal", to which the buttons
  // add "/sighting" or "/join".
  const animalRoute = `/missions/${encodeURIComponent(missionId)}/animal`;
  // Date and time are formatted apart and joined with "à", for example "Wed, Dec 16 à 2:05 PM",
  // followed by the mention in brackets when the time is approximate.
  const lostAt = `${formatMediumDate(search.lostAt)} à ${formatTimeOfDay(search.lostAt)}${
    search.lostAtIsApproximate ? ' (heure approximative)' : ''
  }`;
  // The middle box takes the remaining height and scrolls by itself, so the app bar and the snack
  // bar outlet stay outside the scrolling part. A sighting can be reported while the search is
  // active or suspended, but joining needs an active one; in other statuses neither button is
  // rendered.
  return (
    <>
      <PageAppBar title={search.name} />
      <Box data-testid="public-search-detail" sx={{ flex: 1, overflowY: 'auto' }}>
        <Stack spacing={2} sx={{ maxWidth: 760, mx: 'auto', p: 2 }}>
          {headerButton}
          {status === MissionStatus.found && (
            <Card data-testid="found-animal-card" sx={{ bgcolor: '#C8E6C9' }}>
              <CardContent>
                <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center' }}>
                  <Celebration sx={{ fontSize: 42, color: '#4CAF50' }} />
                  <Typography sx={{ fontSize: 24, fontWeight: 800 }}>Bonne nouvelle !</Typography>
                  <Typography>Cet animal a été retrouvé.</Typography>
                  <Typography>La recherche est terminée.</Typography>
                </Stack>
              </CardContent>
            </Card>
          )}
          <Card sx={{ aspectRatio: '1.6', bgcolor: 'scheme.surfaceContainerHighest' }}>
            <Box
              data-testid="public-search-photo"
              sx={{ width: '100%', height: '100%', boxSizing: 'border-box', p: 3 }}
            >
              <PublicSearchPhoto photoPath={search.photoPath} fit="contain" alt={search.name} />
            </Box>
          </Card>
          <Stack
            direction="row"
            useFlexGap
            spacing={1}
            sx={{ flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between' }}
          >
            <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }}>
              {search.name}
            </Typography>
            <Chip data-testid="public-search-status" label={missionStatusLabels[status]} />
          </Stack>
          <Typography color="text.secondary">
            {publicAnimalTypeLabels[search.type]} · {search.breed}
          </Typography>
          <InfoCard
            rows={[
              ['Couleur', search.color],
              ['Âge', search.age],
              ['Sexe', search.sex],
              ['Castré ou stérilisé', search.neutering],
              ['Date et heure', lostAt],
              ['Zone de disparition', search.area],
            ]}
          />
          <TextCard title="Description" text={search.description} />
          <TextCard title="Signe distinctif" text={search.distinctiveMarks} />
          {search.equipment.length > 0 && <TextCard title="Équipement porté" text={search.equipment.join(', ')} />}
          {search.behaviors.length > 0 && (
            <TextCard title="Comportements importants" text={search.behaviors.join(', ')} />
          )}
          <TextCard title="Consignes à respecter" text={search.instructions} highlighted />
          {voiceMessageSection}
          {(status === MissionStatus.active || status === MissionStatus.suspended) && (
            <Button
              variant="contained"
              startIcon={<Visibility />}
              data-testid="report-sighting-action"
              onClick={() => void navigator.push(`${animalRoute}/sighting`)}
            >
              J’ai vu cet animal
            </Button>
          )}
          {status === MissionStatus.active && (
            <Button
              variant="outlined"
              startIcon={<Group />}
              data-testid="join-public-search-action"
              onClick={() => void navigator.push(`${animalRoute}/join`)}
            >
              Participer à la recherche
            </Button>
          )}
        </Stack>
      </Box>
      <SnackBarOutlet />
    </>
  );
}

/**
 * Each label serves as React key and, through the row, as test id, so labels must differ within
 * one card. Rows appear in the order given, and an empty value still gets its row.
 */
function InfoCard({ rows }: { rows: readonly (readonly [string, string])[] }) {
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
          Informations principales
        </Typography>
        <Stack spacing={1}>
          {rows.map(([label, value]) => (
            <InfoRow key={label} label={label} value={value} />
          ))}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * The label keeps a fixed width so the values line up from row to row. `minWidth: 0` lets the
 * value shrink below its content, and `anywhere` breaks a long unspaced word that would otherwise
 * push past the card.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Stack direction="row" spacing={2} data-testid={`info-row-${label}`}>
      <Typography sx={{ width: 150, flexShrink: 0, fontWeight: 600 }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Stack>
  );
}

/**
 * Renders even when `text` is empty; leaving a card out is up to the caller, as is done for empty
 * equipment and behaviour lists. `pre-line` keeps the line breaks typed into the text, which HTML
 * would otherwise fold into spaces.
 */
function TextCard({ title, text, highlighted = false }: { title: string; text: string; highlighted?: boolean }) {
  // A highlighted card gives up its outline for a filled background, with the matching text colour
  // set alongside so that the two change together.
  return (
    <Card
      variant={highlighted ? 'elevation' : 'outlined'}
      data-testid={`text-card-${title}`}
      sx={highlighted ? { bgcolor: 'scheme.primaryContainer', color: 'scheme.onPrimaryContainer' } : undefined}
    >
      <CardContent>
        <Typography variant="subtitle1" sx={{ fontWeight: 700, mb: 0.5 }}>
          {title}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{text}</Typography>
      </CardContent>
    </Card>
  );
}
