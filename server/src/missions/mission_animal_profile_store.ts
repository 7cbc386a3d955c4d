/*
 * Keeps one animal profile per mission in SQLite and guards edits with a version number. On
 * construction the store creates its table, then turns the public card of each matching demo
 * mission into a first profile. Reads go from a row through fromRow to the camel-case profile;
 * writes go the other way through parameters, whose keys are the named placeholders of the SQL. A
 * new field therefore has to be added to the types, both conversions and all three statements
 * together.
 */
import { DemoPublicSearches } from '../../../src/features/public_searches/data/demo_public_searches';
import type { PublicSearch } from '../../../src/features/public_searches/domain/public_search';
import { type Db, missionAnimalProfileSchema } from '../database';

/** One mission's animal profile as the server keeps it. */
export interface MissionAnimalProfile {
  readonly name: string;
  readonly breed: string;
  readonly colors: string;
  /**
   * Null when the age is not known; seeded values are whole years turned into months.
   */
  readonly approximateAgeMonths: number | null;
  readonly sex: string;
  readonly isNeutered: boolean | null;
  readonly description: string;
  readonly distinctiveFeatures: string;
  readonly contactFirstName: string;
  readonly contactLastName: string;
  readonly contactPhone: string;
  readonly contactEmail: string;
  readonly lossAddress: string;
  readonly lossLocality: string;
  readonly lossCanton: string;
  readonly lossDescription: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /**
   * Starts at 1 and grows by one with each update; callers send it back to detect a profile
   * changed meanwhile.
   */
  readonly version: number;
}

/**
 * Leaves the version out because the UPDATE statement raises it itself.
 */
export type MissionAnimalProfileChange = Omit<MissionAnimalProfile, 'version'>;

export type ProfileUpdate =
  | { readonly kind: 'updated'; readonly profile: MissionAnimalProfile }
  | { readonly kind: 'conflict' }
  | { readonly kind: 'missing' };

/**
 * Has the column names of the SELECT, so a row can be typed without aliases. SQLite has no boolean
 * type: is_neutered is 1, 0 or null for not known.
 */
interface ProfileRow {
  name: string;
  breed: string;
  colors: string;
  approximate_age_months: number | null;
  sex: string;
  is_neutered: number | null;
  description: string;
  distinctive_features: string;
  contact_first_name: string;
  contact_last_name: string;
  contact_phone: string;
  contact_email: string;
  loss_address: string;
  loss_locality: string;
  loss_canton: string;
  loss_description: string;
  latitude: number | null;
  longitude: number | null;
  version: number;
}

function fromRow(row: ProfileRow): MissionAnimalProfile {
  return {
    name: row.name,
    breed: row.breed,
    colors: row.colors,
    approximateAgeMonths: row.approximate_age_months,
    sex: row.sex,
    isNeutered: row.is_neutered === null ? null : row.is_neutered === 1,
    description: row.description,
    distinctiveFeatures: row.distinctive_features,
    contactFirstName: row.contact_first_name,
    contactLastName: row.contact_last_name,
    contactPhone: row.contact_phone,
    contactEmail: row.contact_email,
    lossAddress: row.loss_address,
    lossLocality: row.loss_locality,
    lossCanton: row.loss_canton,
    lossDescription: row.loss_description,
    latitude: row.latitude,
    longitude: row.longitude,
    version: row.version,
  };
}

/** "Castré" and "Stérilisée" are neutered, "Non castré" is not, anything else is not known. */
function neuteredFrom(text: string): boolean | null {
  // Trimming and lower-casing come first, so " Stérilisée " matches as "stérilisée". Both patterns
  // are anchored at each end, so "non castré" cannot pass as "castré" and longer wording gives
  // null.
  const folded = text.trim().toLowerCase();
  if (/^non (castré|stérilisé)e?$/.test(folded)) return false;
  if (/^(castré|stérilisé)e?$/.test(folded)) return true;
  return null;
}

/** The profile a demo mission starts with: its public card, its area split into locality and canton. */
export function seedProfile(animal: PublicSearch): MissionAnimalProfileChange {
  // Leading digits are read as years: "3 ans" gives 36 months. Text that does not begin with a
  // digit gives null.
  const years = /^\d+/.exec(animal.age.trim());
  // "Nyon, canton de Vaud" becomes "Nyon" and "Vaud". Without the separator the whole area is the
  // locality and the canton is empty.
  const [locality, canton] = animal.area.includes(', canton de ')
    ? animal.area.split(', canton de ', 2)
    : [animal.area, ''];
  // The contact, loss address and loss description start as empty strings, since those fields
  // cannot be null.
  return {
    name: animal.name,
    breed: animal.breed,
    colors: animal.color,
    approximateAgeMonths: years ? Number(years[0]) * 12 : null,
    sex: animal.sex,
    isNeutered: neuteredFrom(animal.neutering),
    description: animal.description,
    distinctiveFeatures: animal.distinctiveMarks,
    contactFirstName: '',
    contactLastName: '',
    contactPhone: '',
    contactEmail: '',
    lossAddress: '',
    lossLocality: locality,
    lossCanton: canton,
    lossDescription: '',
    latitude: animal.latitude,
    longitude: animal.longitude,
  };
}

