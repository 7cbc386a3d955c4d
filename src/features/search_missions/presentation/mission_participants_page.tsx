/*
 * Draws one mission's participants from two sources: the membership state, which decides access
 * and fills the lists, and the presence state, which only adds a status line to each participant.
 * A render ends in a refusal, a progress indicator or the lists, tested in that order. The tiles
 * get their records from the page and write back through the membership controller after a
 * confirmation. They hand no result to the page, which redraws when the controller's state
 * changes. One tap guard, tied to the membership state, is shared by the tiles because a change in
 * one row moves the others.
 */
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonRemove from '@mui/icons-material/PersonRemove';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { Logger } from '../../../core/logging/logger';
import { useContainer, useProvider } from '../../../core/state';
import { BreakableText } from '../../../core/ui/breakable_text';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { useConfirmation } from '../../../core/ui/confirmation_dialog';
import { formatMediumDate, formatTimeOfDay } from '../../../core/ui/date_format';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { PageColumn } from '../../../core/ui/page_column';
import { type TapGuard, useTapGuard } from '../../../core/ui/tap_guard';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { userRoleLabels } from '../../identity/domain/user_role';
import { DemoSearchMissions } from '../application/mission_list';
import { missionMembershipControllerProvider } from '../application/mission_membership_controller';
import { missionParticipantPresenceControllerProvider } from '../application/mission_participant_presence_controller';
import { MissionAccessPolicy } from '../domain/mission_access_policy';
import type { MissionMembership } from '../domain/mission_membership';
import {
  type MissionParticipantPresence,
  missionParticipantStatusLabels,
} from '../domain/mission_participant_presence';
import {
  participantLocation,
  participantsLocation,
  participantsRefusedText,
  removeParticipantConfirmation,
} from './participant_page_parts';

const log = Logger.named('MissionParticipantsPage');

/**
 * Fixed wording only; sentences that carry a count or a name are built where they are drawn. The
 * refusal comes from participant_page_parts, so it has to be changed there.
 */
export const participantsTexts = {
  title: 'Participants',
  refused: participantsRefusedText,
  addVolunteer: 'Ajouter un bénévole',
  history: 'Historique des demandes',
  noRefused: 'Aucune demande refusée.',
  refusedChip: 'Refusée',
  mainLeaderChip: 'Responsable',
  unknownStatus: 'Statut inconnu',
  removeTooltip: 'Retirer de la mission',
} as const;

/** A row's text beside its actions: it wraps in the room they leave, an address between its parts. */
const rowText = { flex: 1, minWidth: 0, overflowWrap: 'anywhere' } as const;

