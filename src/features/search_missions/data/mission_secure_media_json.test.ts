/*
 * Exercises the three readers of protected-media replies, starting from one valid sample each. The
 * variants spread a sample and override a single key, so a failure can be traced to that key. Null
 * or missing optional values must give a record without them, whereas a bad required value or a
 * wrong type must raise `MalformedReplyError`.
 */
import { describe, expect, it } from 'vitest';
import { MalformedReplyError } from '../../identity/domain/authenticated_user';
import {
  missionDronePermissionFromJson,
  missionStreamShareFromJson,
  missionVoiceMessageFromJson,
} from './mission_secure_media_json';

/**
 * The fraction is chosen to tell cutting from rounding: 12.9 must read as 12, and rounding would
 * give 13.
 */
const voice = { id: 'voice-1', duration_seconds: 12.9, recorded_at: '2026-07-20T17:10:00Z' };
/**
 * The null `url` makes the valid sample cover an optional text without a value as well.
 */
const share = {
  url: null,
  masked_token: 'http://h/x?share=••••abcd',
  active: true,
  expires_at: '2026-07-21T08:00:00Z',
};
const permission = {
  user_id: 'u1',
  can_view_drone_telemetry: true,
  can_view_drone_live_stream: false,
  can_manage_drone_stream_share: true,
};

describe('the protected-media readers', () => {
  it('read the records, dropping the fraction of a duration', () => {
    // The expected dates are built with `Date.UTC` because the texts end in `Z`; local dates would
    // make the result depend on the time zone of the machine.
    expect(missionVoiceMessageFromJson(voice)).toEqual({
      id: 'voice-1',
      durationSeconds: 12,
      recordedAt: new Date(Date.UTC(2026, 6, 20, 17, 10)),
    });
    expect(missionStreamShareFromJson(share)).toEqual({
      url: undefined,
      maskedToken: share.masked_token,
      active: true,
      expiresAt: new Date(Date.UTC(2026, 6, 21, 8)),
    });
    expect(missionDronePermissionFromJson(permission)).toEqual({
      userId: 'u1',
      canViewDroneTelemetry: true,
      canViewDroneLiveStream: false,
      canManageDroneStreamShare: true,
    });
  });

  // Null and a missing key are separate cases, and both must end as `undefined` rather than 0.
  it.each([
    ['a null duration', { ...voice, duration_seconds: null }],
    ['no duration', { id: voice.id, recorded_at: voice.recorded_at }],
  ])('read a voice message with %s as one without duration', (_, json) => {
    expect(missionVoiceMessageFromJson(json).durationSeconds).toBeUndefined();
  });

  // The second case leaves out `url` too, so a share needs no more than its masked token and
  // active flag.
  it.each([
    ['a null expiry', { ...share, expires_at: null }],
    ['no expiry', { masked_token: 'm', active: false }],
  ])('read a share with %s as one without expiry', (_, json) => {
    expect(missionStreamShareFromJson(json).expiresAt).toBeUndefined();
  });

  // Each case is a function, so that the reader runs, and throws, inside the expectation and not
  // while the table is built. A key overridden with `undefined` counts as missing. The texts '12'
  // and 'false' and the number 1 check that nothing is converted to the wanted type.
  it.each([
    ['voice message without id', () => missionVoiceMessageFromJson({ ...voice, id: undefined })],
    ['voice message with a numeric id', () => missionVoiceMessageFromJson({ ...voice, id: 7 })],
    ['voice message without recording time', () => missionVoiceMessageFromJson({ ...voice, recorded_at: null })],
    ['voice message with an unreadable time', () => missionVoiceMessageFromJson({ ...voice, recorded_at: 'hier' })],
    ['duration given as a text', () => missionVoiceMessageFromJson({ ...voice, duration_seconds: '12' })],
    ['share without masked token', () => missionStreamShareFromJson({ ...share, masked_token: undefined })],
    ['share whose active flag is a number', () => missionStreamShareFromJson({ ...share, active: 1 })],
    ['share whose url is a number', () => missionStreamShareFromJson({ ...share, url: 3 })],
    ['share with an unreadable expiry', () => missionStreamShareFromJson({ ...share, expires_at: 'demain' })],
    ['permission without user id', () => missionDronePermissionFromJson({ ...permission, user_id: undefined })],
    [
      'permission whose flag is a text',
      () => missionDronePermissionFromJson({ ...permission, can_view_drone_live_stream: 'false' }),
    ],
    ['permission given as a list', () => missionDronePermissionFromJson([permission])],
    ['share given as null', () => missionStreamShareFromJson(null)],
  ])('fail on a %s', (_, read) => {
    expect(read).toThrow(MalformedReplyError);
  });
});
