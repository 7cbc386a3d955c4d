// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../core/errors/errors';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { NotAnImageError, notAnImageMessage, SelectedPhoto } from '../../../core/media';
import { InvalidResponseAppException } from '../../../core/network';
import { AsyncValue, ProviderContainer, ProviderScope } from '../../../core/state';
import { renderWithNavigator } from '../../../core/ui/navigation/testing_navigator';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { DemoSearchMissions } from '../../search_missions/application/mission_list';
import { animalProfileControllerProvider } from '../application/animal_profile_controller';
import {
  EditableAnimalProfile,
  type EditableAnimalProfileFields,
  sexFromProfile,
} from '../domain/editable_animal_profile';
import {
  addressQuery,
  ageInYearsField,
  animalPhotoSelectionServiceFactoryProvider,
  EditMissionAnimalPage,
  editAnimalTexts,
  validateAge,
} from './edit_mission_animal_page';

const missionId = 'mission-darwin';
/**
 * The address is read from the demo mission itself because the page checks the user against that
 * mission's managerEmail; with another address the default leader would be refused.
 */
const managerEmail = DemoSearchMissions.findById(missionId)?.managerEmail as string;
const manager = new CurrentUser({ id: 'l', name: 'Léa', email: managerEmail, role: UserRole.missionLeader });

/**
 * A profile the form accepts as it stands: the age is a whole number, 'Mâle' maps to a known sex,
 * the neutering is answered and the point is complete. The overrides are spread last, so an
 * explicit undefined, as for latitude, really removes the base value.
 */
function profile(fields: Partial<EditableAnimalProfileFields> = {}) {
  return new EditableAnimalProfile({
    missionId,
    name: 'Darwin',
    breed: 'Border collie',
    color: 'Noir et blanc',
    age: '5',
    sex: 'Mâle',
    isNeutered: true,
    description: 'Craintif',
    distinctiveSign: '',
    contactName: 'Anne',
    contactPhone: '079 000 00 00',
    contactEmail: 'anne@x.example',
    locationAddress: 'Rue du Lac 1',
    locationLocality: 'Boudry',
    locationCanton: 'Neuchâtel',
    locationDescription: '',
    latitude: 46.5,
    longitude: 6.25,
    version: 3,
    photoPath: '/photos/darwin.jpg',
    ...fields,
  });
}

/**
 * Renders the page with the controller, the geocoder and the photo picker replaced by fakes, and
 * returns their spies next to the view and navigator. With no options the user may edit, the
 * profile is valid, the lookup succeeds and the save resolves, so a test names only what it
 * changes.
 */
function open(
  options: {
    /**
     * Null stands for a signed-out visitor, whereas leaving the user out gives the mission's
     * manager; that is why the override below compares with undefined instead of using ??.
     */
    user?: CurrentUser | null;
    state?: AsyncValue<EditableAnimalProfile>;
    /** The states of the controllers made one after the other, as invalidations make them. */
    states?: AsyncValue<EditableAnimalProfile>[];
    find?: (query: string) => Promise<GeoCoordinates | null>;
    save?: (profile: EditableAnimalProfile) => Promise<void>;
    pick?: () => Promise<SelectedPhoto | null>;
    missionId?: string;
  } = {},
) {
  const save = vi.fn(options.save ?? (async () => {}));
  // The default result, 47 and 7, differs from the profile's 46.5 and 6.25, so the saved
  // coordinates tell whether a lookup took place.
  const findCoordinates = vi.fn(options.find ?? (async () => new GeoCoordinates({ latitude: 47, longitude: 7 })));
  const selectPhoto = vi.fn(options.pick ?? (async () => null));
  const states = options.states ?? [options.state ?? AsyncValue.data(profile())];
  // Counts the controllers made so far. With two states, the first controller gets index 0, the
  // one made after an invalidation gets 1, and later ones stay at 1 because the index is capped at
  // the end of the list.
  let made = 0;
  const container = new ProviderContainer({
    overrides: [
      currentUserProvider.overrideWithValue(options.user === undefined ? manager : options.user),
      animalProfileControllerProvider.family.overrideWith(
        () => ({ state: states[Math.min(made++, states.length - 1)], save }) as never,
      ),
      animalPhotoSelectionServiceFactoryProvider.overrideWithValue(() => ({ selectPhoto })),
    ],
  });
  const view = renderWithNavigator(
    <ProviderScope container={container}>
      <EditMissionAnimalPage missionId={options.missionId ?? missionId} geocodingService={{ findCoordinates }} />
    </ProviderScope>,
  );
  return { ...view, save, findCoordinates, selectPhoto };
}

