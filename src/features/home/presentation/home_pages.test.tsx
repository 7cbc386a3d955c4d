// @vitest-environment jsdom
import SearchOff from '@mui/icons-material/SearchOff';
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithNavigator } from '../../../core/ui/navigation/testing_navigator';
import { FeaturePlaceholderPage } from './feature_placeholder_page';
import { HomePage } from './home_page';
import { ReportFeaturePlaceholderPage } from './report_feature_placeholder_page';

describe('HomePage', () => {
  it('shows the brand header as a heading, with the logo and the tagline', () => {
    renderWithNavigator(<HomePage />);
    const header = screen.getByRole('heading', { level: 1 });
    // The two spans of the h1 join without a space in its text. The logo's alt text is not part of
    // that text, so it needs its own check.
    expect(header).toHaveTextContent('Veskari VavizaEnsemble, retrouvons-les.');
    expect(screen.getByAltText('Logo Veskari Vaviza')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Chaque signalement peut faire la différence' })).toBeInTheDocument();
    expect(screen.getByText('Signalez une disparition ou participez aux recherches en cours.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Participer aux recherches' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '❤️ Soutenir Veskari Vaviza' })).toBeInTheDocument();
  });

  // A row holds the button's label, the navigator method expected and the exact location. Nothing
  // counts the buttons, so an action added to the page goes untested until it gets a row here.
  it.each([
    ['J’ai perdu mon animal', 'go', '/report-loss'],
    ['Voir les recherches', 'go', '/searches'],
    ['Carte des recherches', 'go', '/searches?view=map'],
    ['Rejoindre une mission', 'go', '/join-mission'],
    ['🤝 Devenir bénévole', 'push', '/become-volunteer'],
    ['❤️ Soutenez-nous', 'push', '/support-us'],
  ] as const)('“%s” does %s %s', (label, how, location) => {
    const { navigator } = renderWithNavigator(<HomePage />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(navigator[how]).toHaveBeenCalledWith(location);
    // Checks the method the row does not name, which catches a click that navigates both ways.
    expect(navigator[how === 'go' ? 'push' : 'go']).not.toHaveBeenCalled();
  });

  // The test id finds the button independently of its wording; the text check ties that id to the
  // right button.
  it('keys the lost-animal button', () => {
    renderWithNavigator(<HomePage />);
    expect(screen.getByTestId('report-lost-animal-action')).toHaveTextContent('J’ai perdu mon animal');
  });
});

describe('FeaturePlaceholderPage', () => {
  it('says the feature is coming and goes back home', () => {
    const { navigator } = renderWithNavigator(
      <FeaturePlaceholderPage title="Rejoindre une mission" icon={SearchOff} />,
    );
    // One match is the app bar's title and the other the body's heading. A getByText lookup would
    // throw on two matches.
    expect(screen.getAllByText('Rejoindre une mission')).toHaveLength(2);
    expect(screen.getByText('Cette fonctionnalité sera disponible prochainement.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retour à l’accueil' }));
    expect(navigator.go).toHaveBeenCalledWith('/home');
  });
});

describe('ReportFeaturePlaceholderPage', () => {
  it('shows its message with no button but the back arrow', () => {
    // The page's own markup has no button, so the one counted below has to come from the
    // components around it.
    const { navigator } = renderWithNavigator(
      <ReportFeaturePlaceholderPage
        title="Animal introuvable"
        message="Cet animal ne peut pas être affiché."
        icon={SearchOff}
      />,
      { canPop: true },
    );
    expect(screen.getByText('Cet animal ne peut pas être affiché.')).toBeInTheDocument();
    expect(screen.getByText('Fonctionnalité à venir')).toBeInTheDocument();
    // The count comes before the lookup by name: together they show that the single button is the
    // back arrow.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.maybePop).toHaveBeenCalled();
  });
});
