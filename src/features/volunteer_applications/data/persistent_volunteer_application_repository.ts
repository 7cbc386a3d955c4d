/*
 * Keeps volunteer applications as JSON records in one collection of the local store. Changes go
 * through `updateCollection`, whose callback receives the current records and returns the new
 * list, so each check and its write work on the same records. Writing encodes just the application
 * concerned, while reading decodes the whole collection and may first rewrite it.
 */
import { StateError } from '../../../core/errors/errors';
import { type JsonObject, type LocalDataStore, updateCollection } from '../../../core/persistence';
import type { VolunteerApplication, VolunteerApplicationRepository } from '../domain/volunteer_application';
import {
  passwordMember,
  volunteerApplicationCollection,
  volunteerApplicationFromJson,
  volunteerApplicationToJson,
} from './volunteer_application_json';

export const volunteerApplicationRepositoryMessages = {
  duplicate: 'Cette candidature existe déjà.',
  notFound: 'Candidature introuvable.',
} as const;

/**
 * A positive result puts `b` first: with `b` one millisecond later than `a`, the difference is 1.
 */
const newestFirst = (a: VolunteerApplication, b: VolunteerApplication) => b.createdAt.getTime() - a.createdAt.getTime();

/** The applications in "volunteerApplications" of the local store; nothing is cached. */
export class PersistentVolunteerApplicationRepository implements VolunteerApplicationRepository {
  constructor(private readonly store: LocalDataStore) {}

  /**
   * Also takes out any password that an older version left in the file, before decoding, so that the file
   * holds none from then on.
   */
  async all(): Promise<readonly VolunteerApplication[]> {
    const records = await updateCollection(this.store, volunteerApplicationCollection, (stored) => {
      // Returning `undefined` leaves the collection unwritten, so an ordinary read costs no write.
      if (!stored.some((record) => Object.hasOwn(record, passwordMember))) return undefined;
      return stored.map(withoutPassword);
    });
    // `map` yields a new array, so sorting in place does not reorder the stored records.
    return records.map(volunteerApplicationFromJson).sort(newestFirst);
  }

  async add(application: VolunteerApplication): Promise<void> {
    const json = volunteerApplicationToJson(application);
    await updateCollection(this.store, volunteerApplicationCollection, (records) => {
      // Ids are compared on the raw records, so an unreadable neighbour does not block an
      // addition.
      if (records.some((record) => record.id === application.id)) {
        throw new StateError(volunteerApplicationRepositoryMessages.duplicate);
      }
      return [...records, json];
    });
  }

  async update(application: VolunteerApplication): Promise<void> {
    const json = volunteerApplicationToJson(application);
    await updateCollection(this.store, volunteerApplicationCollection, (records) => {
      const index = records.findIndex((record) => record.id === application.id);
      if (index < 0) throw new StateError(volunteerApplicationRepositoryMessages.notFound);
      const next = [...records];
      // Replaces the record at its position; members that the encoder does not know are lost from
      // it.
      next[index] = json;
      return next;
    });
  }

  async findById(id: string): Promise<VolunteerApplication | undefined> {
    // Goes through `all`, so one unreadable record makes every lookup fail.
    return (await this.all()).find((application) => application.id === id);
  }
}

function withoutPassword(record: JsonObject): JsonObject {
  // A rest copy keeps a member named "__proto__" as a member.
  const { [passwordMember]: _password, ...rest } = record;
  return rest;
}