/**
 * The test id sits on the native input, not on the text field's wrapper, so value can be read and
 * changed directly.
 */
const input = (key: string) => screen.getByTestId(`animal-${key}`) as HTMLInputElement;
/**
 * Replaces the whole text of the field at once; it does not append to what is there.
 */
const type = (key: string, value: string) => fireEvent.change(input(key), { target: { value } });
/**
 * The button is a submit button, so the click goes through the form's onSubmit. The async act lets
 * the chain of lookup, save and state updates settle before the test goes on.
 */
const clickSave = () => act(async () => fireEvent.click(screen.getByTestId('save-animal-information')));
/**
 * Gives undefined when nothing was saved, so a failed expectation reports a missing profile
 * instead of throwing here.
 */
const saved = (save: { mock: { calls: [EditableAnimalProfile][] } }) => save.mock.calls[0]?.[0];

/**
 * The Material UI select opens on mouse down, not on click. Its options are drawn in a listbox
 * outside the form, and searching inside that listbox avoids matching the same label in the closed
 * field.
 */
async function chooseSex(label: 'Mâle' | 'Femelle') {
  fireEvent.mouseDown(screen.getByTestId('animal-sex'));
  await act(async () => fireEvent.click(within(screen.getByRole('listbox')).getByText(label)));
}

describe('EditMissionAnimalPage access and states', () => {
  // The rows separate the two conditions of access: the other leader has the right role with a
  // foreign address, while the volunteer has the manager's very address with the wrong role. The
  // unknown mission fails even for the manager.
  it.each([
    ['a signed-out visitor', null, missionId],
    [
      'a leader of another mission',
      new CurrentUser({ id: 'o', name: 'O', email: 'o@x.example', role: 'missionLeader' }),
      missionId,
    ],
    ['a volunteer', new CurrentUser({ id: 'v', name: 'V', email: managerEmail, role: 'volunteer' }), missionId],
    ['an unknown mission', manager, 'nowhere'],
  ])('refuses %s without an app bar', (_who, user, id) => {
    open({ user, missionId: id });
    expect(screen.getByText(editAnimalTexts.refused)).toBeTruthy();
    expect(screen.queryByRole('banner')).toBeNull();
  });

  it('lets an administrator in', () => {
    // The address is not the mission's, so here the role alone opens the form.
    open({ user: new CurrentUser({ id: 'a', name: 'A', email: 'a@x.example', role: 'administrator' }) });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Modifier les informations du chien');
  });

  it('shows a bare progress indicator while loading and the error under "Modifier le chien"', () => {
    const loading = open({ state: AsyncValue.loading() });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('banner')).toBeNull();
    // Queries on screen search the whole document, so the loading page has to go before a second
    // one is rendered.
    loading.unmount();
    open({ state: AsyncValue.error(new StateError('Mission introuvable.')) });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Modifier le chien');
    expect(screen.getByText('Mission introuvable.')).toBeTruthy();
  });
});

