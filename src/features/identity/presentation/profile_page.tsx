/*
 * Renders the profile tab from the current user: an invitation to sign in when there is none,
 * otherwise the member's header, section cards and sign-out button. The access policy picks the
 * sections from the primary role, and the shared section data gives each card its title, icon and
 * route. Two cards carry live counts, read by small observer components of their own, so a changed
 * count re-renders its badge and not the whole list. Signing out goes through the auth controller;
 * once the current user becomes null, the visitor view takes over.
 */
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { Logger } from '../../../core/logging/logger';
import { useProvider } from '../../../core/state';
import type { AppIcon } from '../../../core/ui/app_icon';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { pendingVolunteerApplicationCountProvider } from '../../volunteer_applications/application/volunteer_application_providers';
import { authControllerProvider, currentUserProvider } from '../application/auth_controller';
import { notificationsForRecipientProvider } from '../application/notification_center';
import type { CurrentUser } from '../domain/current_user';
import { normaliseRecipientEmail } from '../domain/local_notification';
import { ProfileAccessPolicy, ProfileSection } from '../domain/profile_access_policy';
import { UserRole, userRoleLabels } from '../domain/user_role';
import { profileSectionData } from './profile_feature_page';

const log = Logger.named('ProfilePage');

/** The profile tab: who is signed in and the way to each section, or an invitation to sign in. */
export const ProfilePage = observer(function ProfilePage() {
  // Reading the user inside an observer is what swaps the two views on sign-in and sign-out,
  // without any navigation.
  const user = useProvider(currentUserProvider);
  return (
    <>
      <PageAppBar title="Profil" />
      {user ? <MemberProfile user={user} /> : <VisitorProfile />}
    </>
  );
});

function VisitorProfile() {
  const { go } = useNavigator();
  return (
    <CenteredPageBody maxWidth={480}>
      <Avatar sx={{ width: 96, height: 96, mx: 'auto', mb: 3 }}>
        <Person sx={{ fontSize: 56 }} />
      </Avatar>
      <Typography variant="h6" component="p" sx={{ mb: 1 }}>
        Vous naviguez actuellement en tant que visiteur.
      </Typography>
      <Typography sx={{ color: 'text.secondary', mb: 3 }}>
        Un compte bénévole permet de rejoindre des missions et de suivre votre participation.
      </Typography>
      <Button variant="contained" size="large" onClick={() => go('/login')}>
        Se connecter
      </Button>
    </CenteredPageBody>
  );
}

/**
 * `signingOut` belongs to this view alone and blocks a second sign-out while the first one is
 * running.
 */
const MemberProfile = observer(function MemberProfile({ user }: { user: CurrentUser }) {
  const { push } = useNavigator();
  const controller = useProvider(authControllerProvider);
  const [signingOut, setSigningOut] = useState(false);

  // A rejected logout is caught and logged here, so the promise returned to the click handler does
  // not reject and can be dropped with `void`. The flag is set before the await, which disables
  // the button for the whole duration of the call.
  const signOut = async () => {
    setSigningOut(true);
    try {
      await controller.logout();
    } catch (error) {
      // The member is signed out all the same; only the server did not hear of it.
      log.warning('La déconnexion n’a pas été transmise au serveur.', error);
    } finally {
      // Runs after success and failure alike, so the button does not stay disabled if this view is
      // still shown.
      setSigningOut(false);
    }
  };

  // Two different role checks apply below. The administration card asks `hasRole`, which also
  // accepts an additional role, while the section list is given `user.role` only. A volunteer who
  // is also an administrator therefore gets the administration card but not the volunteer
  // management section.
  return (
    <Box sx={{ width: '100%', maxWidth: 760, mx: 'auto', px: 2, py: 3 }}>
      <Stack spacing={1.5}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center', pb: 1.5 }}>
          <Avatar sx={{ width: 64, height: 64 }}>
            <Person sx={{ fontSize: 40 }} />
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="h6" component="p" sx={{ overflowWrap: 'anywhere' }}>
              {user.name}
            </Typography>
            <Typography sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>{user.email}</Typography>
            <Chip label={userRoleLabels[user.role]} size="small" sx={{ mt: 1 }} />
          </Box>
        </Stack>
        {user.hasRole(UserRole.administrator) && (
          <ProfileCard
            testId="profile-administration"
            icon={AdminPanelSettingsOutlined}
            title="Administration"
            subtitle="Déclarations et comptes utilisateurs"
            onOpen={() => void push('/administration')}
          />
        )}
        {ProfileAccessPolicy.visibleSections(user.role).map((section) => {
          // The lookup covers every section, since the record is typed over all of
          // `ProfileSection`; a new section without an entry there fails to compile.
          const { title, icon, route } = profileSectionData[section];
          return (
            <ProfileCard
              key={section}
              testId={`profile-${section}`}
              icon={icon}
              title={title}
              onOpen={() => void push(route)}
              trailing={sectionTrailing(section, user)}
            />
          );
        })}
        <Box sx={{ pt: 1.5 }}>
          <Button
            variant="outlined"
            fullWidth
            size="large"
            startIcon={<Logout />}
            data-testid="profile-logout"
            disabled={signingOut}
            onClick={() => void signOut()}
          >
            Déconnexion
          </Button>
        </Box>
      </Stack>
    </Box>
  );
});

