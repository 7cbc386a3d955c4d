/*
 * Shows a page on which a user who may manage the mission ticks accepted volunteers and adds them
 * in one go. The page component settles access first, then the loading state of the profiles, and
 * hands the loaded list to the picker. The picker derives its rows on each render from the
 * profiles, the current participants, the type filter and the search, while the ticked ids live in
 * a separate set that filtering does not touch. Submitting passes the ticked profiles to the
 * mission's membership controller, waits for it, and then goes back if the page is still shown.
 */
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { Logger } from '../../../core/logging/logger';
import { useContainer, useProvider } from '../../../core/state';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { useStillShown } from '../../../core/ui/use_shown';
import { currentUserProvider } from '../../identity/application/auth_controller';
import type { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import {
  acceptedVolunteerProfilesProvider,
  volunteerApplicationsProvider,
} from '../../volunteer_applications/application/volunteer_application_providers';
import {
  type VolunteerApplication,
  VolunteerApplicationStatus,
} from '../../volunteer_applications/domain/volunteer_application';
import { DemoSearchMissions } from '../application/mission_list';
import { missionMembershipControllerProvider } from '../application/mission_membership_controller';
import { MissionAccessPolicy } from '../domain/mission_access_policy';

const log = Logger.named('MissionAddVolunteersPage');

export const addVolunteersTexts = {
  title: 'Ajouter un bénévole',
  refused: 'Vous ne pouvez pas gérer les participants de cette mission.',
  loadFailed: 'Impossible de charger les bénévoles.',
  search: 'Rechercher par nom, e-mail ou téléphone',
  type: 'Type',
  empty: 'Aucun bénévole disponible.',
} as const;

/**
 * The constant and the type share one name: the object supplies the values to loop over, the type
 * the union of them. The order of the keys is the order of the menu entries.
 */
const VolunteerTypeFilter = { all: 'all', field: 'field', drone: 'drone' } as const;
type VolunteerTypeFilter = (typeof VolunteerTypeFilter)[keyof typeof VolunteerTypeFilter];

/**
 * Keyed by the whole union, so a filter added without a label does not compile.
 */
const typeFilterLabels: Readonly<Record<VolunteerTypeFilter, string>> = {
  all: 'Tous',
  field: 'Bénévoles terrain',
  drone: 'Bénévoles drone',
};

/**
 * A profile with neither of the two roles passes only under "all". There is no default branch, so
 * that a new filter left out here is reported by the compiler as a path without a return value.
 */
function matchesFilter(user: CurrentUser, filter: VolunteerTypeFilter): boolean {
  switch (filter) {
    case VolunteerTypeFilter.all:
      return true;
    case VolunteerTypeFilter.field:
      return user.role === UserRole.volunteer;
    case VolunteerTypeFilter.drone:
      return user.role === UserRole.dronePilot;
  }
}

/** A plain substring test on the name, the e-mail and the accepted application's phone, as stored. */
function matchesSearch(user: CurrentUser, applications: readonly VolunteerApplication[], search: string): boolean {
  // Only the ends are trimmed; inner spaces count. "  DUPONT " becomes "dupont", while "079 123"
  // keeps its space and matches only a phone written that way.
  const text = search.trim().toLowerCase();
  // An empty or blank search keeps everyone, including a profile for which no application is
  // found.
  if (text === '') return true;
  if (user.name.toLowerCase().includes(text) || user.email.toLowerCase().includes(text)) return true;
  // A profile is tied to its application by e-mail alone, ignoring case. The first accepted
  // application with that address supplies the phone; pending or refused ones are passed over.
  const email = user.email.toLowerCase();
  const application = applications.find(
    (candidate) => candidate.status === VolunteerApplicationStatus.accepted && candidate.email.toLowerCase() === email,
  );
  // Without an application the chain gives undefined, and the comparison with true turns that into
  // a plain "no match".
  return application?.phone.toLowerCase().includes(text) === true;
}

/** Puts accepted volunteers into a mission directly, several at once. */
export const MissionAddVolunteersPage = observer(function MissionAddVolunteersPage({
  missionId,
}: {
  missionId: string;
}) {
  const user = useProvider(currentUserProvider);
  const profiles = useProvider(acceptedVolunteerProfilesProvider).state;
  // An unknown mission id gives undefined, and the policy below is then asked with no manager
  // e-mail.
  const mission = DemoSearchMissions.all.find((candidate) => candidate.id === missionId);

  let body: ReactNode;
  // Access is decided before the state of the profiles is looked at, so a refused user sees the
  // refusal and neither the spinner nor the loading error.
  if (!MissionAccessPolicy.canManage(user, mission?.managerEmail)) {
    body = (
      <CenteredPageBody>
        <Typography>{addVolunteersTexts.refused}</Typography>
      </CenteredPageBody>
    );
  } else {
    body = profiles.when({
      loading: () => (
        <CenteredPageBody>
          <CircularProgress aria-label={addVolunteersTexts.title} />
        </CenteredPageBody>
      ),
      error: () => (
        <CenteredPageBody>
          <Typography>{addVolunteersTexts.loadFailed}</Typography>
        </CenteredPageBody>
      ),
      // The picker is mounted only with loaded profiles, so it has no loading case of its own, and
      // its search and ticks start empty at that moment.
      data: (loaded) => <VolunteerPicker missionId={missionId} profiles={loaded} />,
    });
  }

  // The zero minimum height lets the column's content shrink below its natural size, so that the
  // list scrolls inside the page instead of stretching it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <PageAppBar title={addVolunteersTexts.title} />
      {body}
    </Box>
  );
});

