/*
 * Checks which repository the provider picks for a given demonstration switch, and how the offline
 * one behaves. Tests go through `repositoryUnder`, which builds a real `ApiClient` over a
 * recording `fetch` and overrides both the switch and the client in a fresh container. That
 * container sits in a variable shared by the tests, so `repositoryUnder` is called once per test:
 * a second call would drop the first container before `afterEach` disposes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { demonstrationSwitchProvider } from '../../../core/config/app_settings';
import { StateError } from '../../../core/errors/errors';
import { ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { ProviderContainer } from '../../../core/state';
import { ApiMissionSecureMediaRepository } from '../data/api_mission_secure_media_repository';
import { MissionDronePermission } from '../domain/mission_secure_media';
import { missionSecureMediaRepositoryProvider } from './mission_secure_media_providers';

let container: ProviderContainer;
afterEach(() => container.dispose());

function repositoryUnder(demonstrationSwitch: { present: boolean; enabled: boolean }, requests: string[] = []) {
  const client = new ApiClient({
    baseUrl: 'http://server.test/api/v1',
    // Stands in for the network: the address is noted before a valid empty JSON answer is given,
    // so a call leaves a trace in `requests` whatever its caller does with the answer.
    fetch: async (input) => {
      requests.push(String(input));
      return new Response('{"data":{}}', { headers: { 'Content-Type': 'application/json' } });
    },
  });
  container = new ProviderContainer({
    overrides: [
      demonstrationSwitchProvider.overrideWithValue(demonstrationSwitch),
      apiClientProvider.overrideWithValue(client),
    ],
  });
  return container.read(missionSecureMediaRepositoryProvider);
}

describe('missionSecureMediaRepositoryProvider', () => {
  it.each([
    ['off', { present: false, enabled: false }],
    ['present without "true"', { present: true, enabled: false }],
  ])('calls the server with the switch %s', (_, demonstrationSwitch) => {
    // The second row has the switch present but not enabled and still gets the server repository,
    // because the provider looks at `enabled` alone.
    expect(repositoryUnder(demonstrationSwitch)).toBeInstanceOf(ApiMissionSecureMediaRepository);
  });

  it('under "true" answers every operation at once, sending nothing', async () => {
    const requests: string[] = [];
    const repository = repositoryUnder({ present: true, enabled: true }, requests);
    const rights = new MissionDronePermission({
      userId: 'u1',
      canViewDroneTelemetry: true,
      canViewDroneLiveStream: false,
      canManageDroneStreamShare: true,
    });

    expect(await repository.voiceMessage('m')).toBeUndefined();
    expect(await repository.downloadVoiceMessage('m')).toBe('');
    expect(await repository.streamShare('m')).toBeUndefined();
    await expect(repository.rotateStreamShare('m')).rejects.toBeInstanceOf(StateError);
    await expect(repository.revealStreamShare('m')).rejects.toThrow(new StateError('Aucun partage.'));
    await repository.revokeStreamShare('m');
    expect(await repository.dronePermission('m', 'u1')).toEqual(MissionDronePermission.none('u1'));
    expect(await repository.updateDronePermission('m', rights)).toBe(rights);
    await repository.updateMissionStatus('m', 'FOUND');
    await repository.assignDronePilot('m', undefined);
    // The ten operations above share the recording client's container, so one request through it
    // would show here.
    expect(requests).toEqual([]);
  });
});
