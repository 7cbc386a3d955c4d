/*
 * Shows one mission participant as a card put together from the membership, presence and volunteer
 * application states. The page settles in a fixed order: progress while membership or presence
 * loads, then the access refusal, then "not found", and then the card itself. Whether the reader
 * manages the mission decides on the contact, permission and removal parts; the status selector is
 * also open to the participant himself. Changes go out through the controllers, and the observers
 * render again when their state moves. Removal ends by going back to the previous page.
 */
import Call from '@mui/icons-material/Call';
import Chat from '@mui/icons-material/Chat';
import Person from '@mui/icons-material/Person';
import PersonRemove from '@mui/icons-material/PersonRemove';
import Sms from '@mui/icons-material/Sms';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { appSettings } from '../../../core/config/app_settings';
import { Logger } from '../../../core/logging/logger';
import { smsUri, telephoneUri, urlLauncherProvider, webChatLink } from '../../../core/platform/url_launcher';
import { useContainer, useProvider } from '../../../core/state';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { useConfirmation } from '../../../core/ui/confirmation_dialog';
import { formatMediumDate, formatTimeOfDay } from '../../../core/ui/date_format';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { useStillShown } from '../../../core/ui/use_shown';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { UserRole, userRoleLabels } from '../../identity/domain/user_role';
import { volunteerApplicationsProvider } from '../../volunteer_applications/application/volunteer_application_providers';
import {
  isDronePilotApplication,
  type VolunteerApplication,
  VolunteerApplicationStatus,
} from '../../volunteer_applications/domain/volunteer_application';
import { DemoSearchMissions } from '../application/mission_list';
import { missionMembershipControllerProvider } from '../application/mission_membership_controller';
import { missionParticipantPresenceControllerProvider } from '../application/mission_participant_presence_controller';
import { missionDronePermissionProvider } from '../application/mission_secure_media_controllers';
import { MissionAccessPolicy } from '../domain/mission_access_policy';
import {
  type MissionParticipantStatus,
  missionParticipantStatuses,
  missionParticipantStatusLabels,
} from '../domain/mission_participant_presence';
import { participantsRefusedText, removeParticipantConfirmation } from './participant_page_parts';

const log = Logger.named('MissionParticipantDetailPage');

/**
 * The two "not set" texts differ in gender to agree with their label: masculine for "Téléphone",
 * feminine for "Adresse" and the two "Heure" lines. Some texts also serve as accessible names,
 * such as the title on the page's progress indicator.
 */
export const participantDetailTexts = {
  title: 'Fiche du bénévole',
  notFound: 'Participant introuvable.',
  notSetMasculine: 'Non renseigné',
  notSetFeminine: 'Non renseignée',
  quickContact: 'Contact rapide',
  call: 'Appeler',
  sms: 'Envoyer un SMS',
  chat: 'Ouvrir WhatsApp',
  status: 'Statut actuel',
  remove: 'Retirer de la mission',
  permissionsFailed: 'Les autorisations drone ne peuvent pas être chargées.',
  permissionsTitle: 'Autorisations drone de la mission',
  telemetry: 'Carte et télémétrie',
  stream: 'Flux vidéo en direct',
  share: 'Gestion du lien spectateur',
} as const;

const usablePhone = /^\+?[0-9 ()-]{7,}$/;

/** The phone's digits alone, as the web chat link's path wants them. */
export function digitsOf(text: string): string {
  // The plus goes as well: "+41 (79) 555-12 34" gives "41795551234".
  return text.replace(/[^0-9]/g, '');
}

/** The first accepted application of the same e-mail, compared without regard to case. */
function acceptedApplicationOf(
  applications: readonly VolunteerApplication[],
  email: string,
): VolunteerApplication | undefined {
  // Both sides are lower-cased, so "BENEVOLE@…" in an application matches "benevole@…" in the
  // membership. An application that is pending or refused is passed over even when its e-mail
  // matches.
  const wanted = email.toLowerCase();
  return applications.find(
    (application) =>
      application.status === VolunteerApplicationStatus.accepted && application.email.toLowerCase() === wanted,
  );
}