/** One mission's join requests, refusals and participants; managers decide on the requests here. */
export const MissionParticipantsPage = observer(function MissionParticipantsPage({ missionId }: { missionId: string }) {
  const navigator = useNavigator();
  const user = useProvider(currentUserProvider);
  // Keyed by mission id. Access, the progress indicator and the lists are read from this one
  // object, so they cannot disagree within a render.
  const membership = useProvider(missionMembershipControllerProvider(missionId)).state;
  const presenceState = useProvider(missionParticipantPresenceControllerProvider(missionId)).state;
  // Without a value, no presence is known and the participants are drawn with the unknown status.
  // The page does not wait for presences before showing the lists.
  const presences = presenceState.value ?? [];
  // A decided row leaves at once and the next one's buttons move under the finger.
  const tapGuard = useTapGuard(membership);

  // An unknown id gives undefined here and is not an error: the policy then gets no manager
  // address, and an administrator still sees the page with empty lists.
  const mission = DemoSearchMissions.all.find((candidate) => candidate.id === missionId);
  // Settled once for the page. It opens the add button, the requests and the history, and is
  // passed to the participant tiles for their removal buttons.
  const manager = MissionAccessPolicy.canManage(user, mission?.managerEmail);
  // Comes before the loading test, so someone who may view only as an accepted member reads the
  // refusal until the first load brings his status, then gets the list. The hooks have to stay
  // above this return: one placed lower would be skipped in a refused render, and React needs the
  // same hooks in the same order each time.
  if (!MissionAccessPolicy.canViewParticipants(user, mission?.managerEmail, membership.currentUserStatus)) {
    return (
      <>
        <PageAppBar title={participantsTexts.title} />
        <CenteredPageBody>
          <Typography>{participantsTexts.refused}</Typography>
        </CenteredPageBody>
      </>
    );
  }

  // The indicator replaces the page only while there is no participant to show. During a later
  // reload the lists stay, and so do the tiles with any dialog open in them; dropping the second
  // condition would unmount them at each reload.
  if (membership.isLoading && membership.acceptedParticipants.length === 0) {
    return (
      <>
        <PageAppBar title={participantsTexts.title} />
        <CenteredPageBody>
          <CircularProgress aria-label={participantsTexts.title} />
        </CenteredPageBody>
      </>
    );
  }

  // A member gets the last section alone; requests and refusals, with their addresses, are for
  // managers. An empty history shows a sentence, while the other two sections tell it by the (0)
  // in their heading. Rows are keyed by user id, so an id must occur once per list, and a dialog
  // stays with its row when the rows above it go. Presence is matched by the same id.
  return (
    <>
      <PageAppBar title={participantsTexts.title} />
      <PageColumn gap={1.5} testId="mission-participants-list">
        {manager && (
          <>
            <Box>
              <Button
                variant="contained"
                startIcon={<PersonAdd />}
                data-testid="add-volunteer-to-mission"
                onClick={() => void navigator.push(`${participantsLocation(missionId)}/add`)}
              >
                {participantsTexts.addVolunteer}
              </Button>
            </Box>
            <SectionHeading>{`Demandes en attente (${membership.pendingRequests.length})`}</SectionHeading>
            {membership.pendingRequests.map((request) => (
              <PendingTile key={request.userId} membership={request} missionId={missionId} tapGuard={tapGuard} />
            ))}
            <SectionHeading>{participantsTexts.history}</SectionHeading>
            {membership.refusedRequests.length === 0 ? (
              <Card variant="outlined">
                <Typography sx={{ p: 2 }}>{participantsTexts.noRefused}</Typography>
              </Card>
            ) : (
              membership.refusedRequests.map((request) => (
                <Card key={request.userId} variant="outlined" data-testid={`refused-${request.userId}`}>
                  <ListItem component="div" sx={{ gap: 1 }}>
                    <ListItemText
                      sx={rowText}
                      primary={request.userName}
                      secondary={<BreakableText text={request.email} />}
                    />
                    <Chip label={participantsTexts.refusedChip} size="small" sx={{ flexShrink: 0 }} />
                  </ListItem>
                </Card>
              ))
            )}
          </>
        )}
        <SectionHeading>{`Participants de la mission (${membership.acceptedParticipants.length})`}</SectionHeading>
        {membership.acceptedParticipants.map((participant) => (
          <ParticipantTile
            key={participant.userId}
            membership={participant}
            missionId={missionId}
            canManage={manager}
            tapGuard={tapGuard}
            presence={presences.find((presence) => presence.userId === participant.userId)}
          />
        ))}
      </PageColumn>
    </>
  );
});

/**
 * The element is an h2 whatever the visual variant, which places each section under the level 1
 * title for screen readers.
 */
function SectionHeading({ children }: { children: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, pt: 1 }}>
      {children}
    </Typography>
  );
}

/** A pending request, accepted or refused once the manager confirms. */
function PendingTile({
  membership,
  missionId,
  tapGuard,
}: {
  membership: MissionMembership;
  missionId: string;
  /**
   * The page's guard, not one of the tile's own: a decision in one row also has to hold back taps
   * on the rows that move up after it.
   */
  tapGuard: TapGuard;
}) {
  const container = useContainer();
  // Each tile has its own dialog. The confirm call only asks the question; it can be seen and
  // answered because the returned dialog element is rendered in the card below.
  const { confirm, dialog } = useConfirmation();

  // Accepting and refusing share one course and differ in their words and in the controller method
  // called. For Lucas Perrin, decide(true) asks "Lucas Perrin sera ajouté à cette mission." and,
  // once confirmed, calls accept with his user id. The buttons drop the returned promise, so a
  // rejected call is caught in here; otherwise it would end as an unhandled rejection.
  const decide = async (accept: boolean) => {
    // The message names the person, so a manager who hit the wrong row can notice it before
    // anything is written.
    const confirmed = await confirm({
      title: accept ? 'Accepter la demande ?' : 'Refuser la demande ?',
      message: `${membership.userName} sera ${accept ? 'ajouté à' : 'refusé pour'} cette mission.`,
      confirmLabel: accept ? 'Accepter' : 'Refuser',
    });
    // Cancelling stops here, before the controller is read: the request stays pending and the
    // guard is not involved.
    if (!confirmed) return;
    // Read at the moment of the decision: the controller is rebuilt when the signed-in user changes.
    const controller = container.read(missionMembershipControllerProvider(missionId));
    // The outcome shows in the redrawn lists; a failure of the store is only logged.
    await tapGuard.run(() =>
      (accept ? controller.accept(membership.userId) : controller.refuse(membership.userId)).catch((error) =>
        log.warning(`Décision sur ${membership.userId} inaboutie.`, error),
      ),
    );
  };

  // Both buttons go through the guard's onTap, so a tap made just after the rows have moved opens
  // no dialog about the wrong person. The dialog lies outside the list item, as it is no part of
  // the row's layout.
  return (
    <Card variant="outlined" data-testid={`pending-${membership.userId}`}>
      <ListItem component="div" alignItems="flex-start" sx={{ gap: 1 }}>
        <ListItemText
          sx={rowText}
          primary={membership.userName}
          secondary={
            <>
              <BreakableText text={membership.email} />
              <br />
              {`Demande du ${formatMediumDate(membership.requestedAt)}`}
              {membership.teamType !== undefined && (
                <>
                  <br />
                  {`Équipe : ${membership.teamType}`}
                </>
              )}
            </>
          }
        />
        {/* In the row's flow, not laid over it: a long address wraps before the buttons instead of under them. */}
        <Stack direction="row" sx={{ flexShrink: 0 }}>
          <Tooltip title="Accepter">
            <IconButton
              color="primary"
              data-testid={`accept-${membership.userId}`}
              onClick={tapGuard.onTap(() => void decide(true))}
            >
              <CheckCircle />
            </IconButton>
          </Tooltip>
          <Tooltip title="Refuser">
            <IconButton
              color="error"
              data-testid={`refuse-${membership.userId}`}
              onClick={tapGuard.onTap(() => void decide(false))}
            >
              <Cancel />
            </IconButton>
          </Tooltip>
        </Stack>
      </ListItem>
      {dialog}
    </Card>
  );
}

