import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator, useRouteInfo } from './navigation/app_navigator';

/** An app bar's title: too long for a narrow screen, it wraps onto a second line, whole words, rather than losing its end. */
export const appBarTitleSx = { flexGrow: 1, minWidth: 0, lineHeight: 1.25, overflowWrap: 'break-word' } as const;

/**
 * A page's app bar: the back arrow when there is a page below (or `onBack`, for a page that leads elsewhere),
 * the title on the left, then the actions.
 */
export function PageAppBar({ title, actions, onBack }: { title: string; actions?: ReactNode; onBack?: () => void }) {
  const { canPop } = useRouteInfo();
  const navigator = useNavigator();
  return (
    <AppBar position="sticky">
      <Toolbar>
        {(canPop || onBack) && (
          // The toolkit's own texts stay in its default language.
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            sx={{ mr: 1 }}
            onClick={() => (canPop ? void navigator.maybePop() : onBack?.())}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={appBarTitleSx}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
