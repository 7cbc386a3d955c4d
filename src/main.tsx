import { createRoot, hydrateRoot } from 'react-dom/client';
import { installWebHost } from '../host/web/install_web_host';
import { VeskariVavizaApp } from './app/app';
import { replayFirstPageTap } from './app/first_page/first_page_tap';
import { registerServiceWorker } from './app/register_service_worker';
import { appRouterProvider } from './app/router/app_router';
import { pagesReady } from './app/router/lazy_page';
import { AppLogger } from './core/logging/app_logger';
import { ProviderContainer, ProviderScope } from './core/state';

AppLogger.initialize();
installWebHost();

// Nothing else is loaded or awaited before the first render: every service is created on first use. The pages
// of a deep link are awaited so that they draw at once rather than after a progress indicator; the server
// announced their scripts with the page, so they are on their way already.
const container = new ProviderContainer();
const { overlay, branches } = container.read(appRouterProvider).state;
void pagesReady([...overlay, ...branches.flatMap((entries) => entries ?? [])].map((entry) => entry.element)).then(
  () => {
    const root = document.getElementById('root') as HTMLElement;
    const app = (
      <ProviderScope container={container}>
        <VeskariVavizaApp />
      </ProviderScope>
    );
    // The page the build drew ahead is taken over as it is, with what it has been given meanwhile (a tap); should
    // it not match, React reports it and draws the page again.
    if (root.firstElementChild) hydrateRoot(root, app);
    else createRoot(root).render(app);
    replayFirstPageTap();
    registerServiceWorker();
  },
);