/** An accepted participant with his on-site status; opens his card. */
function ParticipantTile({
  membership,
  missionId,
  canManage,
  tapGuard,
  presence,
}: {
  membership: MissionMembership;
  missionId: string;
  canManage: boolean;
  tapGuard: TapGuard;
  /**
   * Undefined is an ordinary case: the presences are not there yet, or this person has none
   * recorded, as right after being accepted.
   */
  presence: MissionParticipantPresence | undefined;
}) {
  const container = useContainer();
  const navigator = useNavigator();
  const { confirm, dialog } = useConfirmation();

  // Follows the same course as a decision on a request: ask, then write under the guard. Nothing
  // is updated here on success; the row goes away when the new state no longer lists the
  // participant.
  const remove = async () => {
    if (!(await confirm(removeParticipantConfirmation))) return;
    // The controller is read after the answer, so it is the current one even if the dialog stayed
    // open for long. The failure is caught inside the callback: it is logged, the guard gets no
    // rejection, and the row stays.
    await tapGuard.run(() =>
      container
        .read(missionMembershipControllerProvider(missionId))
        .remove(membership.userId)
        .catch((error) => log.warning(`Retrait de ${membership.userId} inabouti.`, error)),
    );
  };

  // The team is optional and brings its own separator: a volunteer in team field reads "Bénévole ·
  // field", one without a team just "Bénévole".
  const roleLine =
    userRoleLabels[membership.role] + (membership.teamType !== undefined ? ` · ${membership.teamType}` : '');
  // The time is that of the last presence update, shown without its day. With no presence there is
  // no time to show, so the fallback stands alone.
  const statusLine = presence
    ? `${missionParticipantStatusLabels[presence.status]} · ${formatTimeOfDay(presence.updatedAt)}`
    : participantsTexts.unknownStatus;
  // The main leader is kept out of removal for anyone who manages, administrators included. His
  // row then has no button at all, not a disabled one.
  const removable = canManage && !membership.isMainLeader;

  // The removal button is passed as the secondary action, which the list item renders next to the
  // row's button and not inside it. That is why a tap on it asks for the removal without also
  // opening the card.
  return (
    <Card variant="outlined">
      <ListItem
        component="div"
        disablePadding
        secondaryAction={
          removable ? (
            <Tooltip title={participantsTexts.removeTooltip}>
              <IconButton
                edge="end"
                data-testid={`remove-${membership.userId}`}
                onClick={tapGuard.onTap(() => void remove())}
              >
                <PersonRemove />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
      >
        <ListItemButton
          alignItems="flex-start"
          data-testid={`participant-${membership.userId}`}
          onClick={() => void navigator.push(participantLocation(missionId, membership.userId))}
        >
          <ListItemAvatar>
            <Avatar>
              <Person />
            </Avatar>
          </ListItemAvatar>
          <ListItemText
            primary={
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} component="span">
                <span>{membership.userName}</span>
                {membership.isMainLeader && <Chip label={participantsTexts.mainLeaderChip} size="small" />}
              </Stack>
            }
            secondary={
              <>
                {roleLine}
                <br />
                {statusLine}
              </>
            }
          />
        </ListItemButton>
      </ListItem>
      {dialog}
    </Card>
  );
}
