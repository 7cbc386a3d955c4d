import { describe, expect, it } from 'vitest';
import {
  LiveMissionPosition,
  type LiveMissionPositionFields,
  LivePositionConfiguration,
  type LivePositionFilter,
  type LivePositionFreshness,
  livePositionFilterAccepts,
} from './live_mission_position';

const now = new Date(2026, 6, 23, 10, 0, 0);
const ago = (ms: number) => new Date(now.getTime() - ms);

function position(fields: Partial<LiveMissionPositionFields> = {}): LiveMissionPosition {
  return new LiveMissionPosition({
    id: 'live-position-u1',
    missionId: 'mission-darwin',
    userId: 'u1',
    userName: 'Camille Rochat',
    userRole: 'volunteer',
    latitude: 46.99,
    longitude: 6.93,
    accuracy: 8,
    recordedAt: now,
    sharingEnabled: true,
    volunteerStatus: 'searching',
    phone: '',
    trackingState: 'active',
    altitude: 720,
    ...fields,
  });
}

describe('LivePositionConfiguration.evaluate', () => {
  it.each<[string, number, LivePositionFreshness]>([
    ['just now', 0, 'live'],
    ['exactly 30 s', 30_000, 'live'],
    ['just over 30 s', 30_001, 'recent'],
    ['exactly 120 s', 120_000, 'recent'],
    ['121 s', 121_000, 'old'],
    ['exactly 600 s', 600_000, 'old'],
    ['just over 600 s', 600_001, 'offline'],
    ['a time after now', -5_000, 'live'],
  ])('%s old is %s', (_, age, expected) => {
    expect(LivePositionConfiguration.evaluate(ago(age), now)).toBe(expected);
    expect(position({ recordedAt: ago(age) }).freshnessAt(now)).toBe(expected);
  });

  it('grades a position that is not shared by its age alone', () => {
    expect(position({ sharingEnabled: false, recordedAt: ago(10_000) }).freshnessAt(now)).toBe('live');
  });
});

describe('LiveMissionPosition.copyWith', () => {
  it('changes only what it is given and never clears an optional measure', () => {
    const original = position({ batteryLevel: 50, sectorName: 'Nord', heading: 90 });
    const paused = original.copyWith({ volunteerStatus: 'paused' });
    expect(paused).toEqual(new LiveMissionPosition({ ...original, volunteerStatus: 'paused' }));

    const moved = original.copyWith({ latitude: 47, longitude: 7, accuracy: 3, altitude: undefined });
    expect(moved).toMatchObject({ latitude: 47, longitude: 7, accuracy: 3, altitude: 720, heading: 90 });
    expect(moved).toMatchObject({ batteryLevel: 50, sectorName: 'Nord', id: 'live-position-u1' });
  });
});

describe('livePositionFilterAccepts', () => {
  const cases: [string, Partial<LiveMissionPositionFields>, LivePositionFilter, boolean][] = [
    ['a sharing position 11 minutes old under "active"', { recordedAt: ago(11 * 60_000) }, 'active', false],
    ['a fresh position that is not shared under "active"', { sharingEnabled: false }, 'active', false],
    [
      'an old position that is not shared under "active"',
      { sharingEnabled: false, recordedAt: ago(300_000) },
      'active',
      false,
    ],
    ['a sharing position 5 minutes old under "active"', { recordedAt: ago(300_000) }, 'active', true],
    ['a position 5 minutes old under "old"', { recordedAt: ago(300_000) }, 'old', true],
    ['a live position under "old"', {}, 'old', false],
    ['a position 11 minutes old under "offline"', { recordedAt: ago(11 * 60_000) }, 'offline', true],
    ['a volunteer under "field"', {}, 'field', true],
    ['a drone pilot under "field"', { userRole: 'dronePilot' }, 'field', false],
    ['a drone pilot under "drone"', { userRole: 'dronePilot' }, 'drone', true],
    ['an administrator under "leaders"', { userRole: 'administrator' }, 'leaders', true],
    ['a mission leader under "leaders"', { userRole: 'missionLeader' }, 'leaders', true],
    ['a volunteer under "leaders"', {}, 'leaders', false],
    ['anything under "all"', { sharingEnabled: false, recordedAt: ago(3_600_000) }, 'all', true],
  ];

  it.each(cases)('%s', (_, fields, filter, expected) => {
    expect(livePositionFilterAccepts(filter, position(fields), now)).toBe(expected);
  });
});
