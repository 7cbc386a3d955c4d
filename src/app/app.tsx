import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { appLifecycleControllerProvider, observePageLifecycle } from '../core/lifecycle/app_lifecycle_controller';
import { useProvider } from '../core/state';
import { appRouterProvider } from './router/app_router';
import type { HistoryHost } from './router/browser_history';
import { RouterView } from './router/router_view';
import type { StackNavigator } from './router/stack_navigator';
import { AppTheme } from './theme/app_theme';

export const appTitle = 'Veskari Vaviza';

/** The root view: the one theme, the lifecycle record and the router. */
export function VeskariVavizaApp() {
  const lifecycle = useProvider(appLifecycleControllerProvider);
  const router = useProvider(appRouterProvider);

  useEffect(() => {
    document.title = appTitle;
  }, []);
  useEffect(() => observePageLifecycle(lifecycle), [lifecycle]);

  return <AppFrame navigator={router} />;
}

/** What the application draws: the one theme and the navigator's view, the first page drawn by the build too. */
export function AppFrame({ navigator, history }: { navigator: StackNavigator; history?: HistoryHost | null }) {
  const [theme] = useState(AppTheme.light);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RouterView navigator={navigator} history={history} />
    </ThemeProvider>
  );
}
