/*
 * Serves the animal profile of a mission and applies partial edits to it. A read goes from the
 * token to the mission to the stored profile, and the caller's rights decide whether the contact
 * is included. An edit passes the same token and mission checks, then the rights check, and only
 * then is its body read. The body is validated completely and turned into a function from the
 * current profile to the changed one, which the store runs together with the version check. The
 * small readers for text, numbers, flags and nested objects share one convention: undefined means
 * the member was left out and must keep its stored value.
 */
import type { FastifyRequest } from 'fastify';
import { ApiError, objectBody, ok } from '../http/api_error';
import { isEmailAddress, isStorableText, maximumAnimalAgeMonths, textLength } from '../http/stored_values';
import {
  type MissionAnimalProfile,
  type MissionAnimalProfileChange,
  MissionAnimalProfileStore,
} from '../missions/mission_animal_profile_store';
import { managesMission } from '../missions/mission_rights';
import type { RouteFamily } from '../server_context';

type MissionRequest = FastifyRequest<{ Params: { missionId: string } }>;
type Body = Readonly<Record<string, unknown>>;

const forbidden = () => new ApiError(403, 'FORBIDDEN', 'Vous n’avez pas les droits nécessaires pour cette action.');
const missionNotFound = () => new ApiError(404, 'MISSION_NOT_FOUND', 'Mission introuvable.');

/** How each member is named in a refusal, and how long its text may be. */
const labels = {
  name: { label: 'Le nom de l’animal', max: 120 },
  breed: { label: 'La race', max: 200 },
  colors: { label: 'La couleur', max: 200 },
  sex: { label: 'Le sexe de l’animal', max: 60 },
  description: { label: 'La description', max: 4000, multiLine: true },
  distinctive_features: { label: 'Le signe distinctif', max: 1000, multiLine: true },
  first_name: { label: 'Le nom du contact', max: 240 },
  last_name: { label: 'Le nom de famille du contact', max: 120 },
  phone: { label: 'Le téléphone du contact', max: 40 },
  email: { label: 'L’adresse e-mail du contact', max: 254 },
  address: { label: 'L’adresse du lieu de la perte', max: 1000 },
  locality: { label: 'La localité', max: 120 },
  canton: { label: 'Le canton', max: 120 },
  description_of_place: { label: 'La description du lieu', max: 2000, multiLine: true },
} as const satisfies Record<string, { label: string; max: number; multiLine?: true }>;

type Labelled = keyof typeof labels;

const invalid = (label: string) => ApiError.validation(`${label} est invalide.`);

/** The member's text trimmed ("" for null), or undefined when the member is absent. */
function text(body: Body, key: string, labelled: Labelled = key as Labelled): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (value === null) return '';
  // The wider type is needed because the literal types in labels lack multiLine on most entries,
  // and reading it from them directly would not compile.
  const rule: { label: string; max: number; multiLine?: true } = labels[labelled];
  const { label, max } = rule;
  // Without multiLine the text must fit on one line, so a line break is refused in a name but
  // accepted in a description.
  if (typeof value !== 'string' || !isStorableText(value, rule.multiLine)) throw invalid(label);
  const trimmed = value.trim();
  // Spaces around the text do not count towards the limit, as they are not stored.
  if (textLength(trimmed) > max) throw ApiError.validation(`${label} dépasse ${max} caractères.`);
  return trimmed;
}

function nullable<T>(
  body: Body,
  key: string,
  label: string,
  accept: (value: unknown) => value is T,
): T | null | undefined {
  // Unlike in text(), null stays null here: it clears an age, a flag or a coordinate, which have
  // no empty value of their own.
  const value = body[key];
  if (value === undefined || value === null) return value;
  if (!accept(value)) throw invalid(label);
  return value;
}

/**
 * Both bounds are included, so a latitude of 90 passes and 90.5 does not. A number sent as text is
 * refused, not converted.
 */
