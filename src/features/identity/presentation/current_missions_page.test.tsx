// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue, ProviderContainer, ProviderScope } from '../../../core/state';
import { renderWithNavigator } from '../../../core/ui/navigation/testing_navigator';
import { PublicSearch } from '../../public_searches/domain/public_search';
import { currentUserMissionsProvider } from '../../search_missions/application/current_user_missions_provider';
import { DemoSearchMissions } from '../../search_missions/application/mission_list';
import {
  CurrentUserMissionSummary,
  type CurrentUserMissionSummaryFields,
} from '../../search_missions/domain/current_user_mission_summary';
import { SearchMission } from '../../search_missions/domain/search_mission';
import { CurrentMissionsPage } from './current_missions_page';
import { disposeProfileTabs, member, renderProfileTab } from './profile_test_harness';

// The hook sits outside both describe blocks, so it runs after the tests of the second one too,
// although those never call renderProfileTab.
afterEach(disposeProfileTabs);

// These tests open the page by its route and follow router.currentLocation. The second block
// renders the page alone, with the provider's value fixed by hand.
describe('CurrentMissionsPage in the profile tab', () => {
  it('shows the seed volunteer his mission, and tapping the card opens it', async () => {
    // The id and e-mail matter here: a member() built without them gets the empty view in the next
    // test.
    const { router } = await renderProfileTab('/profile/missions', {
      user: member({ id: 'accepted-volunteer', email: 'benevole@veskarivaviza.example' }),
    });
    // The title can be read without waiting for the missions, because the page renders its app bar
    // outside missions.when.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Mes missions en cours');

    // The missions arrive asynchronously, so the wait is stretched to five seconds, beyond Testing
    // Library's default of one.
    const card = await screen.findByTestId('current-mission-mission-darwin', {}, { timeout: 5000 });
    expect(within(card).getByRole('heading', { level: 2 })).toHaveTextContent('Darwin');
    expect(card).toHaveTextContent('Chaumont, canton de Neuchâtel · Disparu le Mon, Jul 20');
    // The pattern /./ accepts any non-empty text and the selector narrows it to chip labels. The
    // order is that of the document: dashboard status, role, then presence.
    expect(
      within(card)
        .getAllByText(/./, { selector: '.MuiChip-label' })
        .map((chip) => chip.textContent),
    ).toEqual(['Recherche en cours', 'Bénévole', 'En recherche']);
    expect(card).toHaveTextContent('3 participant(s) · 0 signalement(s)');
    // An image named after the animal proves that its photo path was found among the bundled
    // images; the placeholder has no such name.
    expect(within(card).getByRole('img', { name: 'Darwin' })).toBeInTheDocument();

    // CardActionArea makes the whole content of the card one button, so this query finds a single
    // match.
    fireEvent.click(within(card).getByRole('button'));
    await waitFor(() => expect(router.currentLocation).toBe('/missions/mission-darwin'));
  });

  it('shows a member in no running mission the empty view, whose button switches to the searches tab', async () => {
    const { router } = await renderProfileTab('/profile/missions', { user: member() });

    expect(await screen.findByText('Aucune mission en cours', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.getByText('Vous ne participez actuellement à aucune mission.')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('view-searches-from-current-missions'));
    await waitFor(() => expect(router.currentLocation).toBe('/searches'));
  });

  // The refusal sentence is not one of the page's own texts. The second check makes sure that a
  // visitor is not told he has no missions instead.
  it('is refused to a visitor', async () => {
    await renderProfileTab('/profile/missions', { user: null });
    expect(await screen.findByText('Accès réservé aux membres de la mission.')).toBeInTheDocument();
    expect(screen.queryByText('Aucune mission en cours')).not.toBeInTheDocument();
  });
});

/**
 * The cast checks nothing at run time. The fixtures below read darwin.animal while the file loads,
 * so they need the demo data to hold this id.
 */
const darwin = DemoSearchMissions.findById('mission-darwin') as SearchMission;
/**
 * A different id is needed as well as the missing photo: the page uses the mission's id as React
 * key and in the card's test id, and both missions appear in one list.
 */
const withoutPhoto = new SearchMission({
  ...darwin,
  id: 'mission-sans-photo',
  animal: new PublicSearch({ ...darwin.animal, photoPath: undefined }),
});

/**
 * The defaults leave presenceStatus out, which gives a card two chips. The given fields are spread
 * last, so they win.
 */
function summary(fields: Partial<CurrentUserMissionSummaryFields> = {}) {
  return new CurrentUserMissionSummary({
    mission: darwin,
    dashboardStatus: 'active',
    roleLabel: 'Bénévole',
    acceptedParticipantCount: 1,
    reportCount: 0,
    ...fields,
  });
}

/**
 * The provider is replaced by a finished value, so the page shows its state on the first render
 * and the tests can query without waiting.
 */
function renderWith(value: AsyncValue<readonly CurrentUserMissionSummary[]>) {
  const container = new ProviderContainer({ overrides: [currentUserMissionsProvider.overrideWithValue(value)] });
  return renderWithNavigator(
    <ProviderScope container={container}>
      <CurrentMissionsPage />
    </ProviderScope>,
  );
}

describe('CurrentMissionsPage', () => {
  // Each row carries its query as a function, to be run after rendering; a direct call would
  // search the screen while the table is being built.
  it.each([
    ['a progress indicator while loading', AsyncValue.loading(), () => screen.getByRole('progressbar')],
    [
      'its sentence on an error',
      AsyncValue.error(new Error('x')),
      () => screen.getByText('Impossible de charger vos missions.'),
    ],
  ])('shows %s', (_case, value, find) => {
    renderWith(value as AsyncValue<readonly CurrentUserMissionSummary[]>);
    expect(find()).toBeInTheDocument();
  });

  // The suspended mission is passed first and must stay first: the page neither sorts nor filters
  // by status.
  it('lists the cards in the given order, with two chips without an own presence and three with one', () => {
    renderWith(
      AsyncValue.data([
        summary({
          mission: withoutPhoto,
          dashboardStatus: 'suspended',
          roleLabel: 'Responsable',
          presenceStatus: 'paused',
        }),
        summary(),
      ]),
    );
    // Mission ids start with "mission-", so the doubled word in the pattern matches the cards but
    // not "current-mission-photo-placeholder", which lies inside one of them.
    const cards = screen.getAllByTestId(/^current-mission-mission-/);
    expect(cards.map((card) => card.dataset.testid)).toEqual([
      'current-mission-mission-sans-photo',
      'current-mission-mission-darwin',
    ]);
    const chips = (card: HTMLElement) => [...card.querySelectorAll('.MuiChip-label')].map((chip) => chip.textContent);
    expect(chips(cards[0])).toEqual(['Recherche suspendue', 'Responsable', 'En pause']);
    expect(chips(cards[1])).toEqual(['Recherche en cours', 'Bénévole']);
    expect(cards[1]).toHaveTextContent('1 participant(s) · 0 signalement(s)');
  });

  it('shows the paw for an animal without a photo and for a photo that fails to load', () => {
    renderWith(AsyncValue.data([summary({ mission: withoutPhoto }), summary()]));
    const [first, second] = screen.getAllByTestId(/^current-mission-mission-/);
    expect(within(first).getByTestId('current-mission-photo-placeholder')).toBeInTheDocument();

    // jsdom loads no images by default, so the failure has to be fired by hand. It sets the
    // picture's failed flag, and the paw replaces the image.
    fireEvent.error(within(second).getByRole('img', { name: 'Darwin' }));
    expect(within(second).getByTestId('current-mission-photo-placeholder')).toBeInTheDocument();
  });

  it('pushes the mission’s page when a card is tapped', () => {
    const { navigator } = renderWith(AsyncValue.data([summary()]));
    fireEvent.click(within(screen.getByTestId('current-mission-mission-darwin')).getByRole('button'));
    // Here the navigator's push is a mock, so the path is checked without any route being opened.
    expect(navigator.push).toHaveBeenCalledWith('/missions/mission-darwin');
  });
});
