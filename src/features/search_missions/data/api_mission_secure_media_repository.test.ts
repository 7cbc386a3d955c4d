/*
 * Tests the secure media repository with the real API client and session store over a fake `fetch`
 * and in-memory storage. `setUp` takes a table of replies keyed by method and path, and returns
 * the repository with the list of sent requests and the file system. Tests therefore see both
 * sides: what the server would receive and what the caller gets back. The cases cover missing
 * tokens, request bodies, malformed replies and downloads.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../../core/errors/errors';
import { ApiClient } from '../../../core/network/api_client';
import { AppExceptionMessages, NetworkAppException } from '../../../core/network/app_exception';
import { MemoryFileSystem } from '../../../core/platform/file_system/memory_file_system';
import { MemorySecureStorage } from '../../../core/platform/secure_storage/memory_secure_storage';
import { SecureSessionStore } from '../../identity/data/secure_session_store';
import { MalformedReplyError } from '../../identity/domain/authenticated_user';
import { MissionDronePermission, type MissionSecureMediaRepository } from '../domain/mission_secure_media';
import { ApiMissionSecureMediaRepository } from './api_mission_secure_media_repository';

interface Sent {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | null;
  readonly body: string | undefined;
}

type Reply = () => Response;

/**
 * Returns a function rather than a response, because a response body can be read only once and a
 * reply may be asked for again.
 */
const json =
  (body: unknown, status = 200): Reply =>
  () =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A repository over a fake server that answers each "METHOD path" with its reply and records every request. */
async function setUp(replies: Record<string, Reply> = {}, token: string | null = 'jeton') {
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    // Removes the base path, so the keys of `replies` start at "/missions". `pathname` keeps
    // percent-encoding, so a key must be written encoded, for example "/missions/mission%20a".
    const path = url.pathname.replace('/api/v1', '');
    const headers = new Headers(init?.headers);
    // Recorded before the reply is looked up, so requests without a prepared reply are listed as
    // well.
    sent.push({ method, path, authorization: headers.get('Authorization'), body: init?.body as string | undefined });
    const reply = replies[`${method} ${path}`];
    // A path missing from the table gets a 404, so a wrongly built path makes the call fail
    // instead of passing unnoticed.
    return reply ? reply() : new Response('', { status: 404 });
  };
  const files = new MemoryFileSystem({ temporaryDirectory: '/tmp' });
  // The client and the repository share one `files` object, so a test can read back what the
  // client wrote.
  const client = new ApiClient({ baseUrl: 'http://server.test/api/v1', fetch, fileSystem: () => files });
  const session = new SecureSessionStore(new MemorySecureStorage());
  if (token !== null) await session.save(token, 'renouvellement', 'session');
  const repository = new ApiMissionSecureMediaRepository(client, session, () => files);
  return { repository, sent, files };
}

/**
 * The slash in the user id shows whether the id is encoded in the path, and the mixed flags would
 * reveal two swapped fields.
 */
const permission = new MissionDronePermission({
  userId: 'pilot/1',
  canViewDroneTelemetry: true,
  canViewDroneLiveStream: false,
  canManageDroneStreamShare: true,
});
const permissionJson = {
  user_id: 'pilot/1',
  can_view_drone_telemetry: true,
  can_view_drone_live_stream: false,
  can_manage_drone_stream_share: true,
};

/**
 * A new repository method that needs a token has to be added to this table to be covered by the
 * test without a token.
 */
const everyOperation: readonly [string, (r: MissionSecureMediaRepository) => Promise<unknown>][] = [
  ['voiceMessage', (r) => r.voiceMessage('m')],
  ['downloadVoiceMessage', (r) => r.downloadVoiceMessage('m')],
  ['streamShare', (r) => r.streamShare('m')],
  ['rotateStreamShare', (r) => r.rotateStreamShare('m')],
  ['revealStreamShare', (r) => r.revealStreamShare('m')],
  ['revokeStreamShare', (r) => r.revokeStreamShare('m')],
  ['dronePermission', (r) => r.dronePermission('m', 'u')],
  ['updateDronePermission', (r) => r.updateDronePermission('m', permission)],
  ['updateMissionStatus', (r) => r.updateMissionStatus('m', 'ACTIVE')],
  ['assignDronePilot', (r) => r.assignDronePilot('m', 'u')],
];

