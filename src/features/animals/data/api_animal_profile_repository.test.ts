/*
 * Checks the two pure conversions between the server's JSON and an animal profile, with no network
 * or session involved. Replies go through a small helper that wraps a value as "data" and decodes
 * it, covering contact names, absent members and values of the wrong kind. Request bodies are
 * built from one sample profile and checked for member order, nulls and what is left out.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/network';
import { EditableAnimalProfile } from '../domain/editable_animal_profile';
import { AnimalProfileReplyError, animalProfileBody, animalProfileFromReply } from './api_animal_profile_repository';

/**
 * Valid on its own, so a failing case that spreads it and changes one member fails because of that
 * member.
 */
const animal = { name: 'Oscar', breed: 'Beagle', colors: 'Tricolore', sex: 'Mâle', description: 'd', version: 3 };

/**
 * The cast lets a case pass undefined or a malformed value where the decoder's parameter type
 * would refuse it.
 */
function decode(data: unknown) {
  return animalProfileFromReply('mission-oscar', { data } as JsonObject);
}

describe('reading the server’s animal profile', () => {
  it.each([
    [{ first_name: 'Anne', last_name: 'Vuilleumier' }, 'Anne Vuilleumier'],
    [{ first_name: 'Anne Marie Vuilleumier', last_name: '' }, 'Anne Marie Vuilleumier'],
    [{ last_name: 'Vuilleumier' }, 'Vuilleumier'],
    [undefined, ''],
  ])('joins the contact %j into %j', (contact, name) => {
    expect(decode({ animal, contact }).contactName).toBe(name);
  });

  it('reads absent members as empty texts or absent values, and any value’s text form', () => {
    // 18 months divided by 12 gives "1.5", and the number 42 becomes "42". toEqual ignores
    // undefined properties, so the optional fields need not be listed here.
    expect(decode({ animal: { name: 42, approximate_age_months: 18 } })).toEqual(
      new EditableAnimalProfile({
        missionId: 'mission-oscar',
        name: '42',
        breed: '',
        color: '',
        age: '1.5',
        sex: '',
        description: '',
        distinctiveSign: '',
        contactName: '',
        contactPhone: '',
        contactEmail: '',
        locationAddress: '',
        locationLocality: '',
        locationCanton: '',
        locationDescription: '',
      }),
    );
    expect(decode({ animal, loss_location: { latitude: 47, longitude: null } })).toMatchObject({
      latitude: 47,
      longitude: undefined,
      version: 3,
    });
  });

  it.each([
    ['without "data"', undefined],
    ['without "animal"', { contact: {} }],
    ['with a neutering that is a text', { animal: { ...animal, is_neutered: 'true' } }],
    ['with a fractional version', { animal: { ...animal, version: 2.5 } }],
    ['with a latitude that is a text', { animal, loss_location: { latitude: '47.0' } }],
    ['with a contact that is a list', { animal, contact: [] }],
  ])('fails on a reply %s', (_case, data) => {
    // Checks the error class alone; the key naming the refused member is not compared.
    expect(() => decode(data)).toThrow(AnimalProfileReplyError);
  });
});

describe('the body of a save', () => {
  // Neutering, longitude and version are left unset on purpose: the first two must be sent as
  // null, while an unset version must be missing from the body.
  const profile = new EditableAnimalProfile({
    missionId: 'mission-oscar',
    name: 'Oscar',
    breed: 'Beagle',
    color: 'Tricolore',
    age: '5 ans',
    sex: 'Mâle',
    description: 'd',
    distinctiveSign: 's',
    contactName: 'Anne Vuilleumier',
    contactPhone: '079',
    contactEmail: 'anne@example.org',
    locationAddress: 'a',
    locationLocality: 'l',
    locationCanton: 'c',
    locationDescription: 'p',
    latitude: 46.9,
    photoPath: '/documents/photo.jpg',
  });

  it('sends the members in order, the whole contact name as "first_name", and never the photo path', () => {
    const body = animalProfileBody(profile);
    expect(Object.keys(body)).toEqual([
      'name',
      'breed',
      'colors',
      'approximate_age_months',
      'sex',
      'is_neutered',
      'description',
      'distinctive_features',
      'contact',
      'loss_location',
    ]);
    // "5 ans" becomes 5 × 12 = 60 months.
    expect(body).toMatchObject({
      approximate_age_months: 60,
      is_neutered: null,
      contact: { first_name: 'Anne Vuilleumier', phone: '079', email: 'anne@example.org' },
      loss_location: { latitude: 46.9, longitude: null },
    });
    // toMatchObject accepts extra members, so the absence of "last_name" needs its own check.
    expect(body.contact).not.toHaveProperty('last_name');
    // Searching the serialised text also covers the nested contact and location objects.
    expect(JSON.stringify(body)).not.toContain('photo');
  });

  it('sends the version when the profile has one, and an empty age as null', () => {
    const body = animalProfileBody(profile.copyWith({ version: 7, age: '' }));
    // Index 8 puts the version after the eight animal members and just before "contact".
    expect(Object.keys(body).indexOf('version')).toBe(8);
    expect([body.version, body.approximate_age_months]).toEqual([7, null]);
  });
});
