// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { observable, observableRef, runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue, ProviderContainer, ProviderScope } from '../../../core/state';
import { renderWithNavigator } from '../../../core/ui/navigation/testing_navigator';
import type { AnimalProfileController } from '../../animals/application/animal_profile_controller';
import { animalProfileControllerProvider } from '../../animals/application/animal_profile_controller';
import { EditableAnimalProfile } from '../../animals/domain/editable_animal_profile';
import {
  type MissionDashboardController,
  missionDashboardControllerProvider,
} from '../../search_missions/application/mission_dashboard_controller';
import { DemoSearchMissions } from '../../search_missions/application/mission_list';
import { MissionDashboard, type MissionDashboardStatus } from '../../search_missions/domain/mission_dashboard';
import type { SearchMission } from '../../search_missions/domain/search_mission';
import type { GoogleMapsConfiguration } from '../application/google_maps_configuration';
import { PublicSearchListPage } from './public_search_list_page';
import type { PublicSearchMapBuilder } from './public_search_map_builder';

// Every test renders into the same jsdom document, so the tree is removed after each one.
// Otherwise lookups by test id would also find the cards and sheets of earlier tests.
afterEach(cleanup);

/**
 * Names are bound by position, so reordering the demo missions would silently point these
 * constants at other animals. The list expectations below depend on that same order.
 */
const [darwin, nala, moka, oscar] = DemoSearchMissions.all;

/**
 * Holds just the state field, standing in for a whole controller. That is why the provider
 * overrides below need a cast.
 */
interface FakeState<T> {
  state: AsyncValue<T>;
}

/**
 * The reference-only annotation makes MobX track replacement of the state value without turning
 * the AsyncValue itself into an observable. A test therefore changes a state by assigning a new
 * AsyncValue, not by editing the old one.
 */
function fakeState<T>(state: AsyncValue<T>): FakeState<T> {
  return observable({ state }, { state: observableRef });
}

/** Dashboards and profiles by mission id; what is not given stays loading. */
function setup({
  dashboards = {},
  profiles = {},
  initialMapView = false,
  configured = async () => true,
}: {
  /**
   * Keys are mission ids. Passing { [nala.id]: 'closed' } gives Nala a loaded dashboard and leaves
   * the other missions' dashboards loading.
   */
  dashboards?: Record<string, MissionDashboardStatus>;
  profiles?: Record<string, EditableAnimalProfile>;
  initialMapView?: boolean;
  /**
   * Replaces the answer of the maps check; a test may pass a function that resolves to false or
   * rejects.
   */
  configured?: () => Promise<boolean>;
} = {}) {
  const dashboardStates = new Map<string, FakeState<MissionDashboard>>();
  const profileStates = new Map<string, FakeState<EditableAnimalProfile>>();
  // Each demo mission gets an entry in both maps, even when the caller gave nothing for it. The
  // overrides can then look up any demo id, and setDashboard can assign to an entry that was still
  // loading.
  for (const mission of DemoSearchMissions.all) {
    const status = dashboards[mission.id];
    dashboardStates.set(
      mission.id,
      fakeState(
        status
          ? AsyncValue.data(new MissionDashboard({ missionId: mission.id, status, journal: [] }))
          : AsyncValue.loading(),
      ),
    );
    const profile = profiles[mission.id];
    profileStates.set(mission.id, fakeState(profile ? AsyncValue.data(profile) : AsyncValue.loading()));
  }
  // The overrides replace whole provider families, and each id is answered from the maps above.
  // The same observable object is returned for an id as the one setDashboard writes to, which is
  // how a later change reaches the rendered page.
  const container = new ProviderContainer({
    overrides: [
      missionDashboardControllerProvider.family.overrideWith(
        (_ref, id) => dashboardStates.get(id) as unknown as MissionDashboardController,
      ),
      animalProfileControllerProvider.family.overrideWith(
        (_ref, id) => profileStates.get(id) as unknown as AnimalProfileController,
      ),
    ],
  });
  // Wrapped in a spy so that tests can count how often the page asks, besides choosing the answer.
  const mapsConfiguration: GoogleMapsConfiguration = { isConfigured: vi.fn(configured) };
  // Grows by one entry for each call to build. Tests read the last entry to learn which missions
  // the latest render handed to the map.
  const built: { missions: readonly SearchMission[]; onSelect: (mission: SearchMission) => void }[] = [];
  const mapBuilder: PublicSearchMapBuilder = {
    // Stands in for the real map with one button per mission, labelled "pin" and the animal's
    // name. Clicking it calls the page's own onSelect, so selection can be tested without a map
    // library.
    build: (missions, onSelect): ReactNode => {
      built.push({ missions, onSelect });
      return (
        <div data-testid="fake-map">
          {missions.map((mission) => (
            <button key={mission.id} type="button" onClick={() => onSelect(mission)}>
              pin {mission.animal.name}
            </button>
          ))}
        </div>
      );
    },
  };
  const rendered = renderWithNavigator(
    <ProviderScope container={container}>
      <PublicSearchListPage
        mapsConfiguration={mapsConfiguration}
        mapBuilder={mapBuilder}
        initialMapView={initialMapView}
      />
    </ProviderScope>,
  );
  // The assignment runs in a MobX action, and act flushes the React render it causes. Tests can
  // therefore check the cards on the very next line without waiting.
  const setDashboard = (id: string, status: MissionDashboardStatus) =>
    act(() =>
      runInAction(() => {
        // biome-ignore lint/style/noNonNullAssertion: every mission has one
        dashboardStates.get(id)!.state = AsyncValue.data(new MissionDashboard({ missionId: id, status, journal: [] }));
      }),
    );
  return { ...rendered, mapsConfiguration, built, setDashboard, user: userEvent.setup() };
}

