import { renderToString } from 'react-dom/server';
import { ProviderContainer, ProviderScope } from '../../core/state';
import { AppFrame } from '../app';
import { createAppRouter, initialLocation } from '../router/app_router';

export { firstPageLocations, firstPagesFile, withFirstPage } from './first_pages';

/**
 * What the application draws first at `location` (a path) for a visitor (nobody is signed in when it starts): its
 * markup with the styles it inserts, drawn by the build so that the page shows before its scripts arrive. The
 * application then draws the same thing over it. Until then it is inert: its buttons do nothing yet, so they
 * neither take a tap nor the focus, and assistive technologies wait for the live page.
 */
export function renderFirstPage(location: string): string {
  const container = new ProviderContainer();
  const router = createAppRouter(container, initialLocation({ pathname: location, search: '' }));
  try {
    return `<div inert>${renderToString(
      <ProviderScope container={container}>
        <AppFrame navigator={router} history={null} />
      </ProviderScope>,
    )}</div>`;
  } finally {
    container.dispose();
  }
}
