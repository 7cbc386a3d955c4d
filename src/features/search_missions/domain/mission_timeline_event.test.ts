/*
 * Checks the read marks, copying and categories of timeline events against one shared event. The
 * tests can share it because copying returns new events and leaves it unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  MissionTimelineEvent,
  MissionTimelineEventTypeCategory,
  missionTimelineEventTypes,
} from './mission_timeline_event';

/**
 * `readBy` deliberately mixes a lower-case address with a mixed-case one, since the constructor
 * stores both exactly as given.
 */
const event = new MissionTimelineEvent({
  id: 'e1',
  missionId: 'mission-darwin',
  occurredAt: new Date(2026, 6, 20, 10),
  type: 'leaderMessage',
  title: 'Message',
  description: 'Rendez-vous au parking.',
  author: 'Responsable de mission',
  icon: 'note',
  color: 'important',
  isPublic: true,
  metadata: { user_id: 'u1' },
  readBy: ['lea@example.org', 'Paul@Example.org'],
});

describe('MissionTimelineEvent', () => {
  it.each([
    ['lea@example.org', true],
    ['  LEA@Example.org ', true],
    ['paul@example.org', false],
    ['Paul@Example.org', false],
    ['autre@example.org', false],
  ])('isReadBy(%j) is %s', (email, expected) => {
    expect(event.isReadBy(email)).toBe(expected);
  });

  it('copies to an equal event without arguments, and changes only pin and read marks with them', () => {
    expect(event.copyWith()).toEqual(event);
    const pinned = event.copyWith({ isPinned: true, readBy: [] });
    expect(pinned).toEqual(new MissionTimelineEvent({ ...event, isPinned: true, readBy: [] }));
    // Guards against a copy that pins the original as well.
    expect(event.isPinned).toBe(false);
  });

  it('puts each type in its category', () => {
    // Types are grouped in their declared order. The order inside each expected list therefore
    // matters, while the order of the categories does not; a new type must be added here at its
    // declared place.
    const byCategory = new Map<string, string[]>();
    for (const type of missionTimelineEventTypes) {
      const category = MissionTimelineEventTypeCategory.category(type);
      byCategory.set(category, [...(byCategory.get(category) ?? []), type]);
    }
    expect(Object.fromEntries(byCategory)).toEqual({
      mission: ['missionCreated', 'missionUpdated', 'animalFound', 'missionSuspended', 'missionResumed'],
      system: ['announcementPublished', 'noteAdded', 'leaderMessage'],
      participant: [
        'participantRequested',
        'participantRequestCancelled',
        'participantAccepted',
        'participantRefused',
        'participantRemoved',
        'participantStatusChanged',
      ],
      gps: ['gpsStarted', 'gpsStopped'],
      drone: ['droneTakeOff', 'droneLanding'],
      search: [
        'searchAreaCompleted',
        'searchSectorCreated',
        'searchSectorAssigned',
        'searchSectorStarted',
        'searchSectorCompleted',
        'searchSectorReviewRequested',
        'searchSectorCancelled',
        'searchSectorClaimed',
        'searchSectorReleased',
        'searchSectorInterrupted',
      ],
      report: ['reportCreated', 'reportValidated', 'reportRejected', 'importantObservation'],
      document: ['documentAdded'],
    });
    expect(event.category).toBe('system');
  });
});