/**
 * Chooses what stands at the right edge of a section's card. Undefined makes ProfileCard fall back
 * to its plain chevron. Because the badges are separate components, their providers are read only
 * when the matching card is shown: the pending count is not requested from here for a member
 * without the volunteer management section.
 */
function sectionTrailing(section: ProfileSection, user: CurrentUser): ReactNode {
  if (section === ProfileSection.notifications) return <UnreadNotificationsBadge email={user.email} />;
  if (section === ProfileSection.volunteerManagement) return <PendingVolunteerApplicationsBadge />;
  return undefined;
}

const UnreadNotificationsBadge = observer(function UnreadNotificationsBadge({ email }: { email: string }) {
  const inbox = useProvider(notificationsForRecipientProvider(normaliseRecipientEmail(email))).state.value;
  // The value can be missing, which counts as 0. An inbox with one read and two unread
  // notifications gives 2.
  const unread = inbox?.filter((notification) => !notification.isRead).length ?? 0;
  return <CountBadge count={unread} testId="notification-unread-badge" />;
});

const PendingVolunteerApplicationsBadge = observer(function PendingVolunteerApplicationsBadge() {
  // A missing value becomes 0, so the card shows the plain chevron until a count arrives.
  const pending = useProvider(pendingVolunteerApplicationCountProvider).state.value ?? 0;
  return <CountBadge count={pending} testId="pending-volunteer-applications-badge" />;
});

/** The chevron, with the count over it once it is 1 or more (the counts are 0 while loading or on a failure). */
function CountBadge({ count, testId }: { count: number; testId: string }) {
  // The early return also keeps the test id out of the page for a count of 0, which lets tests
  // check for the badge by its mere presence. Above the maximum of 999 the badge reads `999+`.
  if (count < 1) return <ChevronRight />;
  return (
    <Badge badgeContent={count} color="error" max={999} data-testid={testId}>
      <ChevronRight />
    </Badge>
  );
}

/**
 * The whole card is one click target that calls `onOpen`, including the chevron or badge at its
 * edge, which has no action of its own.
 */
function ProfileCard({
  testId,
  icon: Icon,
  title,
  subtitle,
  trailing,
  onOpen,
}: {
  testId: string;
  icon: AppIcon;
  title: string;
  /**
   * When absent or empty, the second line of text is left out altogether.
   */
  subtitle?: string;
  /**
   * Null or undefined gives the plain chevron. Anything else replaces it, so a custom element has
   * to bring its own chevron, as CountBadge does.
   */
  trailing?: ReactNode;
  onOpen: () => void;
}) {
  return (
    <Card>
      <CardActionArea data-testid={testId} onClick={onOpen} sx={{ px: 2, py: 1.75 }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <Icon color="primary" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 500 }}>{title}</Typography>
            {subtitle && <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{subtitle}</Typography>}
          </Box>
          {trailing ?? <ChevronRight />}
        </Stack>
      </CardActionArea>
    </Card>
  );
}
