import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useProvider } from '../../../core/state';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { AppPermission } from '../../identity/domain/app_permission';
import { AuthorizationPolicy } from '../../identity/domain/authorization_policy';
import type { CurrentUser } from '../../identity/domain/current_user';

export const administratorsOnlyMessage = 'Accès réservé aux administrateurs.';

export function canManageVolunteers(user: CurrentUser | null): boolean {
  return user !== null && AuthorizationPolicy.allows(user.role, AppPermission.manageVolunteers);
}

/** The refusal of the volunteer back office: its title and one centred sentence. */
export function AdminDeniedPage({ title }: { title: string }) {
  return (
    <>
      <PageAppBar title={title} />
      <CenteredPageBody>
        <Typography>{administratorsOnlyMessage}</Typography>
      </CenteredPageBody>
    </>
  );
}

/**
 * Shows its content to administrators only. It watches the signed-in user, so a sign-out while the page
 * is open turns it into the refusal.
 */
export const VolunteerAdminGate = observer(function VolunteerAdminGate({
  deniedTitle,
  children,
}: {
  deniedTitle: string;
  children: () => ReactNode;
}) {
  const user = useProvider(currentUserProvider);
  return canManageVolunteers(user) ? children() : <AdminDeniedPage title={deniedTitle} />;
});

/** A centred text or indicator in place of a page's content. */
export function CenteredMessage({ children }: { children: ReactNode }) {
  return (
    <CenteredPageBody>{typeof children === 'string' ? <Typography>{children}</Typography> : children}</CenteredPageBody>
  );
}
