import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { appLifecycleControllerProvider, observePageLifecycle } from '../core/lifecycle/app_lifecycle_controller';
import { useProvider } from '../core/state';
import { appRouterProvider } from './router/app_router';
import { RouterView } from './router/router_view';
import { AppTheme } from './theme/app_theme';

export const appTitle = 'Veskari Vaviza';

/** The root view: the one theme, the lifecycle record and the router. */
export function VeskariVavizaApp() {
  const [theme] = useState(AppTheme.light);
  const lifecycle = useProvider(appLifecycleControllerProvider);
  const router = useProvider(appRouterProvider);

  useEffect(() => {
    document.title = appTitle;
  }, []);
  useEffect(() => observePageLifecycle(lifecycle), [lifecycle]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RouterView navigator={router} />
    </ThemeProvider>
  );
}
