/**
 * Defines the public card of a searched animal, with the closed sets of animal types and statuses
 * and their French labels. Each set is a constant object from which a union type and an ordered
 * list are derived, so a new entry reaches both by itself. A card is built from a plain field
 * object and changed by making a new card, with an edit laid over the previous values.
 */
export const PublicAnimalType = { dog: 'dog', other: 'other' } as const;
export type PublicAnimalType = (typeof PublicAnimalType)[keyof typeof PublicAnimalType];
export const publicAnimalTypes: readonly PublicAnimalType[] = Object.values(PublicAnimalType);
/**
 * The Record type requires a label for each animal type, so adding a type without one fails to
 * compile.
 */
export const publicAnimalTypeLabels: Readonly<Record<PublicAnimalType, string>> = {
  dog: 'Chien',
  other: 'Autre animal',
};

/**
 * Has no finished state, unlike MissionStatus, so the two sets cannot be mapped one to one.
 */
export const PublicSearchStatus = { active: 'active', suspended: 'suspended', found: 'found' } as const;
export type PublicSearchStatus = (typeof PublicSearchStatus)[keyof typeof PublicSearchStatus];
export const publicSearchStatuses: readonly PublicSearchStatus[] = Object.values(PublicSearchStatus);
export const publicSearchStatusLabels: Readonly<Record<PublicSearchStatus, string>> = {
  active: 'Recherche active',
  suspended: 'Recherche suspendue',
  found: 'Animal retrouvé',
};

export interface PublicSearchFields {
  readonly id: string;
  readonly name: string;
  readonly type: PublicAnimalType;
  readonly breed: string;
  /** An asset path or the path of a stored photo file; absent means no photo. */
  readonly photoPath?: string;
  readonly color: string;
  readonly age: string;
  readonly sex: string;
  readonly neutering: string;
  readonly lostAt: Date;
  /**
   * Qualifies lostAt: when true, that date must not be taken as exact.
   */
  readonly lostAtIsApproximate: boolean;
  readonly area: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly description: string;
  readonly distinctiveMarks: string;
  readonly equipment: readonly string[];
  readonly behaviors: readonly string[];
  readonly instructions: string;
  readonly status: PublicSearchStatus;
}

/** What an edited animal profile may overlay on the public card. */
export interface PublicSearchEdit {
  /**
   * An absent field keeps the card's value. An empty string or a zero is a value and replaces it.
   */
  readonly name?: string;
  readonly breed?: string;
  readonly color?: string;
  readonly age?: string;
  readonly sex?: string;
  readonly neutering?: string;
  readonly description?: string;
  readonly distinctiveMarks?: string;
  /**
   * Leaving this undefined keeps the present photo, which is why removing one needs the separate
   * flag below.
   */
  readonly photoPath?: string;
  readonly area?: string;
  /**
   * Latitude and longitude fall back independently, so giving only one pairs it with the card's
   * old other coordinate.
   */
  readonly latitude?: number;
  readonly longitude?: number;
  /** Removes the photo, whatever `photoPath` says. */
  readonly clearPhoto?: boolean;
}

/** The public card of a searched animal. */
export class PublicSearch implements PublicSearchFields {
  readonly id: string;
  readonly name: string;
  readonly type: PublicAnimalType;
  readonly breed: string;
  readonly photoPath?: string;
  readonly color: string;
  readonly age: string;
  readonly sex: string;
  readonly neutering: string;
  readonly lostAt: Date;
  readonly lostAtIsApproximate: boolean;
  readonly area: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly description: string;
  readonly distinctiveMarks: string;
  readonly equipment: readonly string[];
  readonly behaviors: readonly string[];
  readonly instructions: string;
  readonly status: PublicSearchStatus;

  constructor(fields: PublicSearchFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    this.breed = fields.breed;
    this.photoPath = fields.photoPath;
    this.color = fields.color;
    this.age = fields.age;
    this.sex = fields.sex;
    this.neutering = fields.neutering;
    // Held by reference and shared with the copies made from this card, so the Date must not be
    // changed in place.
    this.lostAt = fields.lostAt;
    this.lostAtIsApproximate = fields.lostAtIsApproximate;
    this.area = fields.area;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.description = fields.description;
    this.distinctiveMarks = fields.distinctiveMarks;
    // Copied, then frozen: later changes to the caller's array do not reach the card, and readonly
    // also holds at run time. The same goes for the behaviors.
    this.equipment = Object.freeze([...fields.equipment]);
    this.behaviors = Object.freeze([...fields.behaviors]);
    this.instructions = fields.instructions;
    this.status = fields.status;
  }

  /**
   * Spreading this first carries over what an edit cannot touch, such as the id, type, loss date
   * and status; the lines after it then override the editable fields. With a card photo "a.jpg",
   * an edit of { photoPath: "b.jpg" } gives "b.jpg", an empty edit keeps "a.jpg", and { photoPath:
   * "b.jpg", clearPhoto: true } gives none. The present card stays unchanged.
   */
  copyWith(edit: PublicSearchEdit): PublicSearch {
    return new PublicSearch({
      ...this,
      name: edit.name ?? this.name,
      breed: edit.breed ?? this.breed,
      color: edit.color ?? this.color,
      age: edit.age ?? this.age,
      sex: edit.sex ?? this.sex,
      neutering: edit.neutering ?? this.neutering,
      description: edit.description ?? this.description,
      distinctiveMarks: edit.distinctiveMarks ?? this.distinctiveMarks,
      photoPath: edit.clearPhoto ? undefined : (edit.photoPath ?? this.photoPath),
      area: edit.area ?? this.area,
      latitude: edit.latitude ?? this.latitude,
      longitude: edit.longitude ?? this.longitude,
    });
  }
}
