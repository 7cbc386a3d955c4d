/*
 * Loads and saves a mission's animal profile over HTTP, turning replies into profiles and profiles
 * into PATCH bodies. Both calls pass through one request method that reads the session's token,
 * sends, and on a 401 renews the token and sends once more. The reply is then decoded strictly:
 * absent optional members are tolerated, but a wrong kind of object, flag, coordinate or version
 * fails. The photo path never travels, so whoever decodes a reply has to put it back.
 */
import { StateError } from '../../../core/errors/errors';
import {
  type ApiClient,
  apiPath,
  type HttpMethod,
  InvalidResponseAppException,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../../../core/network';
import { AuthRepository } from '../../identity/data/auth_repository';
import type { SecureSessionStore } from '../../identity/data/secure_session_store';
import { ageFromMonths, ageInMonths, EditableAnimalProfile } from '../domain/editable_animal_profile';

export const sessionExpiredMessage = 'Votre session a expiré. Reconnectez-vous.';
export const invalidAnimalReplyMessage = 'Réponse du serveur invalide pour la fiche de l’animal.';

/** The server's reply to an animal profile call does not have the expected shape. */
export class AnimalProfileReplyError extends Error {
  /**
   * The message is the same for each failure, so `key` is what tells which member was refused.
   */
  constructor(readonly key: string) {
    super(invalidAnimalReplyMessage);
    this.name = 'AnimalProfileReplyError';
  }

  /**
   * Drops the "AnimalProfileReplyError: " prefix that Error's own toString would put before the
   * message.
   */
  override toString(): string {
    return this.message;
  }
}

type Json = Readonly<Record<string, JsonValue>>;

/** Any value's text form; "" when the key is absent. */
function text(json: Json, key: string): string {
  const value = json[key];
  // Null counts as absent too; without this test it would reach JSON.stringify, since typeof null
  // is "object", and show as "null".
  if (value === undefined || value === null) return '';
  // 42 gives "42", while a list or object gives its JSON rather than "[object Object]".
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Undefined and null both give undefined; a value that is present but refused by `accept` throws
 * with its key instead of being dropped.
 */
function optionalOf<T>(json: Json, key: string, accept: (value: unknown) => value is T): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!accept(value)) throw new AnimalProfileReplyError(key);
  return value;
}

/**
 * An absent object reads as an empty one, so its texts become "" and its coordinates undefined
 * without special cases in the caller.
 */
function optionalObject(json: Json, key: string): Json {
  return optionalOf(json, key, isJsonObject) ?? {};
}

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
/**
 * The finite test matters even for JSON: a literal such as 1e999 parses to Infinity.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isInteger = (value: unknown): value is number => Number.isInteger(value);

/** Reads the "data" of a reply of either call; fails without "data" or "animal", or on a value of the wrong kind. */
export function animalProfileFromReply(missionId: string, reply: JsonObject): EditableAnimalProfile {
  const data = reply.data;
  if (!isJsonObject(data)) throw new AnimalProfileReplyError('data');
  const animal = data.animal;
  if (!isJsonObject(animal)) throw new AnimalProfileReplyError('animal');
  const contact = optionalObject(data, 'contact');
  const location = optionalObject(data, 'loss_location');
  // The mission id is the caller's, not read from the reply. Contact name parts are filtered
  // before joining, so a lone last name gets no leading space. An unusable age becomes "" rather
  // than an error, and `photoPath` stays unset.
  return new EditableAnimalProfile({
    missionId,
    name: text(animal, 'name'),
    breed: text(animal, 'breed'),
    color: text(animal, 'colors'),
    age: ageFromMonths(animal.approximate_age_months),
    sex: text(animal, 'sex'),
    isNeutered: optionalOf(animal, 'is_neutered', isBoolean),
    description: text(animal, 'description'),
    distinctiveSign: text(animal, 'distinctive_features'),
    contactName: [text(contact, 'first_name'), text(contact, 'last_name')].filter((part) => part !== '').join(' '),
    contactPhone: text(contact, 'phone'),
    contactEmail: text(contact, 'email'),
    locationAddress: text(location, 'address'),
    locationLocality: text(location, 'locality'),
    locationCanton: text(location, 'canton'),
    locationDescription: text(location, 'description'),
    latitude: optionalOf(location, 'latitude', isNumber),
    longitude: optionalOf(location, 'longitude', isNumber),
    version: optionalOf(animal, 'version', isInteger),
  });
}

/** The PATCH body; the photo path stays on the device. */
export function animalProfileBody(profile: EditableAnimalProfile): JsonObject {
  // Unset neutering and coordinates are sent as explicit nulls, because JSON.stringify would drop
  // undefined members. The version is the exception: its key is left out when the profile has
  // none.
  return {
    name: profile.name,
    breed: profile.breed,
    colors: profile.color,
    approximate_age_months: ageInMonths(profile.age),
    sex: profile.sex,
    is_neutered: profile.isNeutered ?? null,
    description: profile.description,
    distinctive_features: profile.distinctiveSign,
    ...(profile.version === undefined ? {} : { version: profile.version }),
    contact: { first_name: profile.contactName, phone: profile.contactPhone, email: profile.contactEmail },
    loss_location: {
      address: profile.locationAddress,
      locality: profile.locationLocality,
      canton: profile.locationCanton,
      description: profile.locationDescription,
      latitude: profile.latitude ?? null,
      longitude: profile.longitude ?? null,
    },
  };
}

/**
 * A mission's animal profile on the server. An expired access token gets one refresh and one retry; the
 * refresh goes through an identity repository of its own, so the sign-in service's token is left alone.
 */
export class ApiAnimalProfileRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly session: SecureSessionStore,
  ) {}

  async load(missionId: string): Promise<EditableAnimalProfile> {
    return animalProfileFromReply(missionId, await this.request('GET', apiPath`/missions/${missionId}/animal`));
  }

  /**
   * Returns the profile decoded from the server's reply, not the one passed in, so the caller
   * holds the version to send with the next save.
   */
  async save(profile: EditableAnimalProfile): Promise<EditableAnimalProfile> {
    const reply = await this.request(
      'PATCH',
      apiPath`/missions/${profile.missionId}/animal`,
      animalProfileBody(profile),
    );
    // The reply knows nothing of the device's photo; without this copy the saved profile would
    // lose its path.
    return animalProfileFromReply(profile.missionId, reply).copyWith({ photoPath: profile.photoPath });
  }

  private async request(method: HttpMethod, path: string, data?: JsonObject): Promise<JsonObject> {
    const token = await this.session.accessToken();
    // Fails before the API is called at all when the session holds no token.
    if (token === null || token === '') throw new StateError(sessionExpiredMessage);
    try {
      // The await is needed: returning the bare promise would let a rejection bypass the catch
      // below, and no refresh would happen.
      return await this.api.requestJson(method, path, { accessToken: token, data });
    } catch (error) {
      // Any failure other than a 401 reply goes to the caller unchanged.
      if (!(error instanceof InvalidResponseAppException) || error.statusCode !== 401) throw error;
      const renewed = await new AuthRepository(this.api, this.session).renewedAccessToken(token);
      // Without a renewed token the caller gets the original 401 error.
      if (!renewed) throw error;
      // Sent from outside the try block, so a second 401 reaches the caller instead of starting
      // another refresh. The body is the same as the first time.
      return this.api.requestJson(method, path, { accessToken: renewed, data });
    }
  }
}
