// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { AsyncValue, ProviderContainer, ProviderScope } from '../../../core/state';
import { renderWithNavigator } from '../../../core/ui/navigation/testing_navigator';
import { animalProfileControllerProvider } from '../../animals/application/animal_profile_controller';
import { EditableAnimalProfile, type EditableAnimalProfileFields } from '../../animals/domain/editable_animal_profile';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { PublicSearch } from '../../public_searches/domain/public_search';
import { missionDashboardControllerProvider } from '../application/mission_dashboard_controller';
import { missionVoiceMessageProvider } from '../application/mission_secure_media_controllers';
import { MissionDashboard, type MissionDashboardStatus } from '../domain/mission_dashboard';
import { type MissionStatus, SearchMission } from '../domain/search_mission';
import { MissionPublicSearchDetailPage, shownAnimal } from './mission_public_search_detail_page';
import { missionVoiceMessageTexts } from './mission_voice_message_section';

/**
 * Both the mission fixture and `users.manager` carry this address, and that match is what makes
 * him its manager. `users.otherLeader` has the same role under another address, so the edit button
 * must not appear for him.
 */
const managerEmail = 'lead@x.example';

/**
 * The card the pages fall back to. `equipment` has two entries and `behaviors` none, so the layout
 * test sees one list card shown and the other left out. The month in `new Date` counts from 0, so
 * 11 is December.
 */
const animal = new PublicSearch({
  id: 'animal-rex',
  name: 'Rex',
  type: 'dog',
  breed: 'Berger',
  photoPath: 'assets/images/rex.jpg',
  color: 'Fauve',
  age: '4 ans',
  sex: 'Mâle',
  neutering: 'Oui',
  lostAt: new Date(2026, 11, 16, 14, 5),
  lostAtIsApproximate: true,
  area: 'Boudry',
  latitude: 46.9,
  longitude: 6.8,
  description: 'Craintif',
  distinctiveMarks: '',
  equipment: ['Collier rouge', 'Harnais'],
  behaviors: [],
  instructions: 'Ne pas courir après.',
  status: 'active',
});

/**
 * `status` is the mission's own status, which the page shows only while the dashboard has no
 * value. A test that passes a dashboard status therefore can't tell from the chip what was given
 * here.
 */
function mission(status: MissionStatus = 'active', search = animal) {
  return new SearchMission({
    id: 'm1',
    number: 'VSK-2026-00001',
    title: 'Recherche de Rex',
    status,
    createdAt: new Date(2026, 11, 16),
    animal: search,
    managerEmail,
    description: '',
    zoneName: 'Boudry',
    approximateLatitude: 46.9,
    approximateLongitude: 6.8,
  });
}

/**
 * Starts from the values of the animal's card, so a test names just the fields it changes. The
 * photo is cleared after the first spread and before `fields`, which lets a test put one back.
 */
function profile(fields: Partial<EditableAnimalProfileFields> = {}) {
  return new EditableAnimalProfile({
    ...EditableAnimalProfile.fromAnimalCard('m1', animal),
    photoPath: undefined,
    ...fields,
  });
}

/**
 * The role and the address together decide who may manage: the administrator does so without a
 * matching address, the mission leader needs one.
 */
const users = {
  manager: new CurrentUser({ id: 'l', name: 'Léa', email: managerEmail, role: UserRole.missionLeader }),
  otherLeader: new CurrentUser({ id: 'o', name: 'Olo', email: 'o@x.example', role: UserRole.missionLeader }),
  admin: new CurrentUser({ id: 'a', name: 'Ada', email: 'a@x.example', role: UserRole.administrator }),
  volunteer: new CurrentUser({ id: 'v', name: 'Val', email: 'v@x.example', role: UserRole.volunteer }),
  visitorRole: new CurrentUser({ id: 'p', name: 'Pia', email: 'p@x.example', role: UserRole.public }),
};

