/*
 * Supplies the drone features with their clock and repositories, each typed by its domain
 * interface so that a test can override it. The server-backed repositories take the API client and
 * the session store through a watch, which ties them to the current instances. The live stream
 * alone chooses between two implementations.
 */
import { demonstrationSwitchProvider } from '../../../core/config/app_settings';
import { apiClientProvider } from '../../../core/network';
import { provider } from '../../../core/state';
import { clockProvider } from '../../../core/time/clock';
import { secureSessionStoreProvider } from '../../identity/application/auth_controller';
import { ApiDjiAircraftTelemetryRepository } from '../data/api_dji_aircraft_telemetry_repository';
import { ApiDjiLiveStreamRepository, OfflineDjiLiveStreamRepository } from '../data/api_dji_live_stream_repository';
import { SimulatedMatrice4TRepository } from '../data/simulated_matrice_4t_repository';
import type { DjiAircraftTelemetryRepository } from '../domain/dji_aircraft_telemetry';
import type { DjiLiveStreamRepository } from '../domain/dji_live_stream_status';
import type { Matrice4TRepository } from '../domain/matrice_4t_operation';

/** The drone components' time. */
export const matrice4TClockProvider = provider<() => Date>(
  (ref) => {
    // The clock is looked up once, but the returned function asks it for the time at each call, so
    // its holders see time move on.
    const clock = ref.read(clockProvider);
    return () => clock.now();
  },
  { name: 'matrice4TClockProvider' },
);

/** The drone operations, in memory for the life of the application. */
export const matrice4TRepositoryProvider = provider<Matrice4TRepository>(
  (ref) => new SimulatedMatrice4TRepository(ref.read(matrice4TClockProvider)),
  { name: 'matrice4TRepositoryProvider' },
);

/**
 * Both dependencies are watched, not just read, so that the repository does not keep a client or a
 * session store that has been replaced.
 */
export const djiAircraftTelemetryRepositoryProvider = provider<DjiAircraftTelemetryRepository>(
  (ref) =>
    new ApiDjiAircraftTelemetryRepository(
      ref.watch(() => ref.read(apiClientProvider)),
      ref.watch(() => ref.read(secureSessionStoreProvider)),
    ),
  { name: 'djiAircraftTelemetryRepositoryProvider' },
);

/** The server's live stream, or its offline replacement when the demonstration switch is "true". */
export const djiLiveStreamRepositoryProvider = provider<DjiLiveStreamRepository>(
  (ref) => {
    // Tested first, so the demonstration branch returns without asking for the API client or the
    // session store.
    if (ref.read(demonstrationSwitchProvider).enabled) return new OfflineDjiLiveStreamRepository();
    return new ApiDjiLiveStreamRepository(
      ref.watch(() => ref.read(apiClientProvider)),
      ref.watch(() => ref.read(secureSessionStoreProvider)),
    );
  },
  { name: 'djiLiveStreamRepositoryProvider' },
);
