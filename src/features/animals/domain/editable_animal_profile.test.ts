/*
 * Checks the age conversions in both directions, then the JSON form in which a profile is stored
 * on the device. One profile with each optional field set serves as the base: cases remove or
 * change members of it and read the result back.
 */
import { describe, expect, it } from 'vitest';
import { AnimalProfileFormatError, ageFromMonths, ageInMonths, EditableAnimalProfile } from './editable_animal_profile';

describe('the age between the server’s months and the years shown', () => {
  // 13 / 12 = 1.083 is shown as "1.1". A text of digits is accepted like a number, but 18.5 is
  // neither a whole number nor digits alone, so it gives "".
  it.each([
    [24, '2'],
    [18, '1.5'],
    [13, '1.1'],
    [6, '0.5'],
    [0, '0'],
    ['30', '2.5'],
    [null, ''],
    [undefined, ''],
    [18.5, ''],
    ['deux ans', ''],
  ])('reads %j months as %j', (months, age) => {
    expect(ageFromMonths(months)).toBe(age);
  });

  // Only digits at the start of the trimmed text count: "1.5" gives 1 × 12 = 12, and "environ 3
  // ans" gives null because it starts with a word.
  it.each([
    ['5 ans', 60],
    ['5', 60],
    ['  12 ANS ', 144],
    ['1.5', 12],
    ['', null],
    ['   ', null],
    ['environ 3 ans', null],
  ])('sends %j as %j months', (age, months) => {
    expect(ageInMonths(age)).toBe(months);
  });
});

describe('the stored form of a profile', () => {
  // `isNeutered` is false rather than true, so the round trip also shows that false is not
  // mistaken for absent.
  const full = new EditableAnimalProfile({
    missionId: 'mission-nala',
    name: 'Nala',
    breed: 'Berger croisé',
    color: 'Fauve',
    age: '3',
    sex: 'Femelle',
    isNeutered: false,
    description: 'Chienne craintive.',
    distinctiveSign: 'Cicatrice.',
    contactName: 'Jean Dupont',
    contactPhone: '079 000 00 00',
    contactEmail: 'jean@example.org',
    locationAddress: 'Rue du Bourg 1',
    locationLocality: 'Valangin',
    locationCanton: 'Neuchâtel',
    locationDescription: 'Près du château',
    latitude: 47,
    longitude: 6.9,
    version: 4,
    photoPath: '/documents/photo.jpg',
  });

  it('reads back what it wrote, absent values included', () => {
    const bare = full.copyWith({
      isNeutered: undefined,
      latitude: undefined,
      version: undefined,
      photoPath: undefined,
    });
    for (const profile of [full, bare]) {
      // Going through real JSON text shows that nothing in the stored form depends on values JSON
      // cannot carry.
      expect(EditableAnimalProfile.fromJson(JSON.parse(JSON.stringify(profile.toJson())))).toEqual(profile);
    }
    // toEqual treats undefined and missing alike, so the explicit nulls are checked here.
    expect(bare.toJson()).toMatchObject({ is_neutered: null, latitude: null, version: null, photo_path: null });
  });

  it('reads missing contact and location texts as empty ones', () => {
    const json: Record<string, unknown> = { ...full.toJson() };
    for (const key of ['contact_name', 'contact_email', 'location_canton', 'location_description']) delete json[key];
    expect(EditableAnimalProfile.fromJson(json)).toMatchObject({
      contactName: '',
      contactEmail: '',
      locationCanton: '',
      locationDescription: '',
    });
  });

  it.each([
    ['a missing name', { name: undefined }, 'name'],
    ['a number as age', { age: 3 }, 'age'],
    ['a text as latitude', { latitude: '47' }, 'latitude'],
    ['a fractional version', { version: 1.5 }, 'version'],
  ])('refuses an object with %s', (_case, change, key) => {
    // Returns the thrown error so that its key can be examined; if nothing is thrown, the profile
    // returned fails the class check below.
    const failure = (() => {
      try {
        return EditableAnimalProfile.fromJson({ ...full.toJson(), ...change });
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(AnimalProfileFormatError);
    // The key proves that the changed member caused the refusal, not another one.
    expect((failure as AnimalProfileFormatError).key).toBe(key);
  });
});
