/*
 * Gives screens their read access to volunteer applications: the whole list, one application by
 * id, the number still pending and the accepted people as members. Each of these asks the shared
 * repository for itself instead of deriving from another one. A change in the store therefore
 * reaches them only when each affected provider is invalidated, which is the task of the code that
 * writes.
 */
import { localDataStoreProvider } from '../../../core/persistence';
import { futureFamily, futureProvider, provider } from '../../../core/state';
import { activeAccountStatus, approvedAccountUserId } from '../../identity/domain/approved_local_account';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { PersistentVolunteerApplicationRepository } from '../data/persistent_volunteer_application_repository';
import {
  type VolunteerApplication,
  type VolunteerApplicationRepository,
  VolunteerApplicationStatus,
  VolunteerApplicationType,
} from '../domain/volunteer_application';

export const volunteerApplicationRepositoryProvider = provider<VolunteerApplicationRepository>(
  (ref) => new PersistentVolunteerApplicationRepository(ref.watch(() => ref.read(localDataStoreProvider))),
  { name: 'volunteerApplicationRepositoryProvider' },
);

/** Every application, newest first. */
export const volunteerApplicationsProvider = futureProvider(
  (ref): Promise<readonly VolunteerApplication[]> =>
    ref.watch(() => ref.read(volunteerApplicationRepositoryProvider)).all(),
  { name: 'volunteerApplicationsProvider' },
);

/**
 * A family holds one entry per application id, so a change to one application needs only that id's
 * entry invalidated. An unknown id gives undefined, not an error.
 */
export const volunteerApplicationProvider = futureFamily(
  (ref, applicationId: string): Promise<VolunteerApplication | undefined> =>
    ref.watch(() => ref.read(volunteerApplicationRepositoryProvider)).findById(applicationId),
  { name: 'volunteerApplicationProvider' },
);

export const pendingVolunteerApplicationCountProvider = futureProvider(
  async (ref): Promise<number> => {
    // Counts from the repository and not from volunteerApplicationsProvider, so invalidating that
    // list alone would leave this number as it was.
    const applications = await ref.watch(() => ref.read(volunteerApplicationRepositoryProvider)).all();
    return applications.filter((application) => application.status === VolunteerApplicationStatus.pending).length;
  },
  { name: 'pendingVolunteerApplicationCountProvider' },
);

/** The accepted volunteers that screens may offer, newest first, as plain members without drone details. */
export const acceptedVolunteerProfilesProvider = futureProvider(
  async (ref): Promise<readonly CurrentUser[]> => {
    const applications = await ref.watch(() => ref.read(volunteerApplicationRepositoryProvider)).all();
    return applications
      .filter((application) => application.status === VolunteerApplicationStatus.accepted)
      .map(acceptedVolunteerProfile);
  },
  { name: 'acceptedVolunteerProfilesProvider' },
);

/**
 * Uses the same derived id as the account made on acceptance, so the profile and the account name
 * the same person. The e-mail keeps the applicant's capitals, whereas the account stores it in
 * lower case.
 */
export function acceptedVolunteerProfile(application: VolunteerApplication): CurrentUser {
  return new CurrentUser({
    id: approvedAccountUserId(application.id),
    name: `${application.firstName} ${application.lastName}`,
    email: application.email,
    role: application.type === VolunteerApplicationType.dronePilot ? UserRole.dronePilot : UserRole.volunteer,
    accountStatus: activeAccountStatus,
  });
}