describe('ApiMissionSecureMediaRepository', () => {
  it.each(everyOperation)('%s without a stored access token fails and sends nothing', async (_, operation) => {
    const { repository, sent } = await setUp({}, null);
    const failure = await operation(repository).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect(String(failure)).toBe('Session Laravel indisponible.');
    expect(sent).toEqual([]);
  });

  it('sends the bearer token, encodes the ids and writes the bodies the server expects', async () => {
    const { repository, sent } = await setUp({
      'PUT /missions/mission%20a/permissions/pilot%2F1': json({ data: { permission: permissionJson } }),
      'PATCH /missions/mission%20a/security-context/status': json({ data: {} }),
      'PATCH /missions/mission%20a/security-context/drone-pilot': json({ data: {} }),
    });
    await expect(repository.updateDronePermission('mission a', permission)).resolves.toEqual(permission);
    await repository.updateMissionStatus('mission a', 'COMPLETED');
    await repository.assignDronePilot('mission a', 'pilot/1');
    // An undefined pilot must reach the server as an explicit null, as the last expected body
    // shows.
    await repository.assignDronePilot('mission a', undefined);

    // Bodies are compared as raw text, so the order of the keys counts as well as their values.
    // The PUT body leaves out the user id, which travels in the path.
    expect(sent.map((request) => [request.method, request.authorization, request.body])).toEqual([
      [
        'PUT',
        'Bearer jeton',
        '{"membership_status":"ACCEPTED","can_view_drone_telemetry":true,"can_view_drone_live_stream":false,"can_manage_drone_stream_share":true}',
      ],
      ['PATCH', 'Bearer jeton', '{"status":"COMPLETED"}'],
      ['PATCH', 'Bearer jeton', '{"drone_pilot_user_id":"pilot/1"}'],
      ['PATCH', 'Bearer jeton', '{"drone_pilot_user_id":null}'],
    ]);
  });

  it.each([
    ['null', { voice_message: null }],
    ['absent', {}],
    ['a text', { voice_message: 'aucun' }],
  ])('gives no voice message when "voice_message" is %s', async (_, data) => {
    const { repository } = await setUp({ 'GET /missions/m/voice-message': json({ data }) });
    await expect(repository.voiceMessage('m')).resolves.toBeUndefined();
  });

  it.each([
    ['absent', {}],
    ['null', { share: null }],
  ])('gives no share when "share" is %s, but fails a rotation or a reveal without one', async (_, data) => {
    const { repository } = await setUp({
      'GET /missions/m/stream-share': json({ data }),
      'POST /missions/m/stream-share': json({ data }),
      'POST /missions/m/stream-share/reveal': json({ data }),
    });
    // A mission without a share is a normal answer to a read, but a rotation or a reveal promises
    // a share, so the same reply is an error there.
    await expect(repository.streamShare('m')).resolves.toBeUndefined();
    await expect(repository.rotateStreamShare('m')).rejects.toBeInstanceOf(MalformedReplyError);
    await expect(repository.revealStreamShare('m')).rejects.toBeInstanceOf(MalformedReplyError);
  });

  it.each([
    ['a list', { data: [] }],
    ['absent', {}],
    ['a text', { data: 'ok' }],
  ])('fails a read whose "data" is %s', async (_, body) => {
    const { repository } = await setUp({ 'GET /missions/m/permissions/u': json(body) });
    await expect(repository.dronePermission('m', 'u')).rejects.toBeInstanceOf(MalformedReplyError);
  });

  it('fails a revocation answered with an empty body', async () => {
    const { repository } = await setUp({
      'DELETE /missions/m/stream-share': () => new Response(null, { status: 204 }),
    });
    // The 204 status reports success, yet the client requires a body, so the revocation rejects
    // even though its result is void.
    await expect(repository.revokeStreamShare('m')).rejects.toThrow(AppExceptionMessages.emptyResponse);
  });

  it('downloads the voice message into the temporary directory, replacing an earlier download', async () => {
    // The reply reads this variable each time it is called, so reassigning it below changes what
    // the second download receives.
    let bytes = [1, 2, 3];
    const { repository, files, sent } = await setUp({
      'GET /missions/mission-darwin/voice-message/file': () => new Response(new Uint8Array(bytes)),
    });
    const path = await repository.downloadVoiceMessage('mission-darwin');
    expect(path).toBe('/tmp/mission-mission-darwin-owner-voice.mp3');
    bytes = [9];
    await repository.downloadVoiceMessage('mission-darwin');
    // Exactly one byte must remain: had the second download been appended or written over the
    // start only, more than [9] would be read.
    expect([...(await files.readBytes(path))]).toEqual([9]);
    expect(sent[0].authorization).toBe('Bearer jeton');
  });

  it('keeps a download for an id holding a slash inside the temporary directory', async () => {
    const { repository } = await setUp({
      'GET /missions/a%2F..%2Fb/voice-message/file': () => new Response(new Uint8Array([1])),
    });
    // Unencoded, "a/../b" would add directory separators to the file name; encoded, the path has a
    // single name below "/tmp".
    await expect(repository.downloadVoiceMessage('a/../b')).resolves.toBe('/tmp/mission-a%2F..%2Fb-owner-voice.mp3');
  });

  it('fails a refused download with the audio sentence', async () => {
    const { repository } = await setUp({ 'GET /missions/m/voice-message/file': json({ error: {} }, 403) });
    const failure = await repository.downloadVoiceMessage('m').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkAppException);
    // The refusal's body carries no sentence, and the caller gets the client's fixed text for
    // downloads.
    expect(String(failure)).toBe('Le fichier audio est indisponible.');
  });
});