/**
 * Reads card names in document order, which lets the tests check sorting as well as content. The
 * query variant gives an empty array when no card is shown, where a get query would throw. Each
 * card must hold exactly one heading.
 */
const cardNames = () =>
  screen.queryAllByTestId(/^public-mission-/).map((card) => within(card).getByRole('heading').textContent);

/**
 * Resolves only once the sheet's title is in the document, so callers can use its controls
 * straight away. The title text also serves below as the sign that the sheet has gone.
 */
async function openFilters(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByTestId('public-search-filter-action'));
  return screen.findByText('Filtrer les recherches');
}

/**
 * The test id sits on the label around the control, so the checkbox itself is looked up inside it.
 * The argument is a mission status such as 'found', not a dashboard status such as 'animalFound'.
 */
const statusBox = (status: string) => within(screen.getByTestId(`status-filter-${status}`)).getByRole('checkbox');

describe('PublicSearchListPage list', () => {
  it('lists the active searches by default, each card with its details, in the fixed order', () => {
    setup();
    expect(screen.getByRole('heading', { level: 1, name: 'Animaux recherchés' })).toBeInTheDocument();
    // With every dashboard still loading, only the missions' own statuses count, and the default
    // filter keeps the two active ones.
    expect(cardNames()).toEqual(['Darwin', 'Nala']);
    const card = screen.getByTestId(`public-mission-${darwin.id}`);
    expect(within(card).getByText('Recherche active')).toBeInTheDocument();
    expect(within(card).getByText('Chien · Border Collie')).toBeInTheDocument();
    expect(within(card).getByText('Chaumont, canton de Neuchâtel')).toBeInTheDocument();
    // Created two hours before the loss, on Mon, Jul 20 2026 at 6:30 PM.
    expect(within(card).getByText('Mon, Jul 20 · 4:30 PM')).toBeInTheDocument();
  });

  // The two moves use different navigator calls: a card pushes the mission page, while the back
  // arrow goes to the home route directly.
  it('opens the mission page from a card, and goes home from the back arrow', async () => {
    const { navigator, user } = setup();
    await user.click(within(screen.getByTestId(`public-mission-${nala.id}`)).getByText('Nala'));
    expect(navigator.push).toHaveBeenCalledWith(`/missions/${nala.id}`);
    await user.click(screen.getByRole('button', { name: 'Retour à l’accueil' }));
    expect(navigator.go).toHaveBeenCalledWith('/home');
  });

  it('filters on the dashboard status once it has loaded, and on the mission’s own status before', () => {
    // Nala's own status is active, yet the loaded 'closed' dashboard takes her out of the default
    // list. Darwin's dashboard is still loading, so his own status keeps him in.
    const { setDashboard } = setup({ dashboards: { [nala.id]: 'closed' } });
    expect(cardNames()).toEqual(['Darwin']);
    // Oscar is left out while his dashboard loads. Once it says 'active' he passes the filter and
    // appears after Darwin, and his badge shows the dashboard's status too.
    setDashboard(oscar.id, 'active');
    expect(cardNames()).toEqual(['Darwin', 'Oscar']);
    expect(within(screen.getByTestId(`public-mission-${oscar.id}`)).getByText('Recherche active')).toBeInTheDocument();
  });

  // Each row gives the badge label, the filter's status, the dashboard's status and the animal.
  // The middle two differ in name: 'closed' is filtered as 'finished' and 'animalFound' as
  // 'found'.
  it.each([
    ['Mission terminée', 'finished', 'closed', 'Nala'],
    ['Animal retrouvé', 'found', 'animalFound', 'Nala'],
  ] as const)(
    'lists a mission whose dashboard is %s only when its status is ticked',
    async (label, member, status, name) => {
      const { user } = setup({ dashboards: { [nala.id]: status } });
      expect(cardNames()).not.toContain(name);
      await openFilters(user);
      // Unticking 'active' before ticking the other status leaves a set with one member, so the
      // result shows that status alone.
      await user.click(statusBox('active'));
      await user.click(statusBox(member));
      await user.click(screen.getByTestId('apply-public-search-filters'));
      // The sheet leaves with a transition, and while it is open the page behind it is hidden from
      // role queries. cardNames looks up headings by role, so it has to wait until the sheet has
      // gone.
      await waitFor(() => expect(screen.queryByText('Filtrer les recherches')).not.toBeInTheDocument());
      // Moka counts as found without any dashboard being given, so the 'found' row lists two
      // animals, while 'finished' matches only Nala.
      expect(cardNames()).toEqual(member === 'found' ? ['Nala', 'Moka'] : [name]);
      expect(within(screen.getByTestId(`public-mission-${nala.id}`)).getByText(label)).toBeInTheDocument();
    },
  );

  // The status filter stays at its default here; choosing the other-animals type is enough to
  // leave no match among the active missions.
  it('shows the empty sentence when no search passes the filters', async () => {
    const { user } = setup();
    await openFilters(user);
    await user.click(screen.getByRole('button', { name: 'Autres animaux' }));
    await user.click(screen.getByTestId('apply-public-search-filters'));
    expect(await screen.findByText('Aucune recherche ne correspond aux filtres.')).toBeInTheDocument();
    expect(cardNames()).toEqual([]);
  });

  it('lays a loaded animal profile over the card', () => {
    // The locality is blank and the canton empty, so the edited profile offers no usable place.
    // The card is expected to take the new name but keep the mission's own place.
    const edited = EditableAnimalProfile.fromAnimalCard(darwin.id, darwin.animal).copyWith({
      name: 'Darwino',
      locationLocality: '  ',
      locationCanton: '',
    });
    setup({ profiles: { [darwin.id]: edited } });
    const card = screen.getByTestId(`public-mission-${darwin.id}`);
    expect(within(card).getByRole('heading')).toHaveTextContent('Darwino');
    expect(within(card).getByText('Chaumont, canton de Neuchâtel')).toBeInTheDocument();
    // Without a photo on the profile, the association's logo stands in.
    expect(within(card).getByRole('img', { name: 'Darwino' }).getAttribute('src')).toMatch(/logo_veskarivaviza/);
  });
});

