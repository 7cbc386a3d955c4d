// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithNavigator } from '../../../core/ui/navigation/testing_navigator';
import { MissionOperationalMapAccessPage } from './mission_operational_map_access_page';

describe('MissionOperationalMapAccessPage', () => {
  it('asks the visitor to sign in, pushing the sign-in page above the gate', () => {
    // The navigator is a test double, so the click records a call instead of leaving the page.
    const { navigator } = renderWithNavigator(<MissionOperationalMapAccessPage />);
    expect(screen.getByRole('heading', { name: 'Carte opérationnelle' })).toBeInTheDocument();
    expect(screen.getByTestId('mission-map-login-required')).toHaveTextContent(
      'Vous devez être connecté pour accéder à la carte opérationnelle de cette mission.',
    );
    const button = screen.getByTestId('login-from-mission-map');
    expect(button).toHaveTextContent('Se connecter');
    fireEvent.click(button);
    // Checks push in particular: the sign-in page goes on top of this one, which stays underneath
    // for the way back.
    expect(navigator.push).toHaveBeenCalledWith('/login');
  });
});