describe('EditMissionAnimalPage form', () => {
  // Saving compares the address query of the current texts with the one the point belongs to. Only
  // the name changes here, so both are equal and the loaded point is kept; the stored 'Mâle'
  // leaves as 'MALE'.
  it('starts from the profile and saves it trimmed, without lookup when the address is unchanged', async () => {
    const { save, findCoordinates, navigator } = open();
    expect(screen.getByTestId('loss-location-text').textContent).toBe('Position : 46.500000, 6.250000');
    type('name', '  Darwin II ');
    await clickSave();
    expect(findCoordinates).not.toHaveBeenCalled();
    expect(saved(save)).toMatchObject({
      missionId,
      name: 'Darwin II',
      sex: 'MALE',
      isNeutered: true,
      latitude: 46.5,
      longitude: 6.25,
      version: 3,
      photoPath: '/photos/darwin.jpg',
    });
    expect(navigator.pop).toHaveBeenCalled();
  });

  // '-1' has the form of a whole number and fails on the range, whereas '1.5' and '5 ans' already
  // fail on the form. Both limits, 0 and 100, are accepted, and so is a blank age.
  it.each([
    ['', undefined],
    [' 7 ', undefined],
    ['0', undefined],
    ['100', undefined],
    ['+3', undefined],
    ['101', editAnimalTexts.invalidAge],
    ['-1', editAnimalTexts.invalidAge],
    ['1.5', editAnimalTexts.invalidAge],
    ['5 ans', editAnimalTexts.invalidAge],
  ])('validates the age %j', (text, error) => {
    expect(validateAge(text)).toBe(error);
  });

  // Only a whole number followed by "an" or "ans" loses its unit. '8 mois' must stay untouched,
  // since reducing it to 8 would turn months into years.
  it.each([
    ['5 ans', '5'],
    [' 1 an ', '1'],
    ['7 ANS', '7'],
    ['1.5', '1.5'],
    ['8 mois', '8 mois'],
    ['', ''],
  ])('shows the age %j in the field as %j', (text, shown) => {
    expect(ageInYearsField(text)).toBe(shown);
  });

  // French and English words are both understood, whatever their case. An unknown or blank text
  // gives undefined, which makes the form ask for the sex.
  it.each([
    ['MALE', 'MALE'],
    ['mâle', 'MALE'],
    ['Femelle', 'FEMALE'],
    ['female', 'FEMALE'],
    ['Inconnu', undefined],
    ['', undefined],
  ])('reads the stored sex %j', (text, sex) => {
    expect(sexFromProfile(text)).toBe(sex);
  });

  // The first row trims ' Rue 1 ' and drops the blank locality without leaving a double comma. The
  // second leaves the country alone, which the form takes to mean that no address was given. The
  // %# in the title prints the row's index.
  it.each([
    [{ locationAddress: ' Rue 1 ', locationLocality: '', locationCanton: 'NE' }, 'Rue 1, NE, Suisse'],
    [{ locationAddress: '', locationLocality: '', locationCanton: ' ' }, 'Suisse'],
  ])('builds the address query %#', (texts, query) => {
    expect(addressQuery({ ...profile(), ...texts } as never)).toBe(query);
  });

  it('shows the field errors and saves nothing', async () => {
    // The age, the sex and the e-mail are already wrong when the form opens; the blank name typed
    // below adds the fourth message, at the save.
    const { save } = open({ state: AsyncValue.data(profile({ age: '1.5', sex: 'Inconnu', contactEmail: 'anne' })) });
    type('name', '  ');
    await clickSave();
    // getByText fails on a second match, so this also checks that each message appears once.
    for (const text of [
      editAnimalTexts.required,
      editAnimalTexts.invalidAge,
      editAnimalTexts.invalidEmail,
      editAnimalTexts.sexRequired,
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(save).not.toHaveBeenCalled();
  });

  it('opened from the mission’s card, says at once what the card lacks and saves once it is answered', async () => {
    // Stops with a clear message if the demo data changes, and narrows the type for the lines
    // below.
    const card = DemoSearchMissions.findById(missionId)?.animal;
    if (!card) throw new Error('the demo mission has no card');
    const { save } = open({ state: AsyncValue.data(EditableAnimalProfile.fromAnimalCard(missionId, card)) });
    // The age has been reduced to its number before being checked, which is why no age error
    // appears below.
    expect(input('age').value).toBe('5');
    // Nothing has been clicked yet: the form runs its checks once on the profile it starts from.
    expect(screen.getByText(editAnimalTexts.neuteredRequired)).toBeTruthy();
    expect(screen.queryByText(editAnimalTexts.invalidAge)).toBeNull();
    fireEvent.click(screen.getByText('Oui'));
    expect(screen.queryByText(editAnimalTexts.neuteredRequired)).toBeNull();
    await clickSave();
    expect(saved(save)).toMatchObject({ name: card.name, age: '5', sex: 'MALE', isNeutered: true });
  });

  // Typing takes the message away without checking the new text; it is the save that validates
  // '2'.
  it('shows a loaded age the field refuses before any save, until it is corrected', async () => {
    const { save } = open({ state: AsyncValue.data(profile({ age: '1.5' })) });
    expect(screen.getByText(editAnimalTexts.invalidAge)).toBeTruthy();
    type('age', '2');
    expect(screen.queryByText(editAnimalTexts.invalidAge)).toBeNull();
    await clickSave();
    expect(saved(save)?.age).toBe('2');
  });

  // The answer belongs to the question as worded for one sex, so choosing the other sex resets it
  // to unanswered.
  it('asks the neutering again after a change of sex, with the new caption and key', async () => {
    const { save } = open();
    expect(screen.getByTestId('animal-is-neutered-MALE').textContent).toContain('Castré');
    await chooseSex('Femelle');
    expect(screen.queryByTestId('animal-is-neutered-MALE')).toBeNull();
    expect(screen.getByTestId('animal-is-neutered-FEMALE').textContent).toContain('Stérilisée');
    await clickSave();
    expect(screen.getByText(editAnimalTexts.spayedRequired)).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
    // "Non" stores false, which counts as an answer; only undefined is refused.
    fireEvent.click(screen.getByText('Non'));
    await clickSave();
    expect(saved(save)).toMatchObject({ sex: 'FEMALE', isNeutered: false });
  });

  // The changed locality alters the address query, so save waits for the geocoder and takes its 47
  // and 7 in place of the loaded point.
  it('locates a changed address before saving, and saves the point found', async () => {
    const { save, findCoordinates } = open();
    type('locationLocality', 'Valangin');
    await clickSave();
    expect(findCoordinates).toHaveBeenCalledWith('Rue du Lac 1, Valangin, Neuchâtel, Suisse');
    expect(saved(save)).toMatchObject({ locationLocality: 'Valangin', latitude: 47, longitude: 7 });
    // The lookup made by a save confirms its result, unlike the one made on the way to the map.
    expect(screen.getByText(editAnimalTexts.located)).toBeTruthy();
  });

  // The geocoder can answer with null or reject, and each outcome has its own message.
  it.each<[string, () => Promise<GeoCoordinates | null>, string]>([
    ['no result', async () => null, editAnimalTexts.addressNotFound],
    [
      'a failure',
      async () => {
        throw new Error('offline');
      },
      editAnimalTexts.lookupFailed,
    ],
  ])('blocks the save and the map on %s of a changed address', async (_case, find, message) => {
    const { save, navigator } = open({ find });
    type('locationAddress', 'Nulle part');
    await clickSave();
    expect(screen.getByText(message)).toBeTruthy();
    // The failed lookup did not record the new address as located, so the map button tries again,
    // fails as well and never navigates.
    await act(async () => fireEvent.click(screen.getByTestId('choose-loss-location')));
    expect(navigator.push).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
    // A failed lookup leaves the previous point in place.
    expect(screen.getByTestId('loss-location-text').textContent).toBe('Position : 46.500000, 6.250000');
  });

  it('refuses to save once address, locality and canton are emptied', async () => {
    const { save, findCoordinates } = open();
    for (const key of ['locationAddress', 'locationLocality', 'locationCanton']) type(key, '');
    await clickSave();
    // With the three parts blank the query is just the country, and the form stops before asking
    // the geocoder.
    expect(screen.getByText(editAnimalTexts.addressRequired)).toBeTruthy();
    expect(findCoordinates).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
  });

  // The blank address equals the blank address the profile was loaded with, so neither the map
  // button nor the save needs a lookup.
  it('opens the map at once for a profile without any place, and keeps the chosen point', async () => {
    const empty = {
      locationAddress: '',
      locationLocality: '',
      locationCanton: '',
      latitude: undefined,
      longitude: undefined,
    };
    const { navigator, findCoordinates, save } = open({ state: AsyncValue.data(profile(empty)) });
    expect(screen.getByTestId('loss-location-text').textContent).toBe(editAnimalTexts.noPoint);
    // Plays the map page: the promise returned by push resolves with the point chosen there.
    navigator.push.mockResolvedValueOnce(new GeoCoordinates({ latitude: 46.1, longitude: 6.2 }));
    await act(async () => fireEvent.click(screen.getByTestId('choose-loss-location')));
    // There is no point yet to start the map from, hence the undefined extra.
    expect(navigator.push).toHaveBeenCalledWith('/location-picker', { extra: undefined });
    expect(screen.getByTestId('loss-location-text').textContent).toBe('Position : 46.100000, 6.200000');
    await clickSave();
    expect(findCoordinates).not.toHaveBeenCalled();
    expect(saved(save)).toMatchObject({ latitude: 46.1, longitude: 6.2 });
  });

  // A point from the map belongs to the address shown when it was chosen. 'Rue du Port 2' comes
  // later, so the save locates it and 47, 7 replaces 46.1, 6.2.
  it('replaces a point chosen on the map by the one found for an address typed afterwards', async () => {
    const { navigator, save } = open();
    navigator.push.mockResolvedValueOnce(new GeoCoordinates({ latitude: 46.1, longitude: 6.2 }));
    await act(async () => fireEvent.click(screen.getByTestId('choose-loss-location')));
    type('locationAddress', 'Rue du Port 2');
    await clickSave();
    expect(saved(save)).toMatchObject({ latitude: 47, longitude: 7 });
  });

  it('replaces and removes the photo', async () => {
    // The form keeps only the path, the third argument; the bytes and the file name are not used
    // by it.
    const photo = new SelectedPhoto(new Uint8Array([1]), 'new.jpg', '/sighting_photos/new.jpg');
    const { save, selectPhoto } = open({ pick: async () => photo });
    expect(screen.getByText('Remplacer')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Prendre une photo')));
    expect(selectPhoto).toHaveBeenCalledWith('camera');
    fireEvent.click(screen.getByTestId('delete-animal-photo'));
    // The caption and the delete button both follow from whether there is a path, so they change
    // together.
    expect(screen.getByText('Ajouter')).toBeTruthy();
    expect(screen.queryByTestId('delete-animal-photo')).toBeNull();
    await clickSave();
    expect(saved(save)?.photoPath).toBeUndefined();
  });

  it('says so when the picked file is no image, and keeps the photo', async () => {
    const { save } = open({
      pick: async () => {
        throw new NotAnImageError();
      },
    });
    await act(async () => fireEvent.click(screen.getByText('Prendre une photo')));
    // The message comes from the error caught by the form, and the path in its state is left
    // alone.
    expect(await screen.findByText(notAnImageMessage)).toBeTruthy();
    await clickSave();
    expect(saved(save)?.photoPath).toBe('/photos/darwin.jpg');
  });

  it('shows a refused save’s sentence and keeps the form for another try', async () => {
    // Flipped between the two clicks, so that one controller first refuses and then accepts.
    let refuse = true;
    const { save, navigator } = open({
      save: async () => {
        if (refuse) throw new StateError('Votre session a expiré. Reconnectez-vous.');
      },
    });
    type('breed', 'Croisé');
    await clickSave();
    expect(screen.getByText('Votre session a expiré. Reconnectez-vous.')).toBeTruthy();
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(input('breed').value).toBe('Croisé');
    // The button is disabled during a save; a failure has to release it or no second try would be
    // possible.
    expect((screen.getByTestId('save-animal-information') as HTMLButtonElement).disabled).toBe(false);
    refuse = false;
    await clickSave();
    expect(save).toHaveBeenCalledTimes(2);
    expect(navigator.pop).toHaveBeenCalled();
  });

  it('after a conflicting save, reloads the server’s profile on request and saves that one', async () => {
    const conflict = 'La fiche de l’animal a été modifiée entre-temps. Rechargez-la avant de l’enregistrer.';
    let calls = 0;
    // The second state is handed to the controller made after the reload invalidates the first
    // one.
    const { save, navigator } = open({
      states: [AsyncValue.data(profile()), AsyncValue.data(profile({ breed: 'Berger', version: 4 }))],
      save: async () => {
        calls += 1;
        // The status 409 sets this refusal apart from the others, which leave the save button
        // usable.
        if (calls === 1) throw new InvalidResponseAppException(conflict, 'VERSION_CONFLICT', 409);
      },
    });
    type('breed', 'Croisé');
    await clickSave();
    expect(screen.getByRole('alert').textContent).toContain(conflict);
    const reload = screen.getByRole('button', { name: editAnimalTexts.reload });
    expect(document.activeElement).toBe(reload);
    // Saving again could only meet the same refusal.
    expect((screen.getByTestId('save-animal-information') as HTMLButtonElement).disabled).toBe(true);
    expect(navigator.pop).not.toHaveBeenCalled();

    await act(async () => fireEvent.click(reload));
    // The reload drops what was typed: 'Croisé' gives way to the server's 'Berger'.
    expect(input('breed').value).toBe('Berger');
    expect(screen.queryByRole('alert')).toBeNull();
    // The focused button vanished with the old form, so the focus has to be placed again.
    expect(document.activeElement).toBe(screen.getByTestId('edit-animal-form'));
    await clickSave();
    expect(save).toHaveBeenCalledTimes(2);
    // Version 4 shows that the second save is built on the reloaded profile; version 3 would be
    // the one already refused.
    expect(save.mock.calls[1]?.[0].version).toBe(4);
    expect(navigator.pop).toHaveBeenCalled();
  });
});