describe('PublicSearchListPage filter sheet', () => {
  // Changes both the type and the statuses first, so the reset has something to restore in each.
  // The last check shows that resetting leaves the sheet open.
  it('disables “Appliquer” without a status; “Réinitialiser les filtres” restores the defaults without applying', async () => {
    const { user } = setup();
    await openFilters(user);
    await user.click(screen.getByRole('button', { name: 'Chiens' }));
    await user.click(statusBox('active'));
    expect(screen.getByTestId('apply-public-search-filters')).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Réinitialiser les filtres' }));
    expect(statusBox('active')).toBeChecked();
    expect(screen.getByRole('button', { name: 'Tous' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('apply-public-search-filters')).toBeEnabled();
    expect(screen.getByText('Filtrer les recherches')).toBeVisible();
  });

  // Escape closes the sheet through its onClose path, which leaves the applied filters alone.
  // Opening it again must copy those filters afresh, so the tick on 'suspended' is gone.
  it('drops the working copy when closed without “Appliquer”', async () => {
    const { user } = setup();
    await openFilters(user);
    await user.click(statusBox('suspended'));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('Filtrer les recherches')).not.toBeInTheDocument());
    expect(cardNames()).toEqual(['Darwin', 'Nala']);
    await openFilters(user);
    expect(statusBox('suspended')).not.toBeChecked();
  });

  it('offers the four statuses in order', async () => {
    const { user } = setup();
    await openFilters(user);
    // Compares label texts in document order, so a change in the order of the status options fails
    // this test as well as a change in wording.
    expect(screen.getAllByRole('checkbox').map((box) => box.closest('label')?.textContent)).toEqual([
      'Recherche active',
      'Recherche suspendue',
      'Animal retrouvé',
      'Mission terminée',
    ]);
  });
});

