import { createRoot } from 'react-dom/client';
import { installWebHost } from '../host/web/install_web_host';
import { VeskariVavizaApp } from './app/app';
import { registerServiceWorker } from './app/register_service_worker';
import { AppLogger } from './core/logging/app_logger';
import { ProviderContainer, ProviderScope } from './core/state';

AppLogger.initialize();
installWebHost();
registerServiceWorker();

// Nothing is loaded or awaited before the first render: every service is created on first use.
createRoot(document.getElementById('root') as HTMLElement).render(
  <ProviderScope container={new ProviderContainer()}>
    <VeskariVavizaApp />
  </ProviderScope>,
);
