/*
 * Drives the application's own media repository against a running server, so that a difference
 * between what one sends and the other expects shows up as a failure. One server serves the whole
 * suite, so changes to the mission carry over from one test to the next. Each caller gets a
 * session store, file system and client of his own, built after a real sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/network/api_client';
import { InvalidResponseAppException } from '../../../src/core/network/app_exception';
import { MemoryFileSystem } from '../../../src/core/platform/file_system/memory_file_system';
import { MemorySecureStorage } from '../../../src/core/platform/secure_storage/memory_secure_storage';
import { SecureSessionStore } from '../../../src/features/identity/data/secure_session_store';
import { ApiMissionSecureMediaRepository } from '../../../src/features/search_missions/data/api_mission_secure_media_repository';
import { MissionDronePermission } from '../../../src/features/search_missions/domain/mission_secure_media';
import { signIn, startTestServer, type TestServer } from '../testing/test_server';

// The application's repository against the server over a real port: what one says, the other reads.
describe('the protected media through ApiMissionSecureMediaRepository', () => {
  let server: TestServer;
  let baseUrl: string;

  beforeAll(async () => {
    server = await startTestServer();
    // Port 0 lets the system choose a free port, and listen returns the address with the port
    // chosen.
    baseUrl = `${await server.app.listen({ host: '127.0.0.1', port: 0 })}/api/v1`;
  });
  afterAll(() => server.close());

  async function repositoryFor(email: string) {
    const signedIn = await signIn(server.app, email);
    const session = new SecureSessionStore(new MemorySecureStorage());
    // The repository takes its tokens from this store, so it must be filled before the first call.
    await session.save(signedIn.accessToken, signedIn.refreshToken, signedIn.sessionId);
    const files = new MemoryFileSystem();
    const client = new ApiClient({ baseUrl, fileSystem: () => files });
    return { repository: new ApiMissionSecureMediaRepository(client, session, () => files), files };
  }

  it('reads and downloads the owner’s voice message', async () => {
    const { repository, files } = await repositoryFor('responsable@veskarivaviza.example');
    expect(await repository.voiceMessage('mission-darwin')).toEqual({
      id: 'voice-mission-darwin-owner',
      durationSeconds: 9,
      recordedAt: new Date('2026-07-20T17:10:00Z'),
    });
    const path = await repository.downloadVoiceMessage('mission-darwin');
    // Fetches the same file without the repository, as a reference. Comparing the raw bytes shows
    // that the download was not altered on its way into the file system.
    const direct = await server.app.inject({
      url: '/api/v1/missions/mission-darwin/voice-message/file',
      headers: { authorization: `Bearer ${(await signIn(server.app, 'admin@veskarivaviza.example')).accessToken}` },
    });
    expect(Buffer.from(await files.readBytes(path)).equals(direct.rawPayload)).toBe(true);
  });

  it('creates, reveals and revokes the viewer link', async () => {
    const { repository } = await repositoryFor('responsable@veskarivaviza.example');
    // Counts on no link existing yet for this mission; the revocation at the end brings that state
    // back.
    expect(await repository.streamShare('mission-darwin')).toBeUndefined();
    const created = await repository.rotateStreamShare('mission-darwin');
    // Creating a link gives only its masked token. The full address comes from the separate reveal
    // call, and the equal masked tokens show that both speak of the same link.
    expect(created.url).toBeUndefined();
    expect(created.active).toBe(true);
    const revealed = await repository.revealStreamShare('mission-darwin');
    expect(revealed.url).toMatch(/^http:\/\/.+\?share=[\w-]{43}$/);
    expect(revealed.maskedToken).toBe(created.maskedToken);
    await repository.revokeStreamShare('mission-darwin');
    expect(await repository.streamShare('mission-darwin')).toBeUndefined();
  });

  it('stores a member’s rights, which the member then reads as his own', async () => {
    const manager = await repositoryFor('responsable@veskarivaviza.example');
    const rights = new MissionDronePermission({
      userId: 'demo-drone-pilot',
      canViewDroneTelemetry: true,
      canViewDroneLiveStream: true,
      canManageDroneStreamShare: false,
    });
    expect(await manager.repository.updateDronePermission('mission-darwin', rights)).toEqual(rights);
    // The pilot reads through a session of his own, so the rights must come from the server and
    // not from anything the manager's client kept.
    const pilot = await repositoryFor('pilote@veskarivaviza.example');
    expect(await pilot.repository.dronePermission('mission-darwin', 'demo-drone-pilot')).toEqual(rights);
    // These calls have no expectation of their own; a refusal or an unreadable answer would reject
    // and fail the test. The last one passes undefined, so the case without a pilot is sent as
    // well.
    await manager.repository.updateMissionStatus('mission-darwin', 'SUSPENDED');
    await manager.repository.assignDronePilot('mission-darwin', 'demo-drone-pilot');
    await manager.repository.assignDronePilot('mission-darwin', undefined);
  });

  it('passes the server’s refusal on with its sentence', async () => {
    const { repository } = await repositoryFor('benevole@veskarivaviza.example');
    // The rejection is caught and kept as a value. Should the call succeed, the value would not be
    // an exception and the next line would fail.
    const failure = await repository.updateMissionStatus('mission-darwin', 'COMPLETED').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(InvalidResponseAppException);
    expect([String(failure), (failure as InvalidResponseAppException).statusCode]).toEqual([
      'Vous n’avez pas les droits nécessaires pour cette action.',
      403,
    ]);
  });
});
