/*
 * Stores timeline events as JSON records in one collection of the local store and lists them
 * together with a fixed seed. A listing turns the stored records back into events, lays them over
 * the seeded ones in a map keyed by id and sorts the result. Both changes go through
 * updateCollection, whose callback receives the current records and returns the next list. The
 * seed itself is never written to.
 */
import { type JsonObject, type LocalDataStore, updateCollection } from '../../../core/persistence';
import type { Clock } from '../../../core/time/clock';
import {
  type JsonValue,
  MissionTimelineEvent,
  type MissionTimelineRepository,
  missionTimelineColors,
  missionTimelineEventTypes,
  missionTimelineIcons,
} from '../domain/mission_timeline_event';
import { type MockMissionTimelineRepository, newestFirst } from './mock_mission_timeline_repository';
import { StoredRecordReader, storedDate } from './stored_record';

/**
 * Records are found under this name alone, so renaming it would leave the ones already stored
 * unread.
 */
export const missionTimelineCollection = 'missionTimelineEvents';

export function missionTimelineEventToJson(event: MissionTimelineEvent): JsonObject {
  return {
    id: event.id,
    missionId: event.missionId,
    occurredAt: storedDate(event.occurredAt),
    type: event.type,
    title: event.title,
    description: event.description,
    author: event.author,
    icon: event.icon,
    color: event.color,
    isPublic: event.isPublic,
    metadata: { ...event.metadata } as JsonObject,
    isPinned: event.isPinned,
    readBy: [...event.readBy],
  };
}

/**
 * Metadata, pin and readers may be absent and become an empty object, false and an empty list; the
 * other members are read as required ones.
 */
export function missionTimelineEventFromJson(json: JsonObject): MissionTimelineEvent {
  const r = new StoredRecordReader(missionTimelineCollection, json);
  const metadata = r.optionalObject('metadata')?.values ?? {};
  const readBy = r.optionalList('readBy') ?? [];
  // The cast to string[] further down relies on this check of the entries.
  if (!readBy.every((entry) => typeof entry === 'string')) r.fail('readBy');
  return new MissionTimelineEvent({
    id: r.string('id'),
    missionId: r.string('missionId'),
    occurredAt: r.date('occurredAt'),
    type: r.member('type', missionTimelineEventTypes),
    title: r.string('title'),
    description: r.string('description'),
    author: r.string('author'),
    icon: r.member('icon', missionTimelineIcons),
    color: r.member('color', missionTimelineColors),
    isPublic: r.boolean('isPublic'),
    metadata: metadata as Record<string, JsonValue>,
    isPinned: r.optionalBoolean('isPinned') ?? false,
    readBy: readBy as string[],
  });
}

/**
 * The fixed seed merged with the events stored in "missionTimelineEvents"; a stored event wins over the
 * seed event of the same id. Any unreadable stored event makes every operation fail, so that nothing is
 * written over records that could not be read.
 */
export class PersistentMissionTimelineRepository implements MissionTimelineRepository {
  constructor(
    private readonly store: LocalDataStore,
    private readonly seed: MockMissionTimelineRepository,
    private readonly clock: Clock,
  ) {}

  async eventsForMission(missionId: string, includePrivate: boolean): Promise<readonly MissionTimelineEvent[]> {
    const seeded = await this.seed.eventsForMission(missionId, includePrivate);
    // Records are converted before the mission filter, so an unreadable event of another mission
    // fails this listing too.
    const stored = (await this.store.readCollection(missionTimelineCollection)).map(missionTimelineEventFromJson);
    const merged = new Map<string, MissionTimelineEvent>();
    for (const event of seeded) merged.set(event.id, event);
    for (const event of stored) {
      if (event.missionId === missionId && (includePrivate || event.isPublic)) merged.set(event.id, event);
    }
    return newestFirst([...merged.values()]);
  }

  async add(event: MissionTimelineEvent): Promise<MissionTimelineEvent> {
    let added = event;
    await updateCollection(this.store, missionTimelineCollection, (records) => {
      // Converting the records here also stops the change before an unreadable one could be
      // written back.
      const takenIds = new Set(records.map((record) => missionTimelineEventFromJson(record).id));
      // An empty id asks for a generated one, chosen inside the callback so that it is checked
      // against the very records being extended.
      added = event.id === '' ? event.withId(this.newId(takenIds)) : event;
      // A taken id leaves the collection as it is without an error, and the caller gets back the
      // event it passed in.
      if (takenIds.has(added.id)) return undefined;
      return [...records, missionTimelineEventToJson(added)];
    });
    return added;
  }

  async replace(event: MissionTimelineEvent): Promise<void> {
    await updateCollection(this.store, missionTimelineCollection, (records) => {
      const index = records.map(missionTimelineEventFromJson).findIndex((stored) => stored.id === event.id);
      const next = [...records];
      if (index >= 0) next[index] = missionTimelineEventToJson(event);
      else next.push(missionTimelineEventToJson(event));
      return next;
    });
  }

  /**
   * Appends a counter until the id is free: at 5 microseconds with "timeline-5" and "timeline-5-1"
   * taken, the result is "timeline-5-2".
   */
  private newId(takenIds: ReadonlySet<string>): string {
    const base = `timeline-${this.clock.nowMicros()}`;
    let candidate = base;
    for (let suffix = 1; takenIds.has(candidate); suffix++) candidate = `${base}-${suffix}`;
    return candidate;
  }
}
