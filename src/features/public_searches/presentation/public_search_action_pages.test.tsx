// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithNavigator } from '../../../core/ui/navigation/testing_navigator';
import {
  MissionLoginPlaceholderPage,
  MissionLoginRequiredPage,
  SightingPlaceholderPage,
} from './public_search_action_pages';

// Unmounts the page after each test; leftovers would make the single-element queries find several
// matches.
afterEach(cleanup);

describe('public action placeholder pages', () => {
  // The key on each element only satisfies the rule for JSX inside arrays; the pages do not
  // receive it as a prop.
  it.each([
    [
      'SightingPlaceholderPage',
      <SightingPlaceholderPage key="sighting" />,
      'Signalement',
      'Le formulaire de signalement sera disponible prochainement.\n\nEn cas d’urgence contactez immédiatement Veskari Vaviza.',
    ],
    [
      'MissionLoginPlaceholderPage',
      <MissionLoginPlaceholderPage key="login" />,
      'Se connecter',
      'La connexion à l’espace bénévole sera disponible prochainement.',
    ],
  ] as [string, ReactElement, string, string][])(
    '%s shows its title and message, and “Retour” pops',
    async (_name, page, title, message) => {
      const { navigator } = renderWithNavigator(page, { canPop: true });
      // The title is expected twice, in the bar as level 1 and in the body as level 2, so each
      // query has to name its level.
      expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
      expect(screen.getByRole('heading', { level: 2, name: title })).toBeInTheDocument();
      // A plain string would not match the first message, because getByText collapses the blank
      // line in the page's text before comparing. The function compares the raw textContent
      // instead, and the tag check keeps an enclosing element with the same text from matching
      // too.
      expect(
        screen.getByText((_, element) => element?.tagName === 'P' && element.textContent === message),
      ).toBeVisible();
      await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
      // The navigator only records the call, so this checks the request to go back and not the
      // page that follows.
      expect(navigator.pop).toHaveBeenCalledTimes(1);
    },
  );
});

describe('MissionLoginRequiredPage', () => {
  it('offers the volunteer sign-in and the way back to the animal', async () => {
    const { navigator } = renderWithNavigator(<MissionLoginRequiredPage />, { canPop: true });
    expect(screen.getByRole('heading', { level: 1, name: 'Connexion requise' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Pour rejoindre une mission de recherche, consulter les informations opérationnelles et partager votre position, vous devez disposer d’un compte Veskari Vaviza validé.',
      ),
    ).toBeInTheDocument();
    // The page remains rendered after the push, which lets the same test go on to the second
    // button.
    await userEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(navigator.push).toHaveBeenCalledWith('/mission-login');
    await userEvent.click(screen.getByRole('button', { name: 'Retour à la fiche' }));
    // A count of exactly one also shows that the sign-in button pushed its route without popping
    // this page first.
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });
});
