import { appSettings } from '../../../core/config/app_settings';
import { ApiClient } from '../../../core/network';
import { provider } from '../../../core/state';
import { ApiLostAnimalReportRepository } from '../data/api_lost_animal_report_repository';

/** Each submission gets its own repository over a fresh client. */
export const lostAnimalReportRepositoryFactoryProvider = provider(
  () => () => new ApiLostAnimalReportRepository(new ApiClient({ baseUrl: appSettings.apiBaseUrl })),
  { name: 'lostAnimalReportRepositoryFactoryProvider' },
);

/**
 * Draws the key that names one submission, 128 random bits. `crypto.randomUUID` would need a secure
 * context, which a phone reaching the server by its local address does not have.
 */
export const submissionKeySourceProvider = provider(
  () => () =>
    Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join(''),
  { name: 'submissionKeySourceProvider' },
);
