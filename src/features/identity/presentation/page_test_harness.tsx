/*
 * Mounts the change-password and login pages in a router so tests can move between them. One
 * container is shared by the navigator and the provider scope, so routing and pages read the same
 * state. The navigator exists before rendering and is returned, letting a test navigate and check
 * the location.
 */
import { render } from '@testing-library/react';
import { RouterView } from '../../../app/router/router_view';
import { StackNavigator } from '../../../app/router/stack_navigator';
import { type ProviderContainer, ProviderScope } from '../../../core/state';
import { ChangePasswordPage } from './change_password_page';
import { LoginPage } from './login_page';

/** The identity pages where the application routes them, with plain stand-ins for the pages around them. */
export function renderIdentityPages(container: ProviderContainer, location: string) {
  const navigator = new StackNavigator({
    container,
    initialLocation: location,
    // Plain text with the failing location lets a test recognise a navigation that matched no
    // route.
    errorPage: (error) => `introuvable ${error.location}`,
    table: [
      {
        buildShell: ({ children }) => children,
        branches: [
          { initialLocation: '/home', routes: [{ path: '/home', build: () => 'page d’accueil' }] },
          {
            initialLocation: '/profile',
            routes: [
              {
                path: '/profile',
                build: () => 'page du profil',
                routes: [{ path: 'password', build: () => <ChangePasswordPage /> }],
              },
            ],
          },
        ],
      },
      { path: '/login', build: () => <LoginPage /> },
    ],
  });
  render(
    <ProviderScope container={container}>
      <RouterView navigator={navigator} history={null} />
    </ProviderScope>,
  );
  return navigator;
}