/** One accepted participant's card; its manager parts follow the mission manager rule. */
export const MissionParticipantDetailPage = observer(function MissionParticipantDetailPage({
  missionId,
  userId,
}: {
  missionId: string;
  /**
   * The participant whose card is shown, which is not necessarily the signed-in reader.
   */
  userId: string;
}) {
  // Used inside event handlers to look up a controller at the moment of the action, whereas
  // useProvider supplies the state needed for rendering.
  const container = useContainer();
  const navigator = useNavigator();
  // Held by the page, not by its button: the card turns into its progress and "Participant introuvable."
  // while the removal runs, and the page must still go back afterwards.
  const shown = useStillShown();
  // The dialog element has to be part of the rendered output for a confirmation to appear. Only
  // the full card includes it, which is also the one branch with a removal button.
  const { confirm, dialog } = useConfirmation();
  const user = useProvider(currentUserProvider);
  // A removal also moves this state, so the page can fall back to its progress or its "not found"
  // text while removeParticipant is still waiting.
  const membershipState = useProvider(missionMembershipControllerProvider(missionId)).state;
  const presenceState = useProvider(missionParticipantPresenceControllerProvider(missionId)).state;
  // Applications do not hold up the page. Until they are available they count as an empty list, so
  // the card can appear first with its fallbacks and fill in later.
  const applications = useProvider(volunteerApplicationsProvider).state.value ?? [];

  // A presence list that cannot be read counts as empty rather than holding the page on its progress.
  if (membershipState.isLoading || presenceState.isLoading) {
    return (
      <>
        <PageAppBar title={participantDetailTexts.title} />
        <CenteredPageBody>
          <CircularProgress aria-label={participantDetailTexts.title} />
        </CenteredPageBody>
      </>
    );
  }

  // Asks, removes, then navigates. Each wait is followed by a check of the shown flag, because the
  // reader may have left the page in the meantime.
  const removeParticipant = async () => {
    // Stops when the reader declines, and also when the page went away while the dialog was open.
    if (!(await confirm(removeParticipantConfirmation)) || !shown.current) return;
    try {
      await container.read(missionMembershipControllerProvider(missionId)).remove(userId);
    } catch (error) {
      // The error is caught and logged here so that the navigation below still runs after a failed
      // removal.
      log.warning(`Retrait de ${userId} inabouti.`, error);
    }
    // Back to the list whatever the outcome, which the list shows.
    if (shown.current) navigator.pop();
  };

  // An unknown id gives undefined. The policy then receives no manager e-mail, and the contact
  // message gets an empty title.
  const mission = DemoSearchMissions.findById(missionId);
  // Checked before the participant is looked up, so a refused reader sees the same text whether or
  // not the user id exists.
  if (!MissionAccessPolicy.canViewParticipants(user, mission?.managerEmail, membershipState.currentUserStatus)) {
    return (
      <>
        <PageAppBar title={participantDetailTexts.title} />
        <CenteredPageBody>
          <Typography>{participantsRefusedText}</Typography>
        </CenteredPageBody>
      </>
    );
  }

  // The search covers accepted participants alone, so pending and refused members end in the "not
  // found" text below, like an id that matches nobody.
  const membership = membershipState.acceptedParticipants.find((member) => member.userId === userId);
  if (!membership) {
    return (
      <>
        <PageAppBar title={participantDetailTexts.title} />
        <CenteredPageBody>
          <Typography>{participantDetailTexts.notFound}</Typography>
        </CenteredPageBody>
      </>
    );
  }

  // A member may have no presence record. The times then read "Non renseignée", the mission count
  // is 0 and the selector has no stored status.
  const presence = (presenceState.value ?? []).find((record) => record.userId === userId);
  // The link between membership and application is the e-mail address, not the user id.
  const application = acceptedApplicationOf(applications, membership.email);
  const manager = MissionAccessPolicy.canManage(user, mission?.managerEmail);
  // A manager may change anyone's status and a participant his own. For a visitor user?.id is
  // undefined, which never equals the userId string.
  const mayChangeStatus = manager || user?.id === userId;
  // The application's phone comes first unless it is blank, then the presence phone, then an empty
  // string. A phone of three spaces in the application therefore shows "+41 79 555 02 07" from the
  // presence record. The final trim matters because usablePhone rejects a leading space unless
  // seven characters fit, and the display tests for an empty string.
  const phone = (
    application !== undefined && application.phone.trim() !== '' ? application.phone : (presence?.phone ?? '')
  ).trim();
  // A blank address is treated like a missing one, so the line shows "Non renseignée" instead of
  // nothing.
  const address = application !== undefined && application.address.trim() !== '' ? application.address : undefined;
  // The main leader is tested first because that flag outranks the role. Among the others, any
  // role except drone pilot is labelled as a field volunteer.
  const type = membership.isMainLeader
    ? userRoleLabels.missionLeader
    : membership.role === UserRole.dronePilot
      ? 'Bénévole drone'
      : 'Bénévole terrain';
  // The main leader is excluded even for an administrator. The same flag controls the drone
  // permissions card, so both parts appear and vanish together.
  const removable = manager && !membership.isMainLeader;

  // The date added is that of the decision, or of the request while no decision date is stored.
  // The drone lines depend on the kind of application found, whereas the type line depends on the
  // membership's role, so a pilot without an accepted application keeps his type but has no drone
  // details.
  return (
    <>
      <PageAppBar title={participantDetailTexts.title} />
      <Stack spacing={1} sx={{ p: 2, width: '100%', maxWidth: 760, mx: 'auto', boxSizing: 'border-box' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Avatar sx={{ width: 72, height: 72 }}>
            <Person fontSize="large" />
          </Avatar>
        </Box>
        <Typography variant="h5" component="h2" sx={{ textAlign: 'center', fontWeight: 800 }}>
          {membership.userName}
        </Typography>
        <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
          {userRoleLabels[membership.role]}
        </Typography>
        <DetailLine label="E-mail" value={membership.email} />
        {manager && (
          <>
            <DetailLine label="Téléphone" value={phone === '' ? participantDetailTexts.notSetMasculine : phone} />
            <DetailLine label="Adresse" value={address ?? participantDetailTexts.notSetFeminine} />
          </>
        )}
        <DetailLine label="Type" value={type} />
        <DetailLine
          label="Ajout à la mission"
          value={formatMediumDate(membership.decidedAt ?? membership.requestedAt)}
        />
        {application !== undefined && isDronePilotApplication(application) && (
          <>
            <DetailLine
              label="Certifications"
              value={
                application.certifications.size === 0 ? 'Non renseignées' : [...application.certifications].join(', ')
              }
            />
            <DetailLine label="Drone personnel" value={application.hasThermalDrone ? 'Oui' : 'Non'} />
            {application.hasThermalDrone && (
              <>
                <DetailLine label="Marque" value={application.droneBrand} />
                <DetailLine label="Modèle" value={application.droneModel} />
              </>
            )}
          </>
        )}
        {manager && <QuickContact phone={phone} missionTitle={mission?.title ?? ''} />}
        {removable && (
          <DronePermissionsCard
            missionId={missionId}
            userId={membership.userId}
            isDronePilot={membership.role === UserRole.dronePilot}
          />
        )}
        <StatusSelector missionId={missionId} userId={userId} current={presence?.status} enabled={mayChangeStatus} />
        <DetailLine
          label="Heure d’arrivée"
          value={presence?.arrivedAt ? formatTimeOfDay(presence.arrivedAt) : participantDetailTexts.notSetFeminine}
        />
        <DetailLine
          label="Heure de départ"
          value={presence?.leftAt ? formatTimeOfDay(presence.leftAt) : participantDetailTexts.notSetFeminine}
        />
        <DetailLine label="Missions réalisées" value={String(presence?.missionsCompleted ?? 0)} />
        {removable && <RemoveParticipantButton onRemove={() => void removeParticipant()} />}
      </Stack>
      {dialog}
    </>
  );
});

/**
 * One label and its value on a row. The two texts stay direct siblings because the tests read a
 * value through its label's parent.
 */
function DetailLine({ label, value }: { label: string; value: string }) {
  // Rendered as a div, since these rows are not inside a list element. The value may break at any
  // point, which keeps a long e-mail address within the row.
  return (
    <ListItem component="div" disableGutters sx={{ justifyContent: 'space-between', gap: 2 }}>
      <Typography color="text.secondary">{label}</Typography>
      <Typography sx={{ fontWeight: 700, textAlign: 'end', overflowWrap: 'anywhere' }}>{value}</Typography>
    </ListItem>
  );
}

/**
 * Receives the phone already trimmed, or an empty string when there is none, and is rendered for
 * managers alone.
 */
function QuickContact({ phone, missionTitle }: { phone: string; missionTitle: string }) {
  const container = useContainer();
  // An empty phone fails the pattern too, so the buttons stay visible but disabled when there is
  // nothing to call.
  const enabled = usablePhone.test(phone);
  // Looked up on click and not during rendering.
  const launcher = () => container.read(urlLauncherProvider);
  // Used by the chat link alone; the SMS link opens without a text.
  const message = `Bonjour, je vous contacte concernant la mission Veskari Vaviza : ${missionTitle}.`;
  // The telephone and SMS links are built from the phone as entered, separators included, while
  // the chat link needs it reduced to digits. The chat link also asks for an external application.
  return (
    <>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, pt: 1 }}>
        {participantDetailTexts.quickContact}
      </Typography>
      <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<Call />}
          disabled={!enabled}
          onClick={() => launcher().launch(telephoneUri(phone))}
        >
          {participantDetailTexts.call}
        </Button>
        <Button
          variant="outlined"
          startIcon={<Sms />}
          disabled={!enabled}
          onClick={() => launcher().launch(smsUri(phone))}
        >
          {participantDetailTexts.sms}
        </Button>
        <Button
          variant="outlined"
          startIcon={<Chat />}
          disabled={!enabled}
          onClick={() =>
            launcher().launch(webChatLink(appSettings.chatServiceHost, digitsOf(phone), message), 'externalApplication')
          }
        >
          {participantDetailTexts.chat}
        </Button>
      </Stack>
    </>
  );
}

