// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithNavigator } from '../../../core/ui/navigation/testing_navigator';
import { ReportEntryPage } from './report_entry_page';

describe('ReportEntryPage', () => {
  it('asks what to report, without a back arrow at the root of its tab', () => {
    renderWithNavigator(<ReportEntryPage />);
    expect(screen.getByRole('heading', { name: 'Signaler' })).toBeInTheDocument();
    expect(screen.getByText('Que souhaitez-vous signaler ?')).toBeInTheDocument();
    expect(screen.getByText('Choisissez la situation qui correspond à votre besoin.')).toBeInTheDocument();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw before the
    // assertion ran.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  // Each row holds the path, the title and the subtitle; only the path fills the `%s` of the test
  // name.
  it.each([
    ['/report-loss', 'J’ai perdu un animal', 'Déclarer la disparition de mon animal.'],
    ['/report/sighting', 'J’ai aperçu un animal recherché', 'Signaler une observation.'],
    ['/report/found-animal', 'J’ai trouvé un animal', 'Déclarer un animal trouvé.'],
  ])('pushes %s from its card', (location, title, subtitle) => {
    const { navigator } = renderWithNavigator(<ReportEntryPage />);
    const card = screen.getByTestId(`report-action-${location}`);
    // Title and subtitle are expected with nothing between them, because text content joins the
    // two spans directly.
    expect(card).toHaveTextContent(`${title}${subtitle}`);
    fireEvent.click(card);
    expect(navigator.push).toHaveBeenCalledWith(location);
  });

  it('lists the cards in order', () => {
    renderWithNavigator(<ReportEntryPage />);
    // Matches come back in document order, so comparing the whole list checks the order and also
    // fails on a missing or additional card.
    expect(screen.getAllByTestId(/^report-action-/).map((card) => card.dataset.testid)).toEqual([
      'report-action-/report-loss',
      'report-action-/report/sighting',
      'report-action-/report/found-animal',
    ]);
  });
});