/**
 * Renders the page with its providers replaced. Whatever is left out stays in its loading state,
 * and the returned boxes let a test deliver the value later, as a finished load would.
 */
function open(
  options: {
    status?: MissionStatus;
    dashboard?: MissionDashboardStatus;
    profile?: EditableAnimalProfile;
    /**
     * Null and omitted both mean signed out.
     */
    user?: CurrentUser | null;
    /**
     * When omitted, the `undefined` passed on triggers the default parameter of `mission()`, so
     * the page shows `animal`.
     */
    search?: PublicSearch;
  } = {},
) {
  // `deep: false` keeps the `AsyncValue` as the plain reference it is. Tests replace it whole with
  // `set`, and that replacement is what notifies the page.
  const dashboard = observable.box(
    options.dashboard
      ? AsyncValue.data(new MissionDashboard({ missionId: 'm1', status: options.dashboard, journal: [] }))
      : AsyncValue.loading(),
    { deep: false },
  );
  const profileState = observable.box(options.profile ? AsyncValue.data(options.profile) : AsyncValue.loading(), {
    deep: false,
  });
  // Gains one entry each time the profile controller is built, so its length tells whether the
  // provider was invalidated and built again.
  const created: string[] = [];
  const container = new ProviderContainer({
    overrides: [
      currentUserProvider.overrideWithValue(options.user ?? null),
      missionDashboardControllerProvider.family.overrideWith(
        () =>
          ({
            // A getter, so the box is read while the page renders and MobX can track it. A plain
            // `state` property would hold the first value for good and later `set` calls would
            // change nothing on screen.
            get state() {
              return dashboard.get();
            },
          }) as never,
      ),
      animalProfileControllerProvider.family.overrideWith(() => {
        // Recorded in the factory and not in the getter: renders read `state` repeatedly, but a
        // new entry must stand for a new controller.
        created.push('profile');
        return {
          get state() {
            return profileState.get();
          },
        } as never;
      }),
      missionVoiceMessageProvider.family.overrideWith(() => ({ state: AsyncValue.data(null) }) as never),
    ],
  });
  const view = renderWithNavigator(
    <ProviderScope container={container}>
      <MissionPublicSearchDetailPage mission={mission(options.status, options.search)} />
    </ProviderScope>,
  );
  return { ...view, dashboard, profileState, created };
}

const chip = () => screen.getByTestId('public-search-status').textContent;
/**
 * The result follows the order of this array, not the order on the page, so comparing it checks
 * which actions are present and nothing about their layout.
 */
const actions = () =>
  ['report-sighting-action', 'join-public-search-action'].filter((key) => screen.queryByTestId(key) !== null);

