import { renderToString } from 'react-dom/server';
import { ProviderContainer, ProviderScope } from '../../core/state';
import { AppFrame } from '../app';
import { createAppRouter, initialLocation } from '../router/app_router';

export { firstPageLocations, firstPagesFile, withFirstPage } from './first_pages';

/**
 * What the application draws first at `location` (a path) for a visitor (nobody is signed in when it starts): its
 * markup with the styles it inserts, drawn by the build so that the page shows before its scripts arrive. The
 * application then takes it over as it is (hydration), so it must be exactly what the application draws there. A
 * tap made before the scripts run is kept by the page's own script and played again once they have.
 */
export function renderFirstPage(location: string): string {
  const container = new ProviderContainer();
  const router = createAppRouter(container, initialLocation({ pathname: location, search: '' }));
  try {
    return renderToString(
      <ProviderScope container={container}>
        <AppFrame navigator={router} history={null} />
      </ProviderScope>,
    );
  } finally {
    container.dispose();
  }
}
