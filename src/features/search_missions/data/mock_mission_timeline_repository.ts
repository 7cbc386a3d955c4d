/*
 * Holds timeline events in an array, filled by default with a fixed series for the first demo
 * mission. Events are kept in the order they arrive and sorted only when read, after filtering by
 * mission and visibility. Adding may assign an id from a counter, and replacing finds the held
 * event by that id.
 */
import {
  MissionTimelineEvent,
  type MissionTimelineEventFields,
  type MissionTimelineRepository,
} from '../domain/mission_timeline_event';
import { DemoMissionMembers, firstDemoMissionId } from './demo_mission_members';

const seedBase = Date.UTC(2026, 6, 20, 10, 0);
/**
 * Offsets count from 10:00 UTC, so minutes(420), the last row, is 17:00 UTC.
 */
const minutes = (n: number) => new Date(seedBase + n * 60_000);

/**
 * The mission is left out here and filled in by missionTimelineSeed for all rows alike.
 */
type SeedRow = Omit<MissionTimelineEventFields, 'missionId'>;

/**
 * The two rows about participants are private, so a public read returns five of the seven. Their
 * names come from DemoMissionMembers, as in the membership seed.
 */
const seedRows: readonly SeedRow[] = [
  {
    id: 'seed-1',
    occurredAt: minutes(0),
    type: 'missionCreated',
    title: 'Mission créée',
    description: 'La mission de recherche a été ouverte.',
    author: 'Veskari Vaviza',
    icon: 'mission',
    color: 'information',
    isPublic: true,
  },
  {
    id: 'seed-2',
    occurredAt: minutes(20),
    type: 'announcementPublished',
    title: 'Annonce publiée',
    description: 'L’annonce publique est maintenant visible.',
    author: 'Responsable de mission',
    icon: 'note',
    color: 'information',
    isPublic: true,
  },
  {
    id: 'seed-3',
    occurredAt: minutes(60),
    type: 'reportCreated',
    title: 'Premier signalement',
    description: 'Un premier signalement a été reçu dans la zone.',
    author: 'Standard téléphonique',
    icon: 'report',
    color: 'warning',
    isPublic: true,
  },
  {
    id: 'seed-4',
    occurredAt: minutes(120),
    type: 'participantRequested',
    title: 'Demande de participation',
    description: `${DemoMissionMembers.pendingOne.name} a demandé à rejoindre la mission.`,
    author: DemoMissionMembers.pendingOne.name,
    icon: 'personAdd',
    color: 'information',
    isPublic: false,
  },
  {
    id: 'seed-5',
    occurredAt: minutes(180),
    type: 'participantAccepted',
    title: 'Participant accepté',
    description: `${DemoMissionMembers.acceptedVolunteer.name} a rejoint la mission.`,
    author: 'Responsable de mission',
    icon: 'personCheck',
    color: 'success',
    isPublic: false,
  },
  {
    id: 'seed-6',
    occurredAt: minutes(300),
    type: 'missionSuspended',
    title: 'Mission suspendue',
    description: 'Les recherches ont été suspendues temporairement.',
    author: 'Responsable de mission',
    icon: 'pause',
    color: 'warning',
    isPublic: true,
  },
  {
    id: 'seed-7',
    occurredAt: minutes(420),
    type: 'missionResumed',
    title: 'Mission reprise',
    description: 'Les recherches ont repris.',
    author: 'Responsable de mission',
    icon: 'play',
    color: 'success',
    isPublic: true,
  },
];

/** The fixed timeline of the first demo mission. */
export function missionTimelineSeed(): MissionTimelineEvent[] {
  // Builds new event objects on each call.
  return seedRows.map((row) => new MissionTimelineEvent({ ...row, missionId: firstDemoMissionId }));
}

/**
 * Sorts a copy, because sort reorders its array in place. Events with equal times keep their
 * incoming order.
 */
export function newestFirst(events: readonly MissionTimelineEvent[]): MissionTimelineEvent[] {
  return [...events].sort((a, b) => b.occurredAt.getTime() - a.occurredAt.getTime());
}

/** A timeline held in memory only; the persistent repository merges its seed with the stored events. */
export class MockMissionTimelineRepository implements MissionTimelineRepository {
  private readonly events: MissionTimelineEvent[];

  constructor(
    events: readonly MissionTimelineEvent[] = missionTimelineSeed(),
    private counter = 100,
  ) {
    // Copied so that add and replace leave the caller's array alone.
    this.events = [...events];
  }

  /**
   * The flag widens the result: public events are returned either way.
   */
  async eventsForMission(missionId: string, includePrivate: boolean): Promise<readonly MissionTimelineEvent[]> {
    return newestFirst(this.events.filter((e) => e.missionId === missionId && (includePrivate || e.isPublic)));
  }

  async add(event: MissionTimelineEvent): Promise<MissionTimelineEvent> {
    // With the default counter the first assigned id is timeline-100, the next timeline-101. An
    // event that keeps its own id does not advance the counter. Callers needing the assigned id
    // must take it from the returned event.
    const stored = event.id === '' ? event.withId(`timeline-${this.counter++}`) : event;
    this.events.push(stored);
    return stored;
  }

  /**
   * The event keeps its place in the array. An unknown id changes nothing and raises no error.
   */
  async replace(event: MissionTimelineEvent): Promise<void> {
    const index = this.events.findIndex((held) => held.id === event.id);
    if (index >= 0) this.events[index] = event;
  }
}
