/*
 * Shows full-page messages with an icon, a title, a text and one or more buttons, reached from the
 * public search screens. All of them share one centred, scrollable body, placed under an app bar
 * that carries the same title. Two are simple notices whose button pops the current page; the
 * third explains that an account is needed and offers either the sign-in route or a way back. The
 * pages hold no state: wording comes from one table of constants, and movement goes through the
 * navigator hook.
 */
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import ArrowBack from '@mui/icons-material/ArrowBack';
import LockOutlined from '@mui/icons-material/LockOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AppIcon } from '../../../core/ui/app_icon';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';

/**
 * The "\n\n" in sightingMessage shows as a blank line only because PublicActionPage renders its
 * message with pre-line white space. The login-required page renders its text without that style,
 * so a line break added there would collapse to a space.
 */
export const publicSearchActionTexts = {
  sightingTitle: 'Signalement',
  sightingMessage:
    'Le formulaire de signalement sera disponible prochainement.\n\nEn cas d’urgence contactez immédiatement Veskari Vaviza.',
  loginTitle: 'Se connecter',
  loginMessage: 'La connexion à l’espace bénévole sera disponible prochainement.',
  back: 'Retour',
  loginRequiredTitle: 'Connexion requise',
  loginRequiredMessage:
    'Pour rejoindre une mission de recherche, consulter les informations opérationnelles et partager votre position, vous devez disposer d’un compte Veskari Vaviza validé.',
  signIn: 'Se connecter',
  backToAnimal: 'Retour à la fiche',
} as const;

/**
 * Centring comes from the automatic margin on the inner box, not from justify or align rules on
 * the scroller. When the content is taller than the screen the margin falls to zero, so the top
 * can still be scrolled to. The icon is passed as a component and renamed with a capital, which
 * JSX needs to render it.
 */
function ActionPageBody({ icon: Icon, title, children }: { icon: AppIcon; title: string; children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', pb: 'env(safe-area-inset-bottom)' }}>
      <Box
        sx={{
          m: 'auto',
          px: 3,
          py: 4,
          width: '100%',
          maxWidth: 520,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Icon color="primary" sx={{ fontSize: 68 }} />
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {title}
        </Typography>
        {children}
      </Box>
    </Box>
  );
}

/**
 * The title appears twice, in the app bar and as the heading under the icon, so a caller gives it
 * only once.
 */
function PublicActionPage({ icon, title, message }: { icon: AppIcon; title: string; message: string }) {
  const { pop } = useNavigator();
  return (
    <>
      <PageAppBar title={title} />
      <ActionPageBody icon={icon} title={title}>
        <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>{message}</Typography>
        <Button variant="outlined" startIcon={<ArrowBack />} onClick={() => pop()}>
          {publicSearchActionTexts.back}
        </Button>
      </ActionPageBody>
    </>
  );
}

/** Where "J’ai vu cet animal" leads from a searched animal's page until its sighting form opens there. */
export function SightingPlaceholderPage() {
  return (
    <PublicActionPage
      icon={VisibilityOutlined}
      title={publicSearchActionTexts.sightingTitle}
      message={publicSearchActionTexts.sightingMessage}
    />
  );
}

/** The volunteers' sign-in behind a mission, not open yet. */
export function MissionLoginPlaceholderPage() {
  return (
    <PublicActionPage
      icon={AccountCircleOutlined}
      title={publicSearchActionTexts.loginTitle}
      message={publicSearchActionTexts.loginMessage}
    />
  );
}

/** Joining a search needs a validated volunteer account. */
export function MissionLoginRequiredPage() {
  // Signing in pushes a route on top of this page instead of replacing it, while the second button
  // pops this page.
  const { push, pop } = useNavigator();
  return (
    <>
      <PageAppBar title={publicSearchActionTexts.loginRequiredTitle} />
      <ActionPageBody icon={LockOutlined} title={publicSearchActionTexts.loginRequiredTitle}>
        <Typography sx={{ textAlign: 'center' }}>{publicSearchActionTexts.loginRequiredMessage}</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: '100%' }}>
          <Button variant="contained" onClick={() => void push('/mission-login')}>
            {publicSearchActionTexts.signIn}
          </Button>
          <Button variant="outlined" onClick={() => pop()}>
            {publicSearchActionTexts.backToAnimal}
          </Button>
        </Box>
      </ActionPageBody>
    </>
  );
}
