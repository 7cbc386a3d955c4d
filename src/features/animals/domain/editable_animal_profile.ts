import type { PublicSearch } from '../../public_searches/domain/public_search';

/** The local store's collection of edited profiles, at most one object per mission. */
export const missionAnimalProfilesCollection = 'mission_animal_profiles';

export interface EditableAnimalProfileFields {
  readonly missionId: string;
  readonly name: string;
  readonly breed: string;
  readonly color: string;
  /** Approximate age in years, as shown and typed ("5 ans", "1.5"). */
  readonly age: string;
  readonly sex: string;
  readonly isNeutered?: boolean;
  readonly description: string;
  readonly distinctiveSign: string;
  readonly contactName: string;
  readonly contactPhone: string;
  readonly contactEmail: string;
  readonly locationAddress: string;
  readonly locationLocality: string;
  readonly locationCanton: string;
  readonly locationDescription: string;
  readonly latitude?: number;
  readonly longitude?: number;
  /** The server's version, sent back with every save. */
  readonly version?: number;
  /** The animal photo stored on the device; never sent to the server. */
  readonly photoPath?: string;
}

/** A stored profile object that cannot be read back. */
export class AnimalProfileFormatError extends Error {
  constructor(readonly key: string) {
    super(`Fiche de l’animal illisible (${key}).`);
    this.name = 'AnimalProfileFormatError';
  }

  override toString(): string {
    return this.message;
  }
}

type Json = Readonly<Record<string, unknown>>;

function requiredText(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new AnimalProfileFormatError(key);
  return value;
}

function textOrEmpty(json: Json, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new AnimalProfileFormatError(key);
  return value;
}

function optional<T>(json: Json, key: string, accept: (value: unknown) => value is T): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!accept(value)) throw new AnimalProfileFormatError(key);
  return value;
}

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isString = (value: unknown): value is string => typeof value === 'string';

export type AnimalSex = 'MALE' | 'FEMALE';

export const animalSexLabels: Readonly<Record<AnimalSex, string>> = { MALE: 'Mâle', FEMALE: 'Femelle' };

/** The stored sex text as the drop-down's value; French or server spelling, any letter case. */
export function sexFromProfile(text: string): AnimalSex | undefined {
  const upper = text.toUpperCase();
  if (upper === 'MALE' || upper === 'MÂLE') return 'MALE';
  if (upper === 'FEMALE' || upper === 'FEMELLE') return 'FEMALE';
  return undefined;
}

/** What the association knows of a mission's animal, edited during the search; one per mission. */
export class EditableAnimalProfile implements EditableAnimalProfileFields {
  readonly missionId: string;
  readonly name: string;
  readonly breed: string;
  readonly color: string;
  readonly age: string;
  readonly sex: string;
  readonly isNeutered?: boolean;
  readonly description: string;
  readonly distinctiveSign: string;
  readonly contactName: string;
  readonly contactPhone: string;
  readonly contactEmail: string;
  readonly locationAddress: string;
  readonly locationLocality: string;
  readonly locationCanton: string;
  readonly locationDescription: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly version?: number;
  readonly photoPath?: string;

  constructor(fields: EditableAnimalProfileFields) {
    this.missionId = fields.missionId;
    this.name = fields.name;
    this.breed = fields.breed;
    this.color = fields.color;
    this.age = fields.age;
    this.sex = fields.sex;
    this.isNeutered = fields.isNeutered;
    this.description = fields.description;
    this.distinctiveSign = fields.distinctiveSign;
    this.contactName = fields.contactName;
    this.contactPhone = fields.contactPhone;
    this.contactEmail = fields.contactEmail;
    this.locationAddress = fields.locationAddress;
    this.locationLocality = fields.locationLocality;
    this.locationCanton = fields.locationCanton;
    this.locationDescription = fields.locationDescription;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.version = fields.version;
    this.photoPath = fields.photoPath;
  }

  /** The profile of a mission never edited: the public card's texts, nothing more. */
  static fromAnimalCard(missionId: string, animal: PublicSearch): EditableAnimalProfile {
    return new EditableAnimalProfile({
      missionId,
      name: animal.name,
      breed: animal.breed,
      color: animal.color,
      age: animal.age,
      sex: animal.sex,
      description: animal.description,
      distinctiveSign: animal.distinctiveMarks,
      contactName: '',
      contactPhone: '',
      contactEmail: '',
      locationAddress: '',
      locationLocality: '',
      locationCanton: '',
      locationDescription: '',
    });
  }

  /** A copy with the given fields; naming an optional field with undefined removes it. */
  copyWith(changes: Partial<EditableAnimalProfileFields>): EditableAnimalProfile {
    return new EditableAnimalProfile({ ...this, ...changes });
  }

  toJson(): Record<string, string | number | boolean | null> {
    return {
      mission_id: this.missionId,
      name: this.name,
      breed: this.breed,
      color: this.color,
      age: this.age,
      sex: this.sex,
      is_neutered: this.isNeutered ?? null,
      description: this.description,
      distinctive_sign: this.distinctiveSign,
      contact_name: this.contactName,
      contact_phone: this.contactPhone,
      contact_email: this.contactEmail,
      location_address: this.locationAddress,
      location_locality: this.locationLocality,
      location_canton: this.locationCanton,
      location_description: this.locationDescription,
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      version: this.version ?? null,
      photo_path: this.photoPath ?? null,
    };
  }

  /** Fails with an `AnimalProfileFormatError` on a missing required text or a value of the wrong kind. */
  static fromJson(json: Json): EditableAnimalProfile {
    return new EditableAnimalProfile({
      missionId: requiredText(json, 'mission_id'),
      name: requiredText(json, 'name'),
      breed: requiredText(json, 'breed'),
      color: requiredText(json, 'color'),
      age: requiredText(json, 'age'),
      sex: requiredText(json, 'sex'),
      isNeutered: optional(json, 'is_neutered', isBoolean),
      description: requiredText(json, 'description'),
      distinctiveSign: requiredText(json, 'distinctive_sign'),
      contactName: textOrEmpty(json, 'contact_name'),
      contactPhone: textOrEmpty(json, 'contact_phone'),
      contactEmail: textOrEmpty(json, 'contact_email'),
      locationAddress: textOrEmpty(json, 'location_address'),
      locationLocality: textOrEmpty(json, 'location_locality'),
      locationCanton: textOrEmpty(json, 'location_canton'),
      locationDescription: textOrEmpty(json, 'location_description'),
      latitude: optional(json, 'latitude', isNumber),
      longitude: optional(json, 'longitude', isNumber),
      version: optional(json, 'version', isInteger),
      photoPath: optional(json, 'photo_path', isString),
    });
  }
}

/**
 * The age in years from the server's months: whole years without a decimal, otherwise one decimal
 * (18 gives "1.5", 13 gives "1.1"); "" without a usable number of months.
 */
export function ageFromMonths(value: unknown): string {
  let months: number | undefined;
  if (Number.isInteger(value)) months = value as number;
  else if (value !== undefined && value !== null && /^[+-]?\d+$/.test(String(value).trim())) {
    months = Number.parseInt(String(value).trim(), 10);
  }
  if (months === undefined) return '';
  return months % 12 === 0 ? String(months / 12) : (months / 12).toFixed(1);
}

/** The age text in months for the server: its leading whole years times 12 ("5 ans" gives 60); none otherwise. */
export function ageInMonths(age: string): number | null {
  const digits = /^\d+/.exec(age.trim().toLowerCase());
  return digits ? Number.parseInt(digits[0], 10) * 12 : null;
}