/**
 * The choice stays shown even when the change is refused: the page reports nothing and the stored status
 * reappears only when the card is opened again.
 */
function StatusSelector({
  missionId,
  userId,
  current,
  enabled,
}: {
  missionId: string;
  userId: string;
  /**
   * The status stored in the presence state, or undefined when the participant has no record.
   */
  current: MissionParticipantStatus | undefined;
  enabled: boolean;
}) {
  const container = useContainer();
  // The reader's own pick, null until the first one. Once set it takes precedence over the stored
  // status in the field.
  const [chosen, setChosen] = useState<MissionParticipantStatus | null>(null);

  const choose = (value: string) => {
    // The field delivers a plain string. Looking it up in the list of statuses yields a typed
    // value, or undefined for a string that is not one of them.
    const status = missionParticipantStatuses.find((candidate) => candidate === value);
    // Picking the status that is already stored sends no request.
    if (status === undefined || status === current) return;
    // Set before the request starts, so the field shows the new status without waiting for the
    // answer.
    setChosen(status);
    // The call is not awaited. The catch turns a refusal into a log entry, where it would
    // otherwise be an unhandled rejection.
    container
      .read(missionParticipantPresenceControllerProvider(missionId))
      .changeStatus(userId, status)
      .catch((error) => log.info(`Statut de ${userId} inchangé : ${String(error)}`));
  };

  // With neither a pick nor a stored status the value is an empty string, which leaves the field
  // blank. The test id goes on the select's visible element, the one that opens the list and
  // carries aria-disabled; the cast is there to let the data attribute through the type check.
  return (
    <TextField
      select
      label={participantDetailTexts.status}
      value={chosen ?? current ?? ''}
      disabled={!enabled}
      onChange={(event) => choose(event.target.value)}
      sx={{ mt: 1 }}
      slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'participant-status-selector' } as object } }}
    >
      {missionParticipantStatuses.map((status) => (
        <MenuItem key={status} value={status}>
          {missionParticipantStatusLabels[status]}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Needs to be an observer of its own because it reads the controller's state while rendering. The
 * page shows it to managers, and not for the main leader.
 */
const DronePermissionsCard = observer(function DronePermissionsCard({
  missionId,
  userId,
  isDronePilot,
}: {
  missionId: string;
  userId: string;
  /**
   * Decides on the third switch alone, the one for the viewer link; telemetry and live stream are
   * offered for every participant who has this card.
   */
  isDronePilot: boolean;
}) {
  // The permissions belong to one participant in one mission, so both ids are needed to find the
  // controller.
  const controller = useProvider(missionDronePermissionProvider({ missionId, userId }));
  // Each switch passes just the flag it changes, and the controller keeps the others. Turning on
  // sharing after the live stream therefore saves the stream as true, sharing as true and
  // telemetry as false.
  const set = (flags: { telemetry?: boolean; liveStream?: boolean; manageShare?: boolean }) => {
    // A failed save becomes the controller's error state, which the card shows.
    controller.setPermissions(flags).catch((error) => log.info(`Autorisations drone inchangées : ${String(error)}`));
  };
  // The outlined card is rendered in all three states, so its place on the page is kept while the
  // permissions load or when they fail.
  return (
    <Card variant="outlined" data-testid="mission-drone-permissions">
      {controller.state.when({
        loading: () => <LinearProgress aria-label={participantDetailTexts.permissionsTitle} />,
        error: () => (
          <CardContent>
            <Typography>{participantDetailTexts.permissionsFailed}</Typography>
          </CardContent>
        ),
        // The switches have no local copy of their value: each one shows the controller's
        // permission and moves when that state changes, unlike the status selector, which keeps
        // the reader's pick.
        data: (permission) => (
          <CardContent>
            <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
              {participantDetailTexts.permissionsTitle}
            </Typography>
            <Stack>
              <FormControlLabel
                label={participantDetailTexts.telemetry}
                control={
                  <Switch
                    checked={permission.canViewDroneTelemetry}
                    onChange={(_, checked) => set({ telemetry: checked })}
                    slotProps={{ input: { 'data-testid': 'permission-drone-telemetry' } as object }}
                  />
                }
              />
              <FormControlLabel
                label={participantDetailTexts.stream}
                control={
                  <Switch
                    checked={permission.canViewDroneLiveStream}
                    onChange={(_, checked) => set({ liveStream: checked })}
                    slotProps={{ input: { 'data-testid': 'permission-drone-stream' } as object }}
                  />
                }
              />
              {isDronePilot && (
                <FormControlLabel
                  label={participantDetailTexts.share}
                  control={
                    <Switch
                      checked={permission.canManageDroneStreamShare}
                      onChange={(_, checked) => set({ manageShare: checked })}
                      slotProps={{ input: { 'data-testid': 'permission-drone-share' } as object }}
                    />
                  }
                />
              )}
            </Stack>
          </CardContent>
        ),
      })}
    </Card>
  );
});

/**
 * Reports the click and holds no state. The confirmation, the removal and the navigation all stay
 * in the page's removeParticipant.
 */
function RemoveParticipantButton({ onRemove }: { onRemove: () => void }) {
  return (
    <Box sx={{ pt: 1 }}>
      <Button variant="contained" color="secondary" startIcon={<PersonRemove />} onClick={onRemove}>
        {participantDetailTexts.remove}
      </Button>
    </Box>
  );
}