/**
 * Serves both the seed and the update statement. The caller adds the values it lacks: the time for
 * both, and the author for an update.
 */
function parameters(missionId: string, profile: MissionAnimalProfileChange) {
  return {
    missionId,
    name: profile.name,
    breed: profile.breed,
    colors: profile.colors,
    age: profile.approximateAgeMonths,
    sex: profile.sex,
    neutered: profile.isNeutered === null ? null : profile.isNeutered ? 1 : 0,
    description: profile.description,
    features: profile.distinctiveFeatures,
    firstName: profile.contactFirstName,
    lastName: profile.contactLastName,
    phone: profile.contactPhone,
    email: profile.contactEmail,
    address: profile.lossAddress,
    locality: profile.lossLocality,
    canton: profile.lossCanton,
    place: profile.lossDescription,
    latitude: profile.latitude,
    longitude: profile.longitude,
  };
}

/** The missions' animal profiles; the demo missions' animals are written in once, on a fresh database. */
export class MissionAnimalProfileStore {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    missionIds: readonly string[],
  ) {
    // Has to come before the statements are prepared, because SQLite looks up the table and its
    // columns when it compiles them.
    db.exec(missionAnimalProfileSchema);
    // The seed uses OR IGNORE, so a row that would break a uniqueness constraint is skipped rather
    // than replacing the stored one. It writes version 1 with no author.
    this.statements = {
      get: db.prepare<[string], ProfileRow>(
        `SELECT name, breed, colors, approximate_age_months, sex, is_neutered, description, distinctive_features,
           contact_first_name, contact_last_name, contact_phone, contact_email, loss_address, loss_locality,
           loss_canton, loss_description, latitude, longitude, version
         FROM mission_animal_profiles WHERE mission_id = ?`,
      ),
      seed: db.prepare(
        `INSERT OR IGNORE INTO mission_animal_profiles (mission_id, name, breed, colors, approximate_age_months, sex,
           is_neutered, description, distinctive_features, contact_first_name, contact_last_name, contact_phone,
           contact_email, loss_address, loss_locality, loss_canton, loss_description, latitude, longitude, version,
           updated_by, updated_at)
         VALUES (@missionId, @name, @breed, @colors, @age, @sex, @neutered, @description, @features, @firstName,
           @lastName, @phone, @email, @address, @locality, @canton, @place, @latitude, @longitude, 1, NULL, @at)`,
      ),
      update: db.prepare(
        `UPDATE mission_animal_profiles SET name = @name, breed = @breed, colors = @colors,
           approximate_age_months = @age, sex = @sex, is_neutered = @neutered, description = @description,
           distinctive_features = @features, contact_first_name = @firstName, contact_last_name = @lastName,
           contact_phone = @phone, contact_email = @email, loss_address = @address, loss_locality = @locality,
           loss_canton = @canton, loss_description = @place, latitude = @latitude, longitude = @longitude,
           version = version + 1, updated_by = @by, updated_at = @at
         WHERE mission_id = @missionId`,
      ),
    };
    const at = now();
    for (const missionId of missionIds) {
      // A card with id "nala" belongs to "mission-nala". A mission without a card gets no row
      // here.
      const animal = DemoPublicSearches.all.find((card) => `mission-${card.id}` === missionId);
      if (animal) this.statements.seed.run({ ...parameters(missionId, seedProfile(animal)), at });
    }
  }

  profile(missionId: string): MissionAnimalProfile | undefined {
    // Without a row the result is undefined, which update reports as missing.
    const row = this.statements.get.get(missionId);
    return row ? fromRow(row) : undefined;
  }

  /**
   * Applies the change on top of the stored profile and gives the result. With an expected version, a
   * profile changed meanwhile is left as it is and the outcome says so.
   */
  update(
    missionId: string,
    change: (current: MissionAnimalProfile) => MissionAnimalProfileChange,
    expectedVersion: number | undefined,
    by: string,
  ): ProfileUpdate {
    // The read, the version test, the write and the second read share one transaction, so no other
    // write comes between them, and an error thrown by the change rolls it back.
    return this.db.transaction((): ProfileUpdate => {
      const current = this.profile(missionId);
      if (!current) return { kind: 'missing' };
      // If two editors both read version 3, the first update stores 4 and the second, still
      // expecting 3, gets a conflict. Without an expected version the test is skipped and the
      // change applies to whatever is stored.
      if (expectedVersion !== undefined && expectedVersion !== current.version) return { kind: 'conflict' };
      // The change must return every field, not just the edited ones, since the statement
      // overwrites them all. A version left in the returned object is not used.
      this.statements.update.run({ ...parameters(missionId, change(current)), by, at: this.now() });
      // Read again to pick up the version that the SQL raised; the row was found earlier in the
      // same transaction, hence the cast.
      return { kind: 'updated', profile: this.profile(missionId) as MissionAnimalProfile };
    })();
  }
}
