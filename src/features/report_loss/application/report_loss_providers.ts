import { appSettings } from '../../../core/config/app_settings';
import { ApiClient } from '../../../core/network';
import { provider } from '../../../core/state';
import { ApiLostAnimalReportRepository } from '../data/api_lost_animal_report_repository';

/** Each submission gets its own repository over a fresh client. */
export const lostAnimalReportRepositoryFactoryProvider = provider(
  () => () => new ApiLostAnimalReportRepository(new ApiClient({ baseUrl: appSettings.apiBaseUrl })),
  { name: 'lostAnimalReportRepositoryFactoryProvider' },
);
