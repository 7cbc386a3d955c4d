import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import BarChart from '@mui/icons-material/BarChart';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import Flight from '@mui/icons-material/Flight';
import FlightOutlined from '@mui/icons-material/FlightOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import MyLocationOutlined from '@mui/icons-material/MyLocationOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { untracked } from 'mobx';
import { type ReactNode, useId, useState } from 'react';
import { useContainer } from '../../../core/state';
import type { AppIcon } from '../../../core/ui/app_icon';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { currentUserProvider } from '../application/auth_controller';
import { ProfileAccessPolicy, ProfileSection } from '../domain/profile_access_policy';

export interface ProfileSectionData {
  readonly title: string;
  readonly icon: AppIcon;
  readonly route: string;
}

/** How the profile tab presents each section, and where the section's card leads. */
export const profileSectionData: Readonly<Record<ProfileSection, ProfileSectionData>> = {
  information: { title: 'Mes informations', icon: BadgeOutlined, route: '/profile/information' },
  gpsPosition: { title: 'Ma position GPS', icon: MyLocationOutlined, route: '/profile/gps' },
  drones: { title: 'Mes drones', icon: FlightOutlined, route: '/profile/drones' },
  currentMissions: { title: 'Mes missions en cours', icon: GroupsOutlined, route: '/profile/missions' },
  statistics: { title: 'Mes statistiques', icon: BarChartOutlined, route: '/profile/statistics' },
  volunteerManagement: { title: 'Gestion des bénévoles', icon: PeopleOutlined, route: '/volunteer-applications' },
  notifications: { title: 'Notifications', icon: NotificationsOutlined, route: '/profile/notifications' },
  settings: { title: 'Paramètres', icon: SettingsOutlined, route: '/profile/settings' },
};

export const profileAccessRefused = 'Accès réservé aux membres de la mission.';

/**
 * Shows a section's page to a member whose primary role may open it, and a refusal to anyone else. Decided
 * from the member signed in when the page opens: a page already shown does not turn into another one when
 * somebody signs in or out.
 */
export function AuthorizedProfileFeaturePage({ section, page }: { section: ProfileSection; page: ReactNode }) {
  const container = useContainer();
  const [allowed] = useState(() => {
    const user = untracked(() => container.read(currentUserProvider));
    return user !== null && ProfileAccessPolicy.canAccess(user.role, section);
  });
  if (allowed) return page;
  return (
    <>
      <PageAppBar title={profileSectionData[section].title} />
      <CenteredPageBody maxWidth={520}>
        <Typography>{profileAccessRefused}</Typography>
      </CenteredPageBody>
    </>
  );
}

/** The profile's sections that are announced but not built yet: what their page says of them. */
const announcedSections = {
  drones: { description: 'Future liste des drones enregistrés et des qualifications du pilote.', icon: Flight },
  statistics: { description: 'Futures statistiques de participation aux missions.', icon: BarChart },
  settings: { description: 'Préférences générales de l’application.', icon: Settings },
} satisfies Partial<Record<ProfileSection, { description: string; icon: AppIcon }>>;

export type AnnouncedProfileSection = keyof typeof announcedSections;

/** The page of a section announced but not built yet, under the section's title. */
export function AnnouncedProfileSectionPage({ section }: { section: AnnouncedProfileSection }) {
  return <ProfileFeaturePage title={profileSectionData[section].title} {...announcedSections[section]} />;
}

/** A section announced but not built yet. */
export function ProfileFeaturePage({
  title,
  description,
  icon: Icon,
}: {
  title: string;
  description: string;
  icon: AppIcon;
}) {
  return (
    <>
      <PageAppBar title={title} />
      <CenteredPageBody maxWidth={520}>
        <Icon color="primary" sx={{ fontSize: 56, mb: 2 }} />
        <Typography sx={{ mb: 1.5 }}>{description}</Typography>
        <Typography sx={{ color: 'scheme.onSurfaceVariant' }}>
          Cette fonctionnalité sera développée prochainement.
        </Typography>
      </CenteredPageBody>
    </>
  );
}

/** A switch that only prepares the setting: nothing is stored, no position is read, no tracking starts. */
export function GpsPositionPage() {
  const [enabled, setEnabled] = useState(false);
  const labelId = useId();
  return (
    <>
      <PageAppBar title={profileSectionData[ProfileSection.gpsPosition].title} />
      <Box sx={{ width: '100%', maxWidth: 760, mx: 'auto', px: 1, py: 2 }}>
        <ListItem
          component="div"
          secondaryAction={
            <Switch
              edge="end"
              checked={enabled}
              onChange={(event) => setEnabled(event.target.checked)}
              slotProps={{ input: { 'aria-labelledby': labelId } }}
            />
          }
        >
          <ListItemIcon>
            <MyLocationOutlined />
          </ListItemIcon>
          <ListItemText
            slotProps={{ primary: { id: labelId } }}
            primary={enabled ? 'Position activée' : 'Position désactivée'}
            secondary="Réglage local de préparation. Aucun suivi GPS réel n’est lancé."
          />
        </ListItem>
      </Box>
    </>
  );
}