/**
 * Holds the search, the type and the ticks, and recomputes the offered rows from them on each
 * render. As an observer it also follows the membership state: someone who becomes a participant
 * meanwhile drops out of the list.
 */
const VolunteerPicker = observer(function VolunteerPicker({
  missionId,
  profiles,
}: {
  missionId: string;
  profiles: readonly CurrentUser[];
}) {
  const container = useContainer();
  const navigator = useNavigator();
  const shown = useStillShown();
  // Until the applications have a value the list is empty: a search by phone then finds nobody,
  // while name and e-mail still work.
  const applications = useProvider(volunteerApplicationsProvider).state.value ?? [];
  const participants = useProvider(missionMembershipControllerProvider(missionId)).state.acceptedParticipants;
  const [search, setSearch] = useState('');
  const [typeFilter, setTypeFilter] = useState<VolunteerTypeFilter>(VolunteerTypeFilter.all);
  // Kept across searches and filters: a ticked volunteer hidden by them is still added.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [submitting, setSubmitting] = useState(false);

  const participantIds = new Set(participants.map((participant) => participant.userId));
  // Filtering keeps the order of the profiles, so the rows appear as the provider gives them. A
  // profile must pass all three tests, the cheap ones before the search through the applications.
  const candidates = profiles.filter(
    (profile) =>
      !participantIds.has(profile.id) &&
      matchesFilter(profile, typeFilter) &&
      matchesSearch(profile, applications, search),
  );

  const toggle = (id: string) => {
    setSelected((current) => {
      // A new set is made for each change, because React compares state by identity and would not
      // redraw for a set changed in place.
      const next = new Set(current);
      // Deleting reports whether the id was there: if it was, the volunteer is now unticked; if
      // not, he is added.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  };

  // Runs once per visit: the submitting flag is set before the wait, which disables the button
  // against a second tap, and is not cleared again because the page leaves afterwards.
  const add = async () => {
    setSubmitting(true);
    // Chosen from all the profiles, not from the visible candidates, so ticks hidden by a filter
    // are included. The result follows the list order, whatever the order of ticking.
    const chosen = profiles.filter((profile) => selected.has(profile.id));
    try {
      await container.read(missionMembershipControllerProvider(missionId)).addVolunteers(chosen);
    } catch (error) {
      // The membership state carries the refusals; a failing store is only logged, and the page leaves.
      log.warning(`Ajout de bénévoles à ${missionId} inabouti.`, error);
    }
    // Read after the wait, since the user may have left in the meantime; going back then would
    // close whichever page he had moved on to.
    if (shown.current) navigator.pop();
  };

  // The whole row toggles, and the checkbox is out of the tab order, so each row is a single
  // keyboard stop. The number on the button counts all ticks, hidden ones too, and may exceed the
  // rows in view.
  return (
    <Stack
      spacing={2}
      sx={{ p: 2, flex: 1, minHeight: 0, width: '100%', maxWidth: 760, mx: 'auto', boxSizing: 'border-box' }}
    >
      <TextField
        label={addVolunteersTexts.search}
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        select
        label={addVolunteersTexts.type}
        value={typeFilter}
        onChange={(event) => {
          // Looking the value up among the known filters narrows the event's string to the union
          // without a cast; an unknown value changes nothing.
          const value = Object.values(VolunteerTypeFilter).find((filter) => filter === event.target.value);
          if (value !== undefined) setTypeFilter(value);
        }}
      >
        {Object.values(VolunteerTypeFilter).map((filter) => (
          <MenuItem key={filter} value={filter}>
            {typeFilterLabels[filter]}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ flex: 1, minHeight: 160, overflowY: 'auto' }}>
        {candidates.length === 0 ? (
          <Typography sx={{ textAlign: 'center', py: 4 }}>{addVolunteersTexts.empty}</Typography>
        ) : (
          <List disablePadding>
            {candidates.map((candidate) => (
              <ListItem key={candidate.id} disablePadding>
                <ListItemButton data-testid={`available-${candidate.id}`} onClick={() => toggle(candidate.id)}>
                  <ListItemIcon>
                    <Checkbox
                      edge="start"
                      checked={selected.has(candidate.id)}
                      tabIndex={-1}
                      disableRipple
                      slotProps={{ input: { 'aria-label': candidate.name } }}
                    />
                  </ListItemIcon>
                  <ListItemText
                    primary={candidate.name}
                    secondary={
                      <>
                        {candidate.role === UserRole.dronePilot ? 'Bénévole drone' : 'Bénévole terrain'}
                        <br />
                        {candidate.email}
                      </>
                    }
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </Box>
      <Button
        variant="contained"
        data-testid="add-selected-volunteers"
        disabled={selected.size === 0 || submitting}
        onClick={() => void add()}
      >
        {`Ajouter ${selected.size} bénévole(s)`}
      </Button>
    </Stack>
  );
});