function within(min: number, max: number) {
  return (value: unknown): value is number =>
    typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
/**
 * Whole months only: 0 and the maximum pass, 12.5 and -1 do not.
 */
const isAge = (value: unknown): value is number => Number.isInteger(value) && within(0, maximumAnimalAgeMonths)(value);
const isVersion = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1;

function nested(body: Body, key: string, label: string): Body | undefined {
  const value = body[key];
  // A null section counts as left out, so sending contact: null keeps the stored contact and does
  // not erase it.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw invalid(label);
  return value as Body;
}

/**
 * What a PATCH body changes: every member given replaces the stored one, every member left out keeps it.
 * The application sends the whole contact name as "first_name" without "last_name"; the last name is then
 * emptied so that the name reads back as it was sent.
 */
function changeFrom(body: Body): (current: MissionAnimalProfile) => MissionAnimalProfileChange {
  const name = text(body, 'name');
  // Reached for null as well as for blanks, since text() turns both into "". An absent name is
  // undefined and passes, keeping the stored one.
  if (name === '') throw ApiError.validation('Le nom de l’animal est obligatoire.');
  const breed = text(body, 'breed');
  const colors = text(body, 'colors');
  const age = nullable(body, 'approximate_age_months', 'L’âge de l’animal', isAge);
  const sex = text(body, 'sex');
  const neutered = nullable(body, 'is_neutered', 'L’indication de stérilisation', isBoolean);
  const description = text(body, 'description');
  const features = text(body, 'distinctive_features');

  const contact = nested(body, 'contact', 'Le contact') ?? {};
  const firstName = text(contact, 'first_name');
  // With first_name "Anne Marie Vuilleumier" alone, the last name becomes "". With only a phone
  // sent, both names are undefined and stay as stored.
  const lastName = text(contact, 'last_name') ?? (firstName === undefined ? undefined : '');
  const phone = text(contact, 'phone');
  const email = text(contact, 'email');
  // An empty address skips the format check, so that a contact e-mail can be removed.
  if (email && !isEmailAddress(email)) throw invalid(labels.email.label);

  const location = nested(body, 'loss_location', 'Le lieu de la perte') ?? {};
  const address = text(location, 'address');
  const locality = text(location, 'locality');
  const canton = text(location, 'canton');
  // The place's description has the same key as the animal's, so its label and its limit of 2000
  // are looked up under another name.
  const place = text(location, 'description', 'description_of_place');
  const latitude = nullable(location, 'latitude', 'La latitude', within(-90, 90));
  const longitude = nullable(location, 'longitude', 'La longitude', within(-180, 180));

  // Texts can use ?? because an emptied text is "", which ?? lets through. Age, neutering and
  // coordinates are compared with undefined instead: for them null is a wanted value, and ?? would
  // bring the stored one back. An age sent as null over a stored 60 must end as null.
  return (current) => ({
    name: name ?? current.name,
    breed: breed ?? current.breed,
    colors: colors ?? current.colors,
    approximateAgeMonths: age === undefined ? current.approximateAgeMonths : age,
    sex: sex ?? current.sex,
    isNeutered: neutered === undefined ? current.isNeutered : neutered,
    description: description ?? current.description,
    distinctiveFeatures: features ?? current.distinctiveFeatures,
    contactFirstName: firstName ?? current.contactFirstName,
    contactLastName: lastName ?? current.contactLastName,
    contactPhone: phone ?? current.contactPhone,
    contactEmail: email ?? current.contactEmail,
    lossAddress: address ?? current.lossAddress,
    lossLocality: locality ?? current.lossLocality,
    lossCanton: canton ?? current.lossCanton,
    lossDescription: place ?? current.lossDescription,
    latitude: latitude === undefined ? current.latitude : latitude,
    longitude: longitude === undefined ? current.longitude : longitude,
  });
}

/** The owner's contact goes only to those who may edit the profile; the others get the profile without it. */
function profileJson(profile: MissionAnimalProfile, withContact: boolean) {
  const contact = {
    first_name: profile.contactFirstName,
    last_name: profile.contactLastName,
    phone: profile.contactPhone,
    email: profile.contactEmail,
  };
  // Without the right, the contact key is left out altogether, so a client can tell "not shown to
  // you" from a contact that is merely blank.
  return {
    animal: {
      name: profile.name,
      breed: profile.breed,
      colors: profile.colors,
      approximate_age_months: profile.approximateAgeMonths,
      sex: profile.sex,
      is_neutered: profile.isNeutered,
      description: profile.description,
      distinctive_features: profile.distinctiveFeatures,
      version: profile.version,
    },
    ...(withContact ? { contact } : {}),
    loss_location: {
      address: profile.lossAddress,
      locality: profile.lossLocality,
      canton: profile.lossCanton,
      description: profile.lossDescription,
      latitude: profile.latitude,
      longitude: profile.longitude,
    },
  };
}

/**
 * The animal profile of each mission: every signed-in member reads it, the mission's manager and the
 * administrators change it and read its contact. Rights come from the bearer token alone.
 */
export const missionAnimalRoutes: RouteFamily = async (app, { context }) => {
  const { missions } = context;
  // Built once when the routes are registered, with the ids of the known missions, and shared by
  // both handlers.
  const store = new MissionAnimalProfileStore(context.db, context.now, [...missions.keys()]);

  app.get('/missions/:missionId/animal', async (request: MissionRequest) => {
    const { account } = context.authenticate(request);
    const mission = missions.get(request.params.missionId);
    const profile = mission ? store.profile(mission.id) : undefined;
    // An unknown mission and a mission without a stored profile get the same 404.
    if (!mission || !profile) throw missionNotFound();
    return ok(profileJson(profile, managesMission(account, mission)));
  });

  app.patch('/missions/:missionId/animal', async (request: MissionRequest) => {
    const { account } = context.authenticate(request);
    const mission = missions.get(request.params.missionId);
    if (!mission) throw missionNotFound();
    // Checked before the body is read, so a member without rights gets 403 even when his body is
    // invalid too.
    if (!managesMission(account, mission)) throw forbidden();
    const body = objectBody(request.body);
    // A missing or null version means the save is not compared with the stored one and goes
    // through whatever that version is.
    const version = nullable(body, 'version', 'La version de la fiche', isVersion) ?? undefined;
    // changeFrom runs before update is called, so an invalid body throws without the store being
    // touched.
    const outcome = store.update(mission.id, changeFrom(body), version, account.id);
    if (outcome.kind === 'missing') throw missionNotFound();
    if (outcome.kind === 'conflict') {
      throw new ApiError(
        409,
        'VERSION_CONFLICT',
        'La fiche de l’animal a été modifiée entre-temps. Rechargez-la avant de l’enregistrer.',
      );
    }
    // The contact is always included here, as the rights check above has already passed.
    return ok(profileJson(outcome.profile, true));
  });
};
