/*
 * Chooses the repository when the provider is built: the offline one if the switch is enabled,
 * otherwise the one that talks to the server. The API client and session store are watched, so a
 * change in either rebuilds the repository.
 */
import { demonstrationSwitchProvider } from '../../../core/config/app_settings';
import { apiClientProvider } from '../../../core/network/api_client';
import { fileSystemProvider } from '../../../core/platform/file_system/platform_file_system';
import { provider } from '../../../core/state';
import { secureSessionStoreProvider } from '../../identity/application/auth_controller';
import { ApiMissionSecureMediaRepository } from '../data/api_mission_secure_media_repository';
import { OfflineMissionSecureMediaRepository } from '../data/offline_mission_secure_media_repository';
import type { MissionSecureMediaRepository } from '../domain/mission_secure_media';

/** The server's protected media, or, under the demonstration switch on "true", a replacement that calls nothing. */
export const missionSecureMediaRepositoryProvider = provider<MissionSecureMediaRepository>(
  (ref) => {
    if (ref.read(demonstrationSwitchProvider).enabled) return new OfflineMissionSecureMediaRepository();
    // The file system is handed over as a function, so it is looked up when the repository asks
    // for it, not while this provider builds.
    return new ApiMissionSecureMediaRepository(
      ref.watch(() => ref.read(apiClientProvider)),
      ref.watch(() => ref.read(secureSessionStoreProvider)),
      () => ref.read(fileSystemProvider),
    );
  },
  { name: 'missionSecureMediaRepositoryProvider' },
);