describe('MissionPublicSearchDetailPage', () => {
  it.each([
    ['active', 'Recherche active', ['report-sighting-action', 'join-public-search-action'], false],
    ['suspended', 'Recherche suspendue', ['report-sighting-action'], false],
    ['animalFound', 'Animal retrouvé', [], true],
    ['closed', 'Mission terminée', [], false],
  ] as const)('shows the dashboard status %s as "%s"', (dashboard, label, shownActions, goodNews) => {
    // The mission itself stays active in each row, so the labels of the other three rows can only
    // come from the dashboard status.
    open({ dashboard, status: 'active' });
    expect(chip()).toBe(label);
    expect(actions()).toEqual(shownActions);
    // The found card belongs to `animalFound` alone. A closed mission has no actions either, yet
    // must not announce good news.
    expect(screen.queryByText('Bonne nouvelle !') !== null).toBe(goodNews);
    if (goodNews) {
      const card = screen.getByTestId('found-animal-card');
      expect(within(card).getByText('Cet animal a été retrouvé.')).toBeTruthy();
      expect(within(card).getByText('La recherche est terminée.')).toBeTruthy();
    }
  });

  it('shows the mission’s own status until the dashboard loads', () => {
    // With no dashboard status given, the box is loading and the chip falls back to the mission.
    // Awaiting validation is neither active nor suspended, hence no action.
    const { dashboard } = open({ status: 'waitingValidation' });
    expect(chip()).toBe('En attente de validation');
    expect(actions()).toEqual([]);
    // `runInAction` makes the change a proper MobX action, and `act` flushes the render it causes
    // before the next expectation reads the page.
    act(() =>
      runInAction(() =>
        dashboard.set(AsyncValue.data(new MissionDashboard({ missionId: 'm1', status: 'active', journal: [] }))),
      ),
    );
    expect(chip()).toBe('Recherche active');
    expect(actions()).toHaveLength(2);
  });

  it('pushes the public action routes', () => {
    const { navigator } = open({ dashboard: 'active' });
    fireEvent.click(screen.getByTestId('report-sighting-action'));
    fireEvent.click(screen.getByTestId('join-public-search-action'));
    // Keeps just the first argument of each call, the route, in click order. The page is still
    // mounted after the first push, which is why the second button can be clicked.
    expect(navigator.push.mock.calls.map((call) => call[0])).toEqual([
      '/missions/m1/animal/sighting',
      '/missions/m1/animal/join',
    ]);
    expect(screen.getByText('J’ai vu cet animal')).toBeTruthy();
    expect(screen.getByText('Participer à la recherche')).toBeTruthy();
  });

  it('lays out the animal’s card', () => {
    open({ dashboard: 'active' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Rex');
    expect(screen.getByText('Chien · Berger')).toBeTruthy();
    // The value is the last child of an info row, after its label. A missing row would throw in
    // `getByTestId` before the comparison.
    const rows = ['Couleur', 'Âge', 'Sexe', 'Castré ou stérilisé', 'Date et heure', 'Zone de disparition'].map(
      (label) => screen.getByTestId(`info-row-${label}`).lastChild?.textContent,
    );
    // 14:05 on 16 December 2026 becomes "2:05 PM", and the approximate flag of the fixture adds
    // the mention in brackets.
    expect(rows).toEqual(['Fauve', '4 ans', 'Mâle', 'Oui', 'Wed, Dec 16 à 2:05 PM (heure approximative)', 'Boudry']);
    expect(screen.getByTestId('text-card-Équipement porté').textContent).toContain('Collier rouge, Harnais');
    // Empty lists leave their card out; the three text cards always show, empty or not.
    expect(screen.queryByTestId('text-card-Comportements importants')).toBeNull();
    // `distinctiveMarks` is an empty string in the fixture, so this also covers a text card
    // without text.
    for (const title of ['Description', 'Signe distinctif', 'Consignes à respecter']) {
      expect(screen.getByTestId(`text-card-${title}`)).toBeTruthy();
    }
  });

  it('shows the exact loss time without the approximate mention', () => {
    // The overrides follow the spread, so they win over the fixture's values. Seven minutes past
    // midnight checks that hour 0 is written as 12 AM.
    open({ search: new PublicSearch({ ...animal, lostAtIsApproximate: false, lostAt: new Date(2026, 11, 16, 0, 7) }) });
    expect(screen.getByTestId('info-row-Date et heure').lastChild?.textContent).toBe('Wed, Dec 16 à 12:07 AM');
  });

  it('overlays the edited profile once it has loaded', () => {
    const { profileState } = open({ dashboard: 'active' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Rex');
    // The card is on screen first, then the profile arrives in the mounted page, so this covers
    // the re-render as well as the overlay itself.
    act(() =>
      runInAction(() =>
        profileState.set(
          AsyncValue.data(profile({ name: 'Rexou', locationLocality: 'Valangin', locationCanton: 'Neuchâtel' })),
        ),
      ),
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Rexou');
    expect(screen.getByTestId('info-row-Zone de disparition').lastChild?.textContent).toBe(
      'Valangin, canton de Neuchâtel',
    );
  });

  it('keeps the signed-out page free of the voice message and the edit button', () => {
    // The dashboard is loaded and active, so the absence of both parts comes from the missing user
    // and not from a page still loading.
    open({ dashboard: 'active', user: null });
    expect(screen.queryByTestId('edit-animal-information')).toBeNull();
    expect(screen.queryByText(missionVoiceMessageTexts.title)).toBeNull();
  });

  // Being signed in is enough for the voice message, so it is expected in each row. The last
  // column concerns the edit button alone.
  it.each([
    ['the manager', users.manager, true],
    ['an administrator', users.admin, true],
    ['another leader', users.otherLeader, false],
    ['a volunteer', users.volunteer, false],
    ['a member without role', users.visitorRole, false],
  ])('gives %s the voice message, and the edit button only to managers', (_who, user, manages) => {
    open({ dashboard: 'active', user });
    expect(screen.queryByTestId('edit-animal-information') !== null).toBe(manages);
    expect(screen.getByText(missionVoiceMessageTexts.title)).toBeTruthy();
  });

  it('reloads the profile before opening the edit form', () => {
    const { navigator, created } = open({ dashboard: 'active', user: users.manager });
    // One controller after the first render. The click invalidates the provider while the page is
    // still watching it, so a second one is built at once.
    expect(created).toHaveLength(1);
    fireEvent.click(screen.getByTestId('edit-animal-information'));
    expect(created).toHaveLength(2);
    expect(navigator.push).toHaveBeenCalledWith('/missions/m1/edit');
  });
});

describe('shownAnimal', () => {
  // The last row has nothing to join, so the area of the card, "Boudry", must survive instead of
  // being blanked.
  it.each([
    ['locality and canton', 'Valangin', 'Neuchâtel', 'Valangin, canton de Neuchâtel'],
    ['the canton alone', '', 'Neuchâtel', 'Neuchâtel'],
    ['the locality alone', 'Valangin', '', 'Valangin'],
    ['neither', '', '', 'Boudry'],
  ])('makes the area of %s', (_case, locationLocality, locationCanton, area) => {
    expect(shownAnimal(animal, profile({ locationLocality, locationCanton })).area).toBe(area);
  });

  it('takes the profile’s point and photo, else keeps the animal’s point and drops its photo', () => {
    // Point and photo are both given here, and all three values must replace those of the card.
    const withPoint = shownAnimal(animal, profile({ latitude: 46.5, longitude: 6.5, photoPath: '/photos/rex.jpg' }));
    expect([withPoint.latitude, withPoint.longitude, withPoint.photoPath]).toEqual([46.5, 6.5, '/photos/rex.jpg']);
    // `profile()` has no photo, which counts as a photo removed in the form: the card's picture
    // must go, while its point stays.
    const without = shownAnimal(animal, profile());
    expect([without.latitude, without.longitude, without.photoPath]).toEqual([46.9, 6.8, undefined]);
    // `toBe` checks identity: without a profile the very same object comes back, not an equal
    // copy.
    expect(shownAnimal(animal, undefined)).toBe(animal);
  });

  // Sex names are recognised whatever their case, and an unknown one such as "Inconnu" is shown as
  // stored. An undefined neutering answer keeps the card's "Oui", whereas `false` is a real answer
  // and gives "Non".
  it.each([
    ['FEMALE', true, 'Femelle', 'Oui'],
    ['male', false, 'Mâle', 'Non'],
    ['Femelle', undefined, 'Femelle', 'Oui'],
    ['Inconnu', undefined, 'Inconnu', 'Oui'],
  ] as const)(
    'shows the stored sex %s and neutering answer %s in French',
    (sex, isNeutered, shownSex, shownNeutering) => {
      const shown = shownAnimal(animal, profile({ sex, isNeutered }));
      expect([shown.sex, shown.neutering]).toEqual([shownSex, shownNeutering]);
    },
  );
});