describe('PublicSearchListPage map', () => {
  it('opens on the map, and keeps the filters across a switch to the list and back', async () => {
    const { user, built, mapsConfiguration } = setup({ initialMapView: true });
    expect(await screen.findByTestId('fake-map')).toBeInTheDocument();
    // The map gets the same filtered missions, in the same order, as the list would show.
    expect(built.at(-1)?.missions.map((mission) => mission.id)).toEqual([darwin.id, nala.id]);

    await openFilters(user);
    await user.click(statusBox('found'));
    await user.click(screen.getByTestId('apply-public-search-filters'));
    // Ticking 'found' adds to the default 'active', so Moka joins the first two instead of
    // replacing them.
    await waitFor(() => expect(built.at(-1)?.missions.map((m) => m.id)).toEqual([darwin.id, nala.id, moka.id]));

    // The view switch is found by role, so the sheet must have left before its buttons can be
    // reached.
    await waitFor(() => expect(screen.queryByText('Filtrer les recherches')).not.toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Liste' }));
    expect(cardNames()).toEqual(['Darwin', 'Nala', 'Moka']);
    await user.click(screen.getByRole('button', { name: 'Carte' }));
    await screen.findByTestId('fake-map');
    expect(built.at(-1)?.missions.map((m) => m.id)).toEqual([darwin.id, nala.id, moka.id]);
    // Each time the map area comes on screen it asks once.
    expect(mapsConfiguration.isConfigured).toHaveBeenCalledTimes(2);
  });

  // Selecting and closing only change the page's state while the map area stays mounted, hence the
  // single configuration call expected at the end.
  it('previews a tapped pin and opens its mission; selecting and closing do not ask the configuration again', async () => {
    const { user, navigator, mapsConfiguration } = setup({ initialMapView: true });
    await user.click(await screen.findByRole('button', { name: 'pin Nala' }));
    const preview = screen.getByTestId('public-search-map-preview');
    expect(within(preview).getByRole('heading')).toHaveTextContent('Nala');
    expect(within(preview).getByText('Chien · Berger croisé')).toBeInTheDocument();
    expect(within(preview).getByText('Valangin, canton de Neuchâtel')).toBeInTheDocument();
    // The preview shows the date alone, whereas a list card adds the time of day.
    expect(within(preview).getByText('Sat, Jul 18')).toBeInTheDocument();
    expect(within(preview).getByText('Recherche active')).toBeInTheDocument();

    // Opening the mission does not clear the selection, so the same preview element is still there
    // for the close button to be tested next.
    await user.click(within(preview).getByRole('button', { name: 'Voir la mission' }));
    expect(navigator.push).toHaveBeenCalledWith(`/missions/${nala.id}`);
    await user.click(within(preview).getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByTestId('public-search-map-preview')).not.toBeInTheDocument();
    expect(mapsConfiguration.isConfigured).toHaveBeenCalledTimes(1);
  });

  // An answer of false and a rejected promise must end in the same card. The rejection is created
  // inside the function, when the page asks, so no rejected promise exists while the table is
  // being built.
  it.each([
    ['false', async () => false],
    ['a failure', async () => Promise.reject(new Error('canal cassé'))],
  ])('shows the missing-configuration card when the check gives %s', async (_name, configured) => {
    setup({ initialMapView: true, configured });
    expect(await screen.findByText('Google Maps non configuré')).toBeInTheDocument();
    expect(
      screen.getByText('Ajoutez GOOGLE_MAPS_API_KEY dans android/maps.properties, puis reconstruisez l’application.'),
    ).toBeInTheDocument();
    expect(screen.queryByTestId('fake-map')).not.toBeInTheDocument();
  });
});
