/*
 * Carries a volunteer application from submission through acceptance or refusal to later edits and
 * deletion. Submitting is open to everyone, while the other operations first require a user whose
 * primary role may manage volunteers. Each operation checks the stored state before it writes, and
 * keeps the application and the approved account in step, undoing the first write in accept and
 * updateAcceptedVolunteer when the second fails. Notifications go out only after the writes have
 * succeeded, and the affected read providers are invalidated last so that screens load the new
 * state.
 */
import { appSettings } from '../../../core/config/app_settings';
import { StateError } from '../../../core/errors/errors';
import { Logger } from '../../../core/logging/logger';
import { localDataStoreProvider } from '../../../core/persistence';
import { provider, type Ref } from '../../../core/state';
import { foldedText } from '../../../core/text/stored_text';
import {
  approvedAccountMessages,
  approvedAccountRepository,
  hashLocalPassword,
} from '../../identity/application/approved_accounts';
import { currentUserProvider } from '../../identity/application/auth_controller';
import {
  notificationCenterProvider,
  notificationsForRecipientProvider,
} from '../../identity/application/notification_center';
import { AppPermission } from '../../identity/domain/app_permission';
import {
  ApprovedLocalAccount,
  activeAccountStatus,
  approvedAccountUserId,
} from '../../identity/domain/approved_local_account';
import { AuthorizationPolicy } from '../../identity/domain/authorization_policy';
import { CurrentUser } from '../../identity/domain/current_user';
import {
  AppNotificationPriority,
  AppNotificationType,
  normaliseRecipientEmail,
} from '../../identity/domain/local_notification';
import { UserRole } from '../../identity/domain/user_role';
import {
  isDronePilotApplication,
  otherDroneCertification,
  type VolunteerApplication,
  VolunteerApplicationStatus,
  volunteerApplicationTypeLabels,
} from '../domain/volunteer_application';
import {
  acceptedVolunteerProfilesProvider,
  pendingVolunteerApplicationCountProvider,
  volunteerApplicationProvider,
  volunteerApplicationRepositoryProvider,
  volunteerApplicationsProvider,
} from './volunteer_application_providers';

/**
 * These texts travel as the message of a StateError, and the tests compare them word for word.
 */
export const volunteerApplicationMessages = {
  administratorsOnly: 'Accès réservé aux administrateurs.',
  conditionsRequired: 'Les conditions doivent être acceptées.',
  alreadyApplied: 'Une candidature existe déjà pour cette adresse.',
  cannotAccept: 'Cette candidature ne peut pas être acceptée.',
  cannotReject: 'Cette candidature ne peut pas être refusée.',
  cannotDelete: 'Ce bénévole ne peut pas être supprimé.',
  cannotUpdate: 'Ce bénévole ne peut pas être modifié.',
  incomplete: 'Les informations obligatoires sont incomplètes.',
  invalidEmail: 'Adresse e-mail invalide.',
  invalidPhone: 'Numéro de téléphone invalide.',
  certificationRequired: 'Au moins une certification est obligatoire.',
  otherCertificationRequired: 'La certification doit être précisée.',
  droneRequired: 'La marque et le modèle du drone sont obligatoires.',
} as const;

const logger = Logger.named('VolunteerApplicationService');

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * One plus sign or digit, then at least six digits, blanks, brackets or hyphens. 1234567 passes as
 * one and six; 123456 has only five after the first and fails.
 */
const phonePattern = /^[+0-9][0-9 ()-]{6,}$/;

/**
 * Turns 32 random bytes into 64 hexadecimal characters. The padding keeps two per byte: 10 becomes
 * "0a", not "a".
 */
function randomSecret(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(32)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The one way screens change volunteer applications; it keeps no state of its own. */
export class VolunteerApplicationService {
  constructor(private readonly ref: Ref) {}

  /** Needs no sign-in: any visitor may apply. */
  async submit(application: VolunteerApplication): Promise<void> {
    if (application.conditionsAccepted !== true) throw new StateError(volunteerApplicationMessages.conditionsRequired);
    // Two spellings of one address (a composed accent or a combining one, capitals) are one applicant.
    const email = foldedText(application.email);
    // Only a rejected application leaves the address free for another try. A pending, accepted or
    // deleted one blocks it.
    const earlier = await this.repository().all();
    if (
      earlier.some((other) => foldedText(other.email) === email && other.status !== VolunteerApplicationStatus.rejected)
    ) {
      throw new StateError(volunteerApplicationMessages.alreadyApplied);
    }
    // The store never holds the typed password: its hash is what the account gets on acceptance.
    await this.repository().add(application.copyWith({ passwordHash: await hashLocalPassword(application.password) }));
    // Sent once the application is stored, so a refused submission tells nobody.
    await this.ref.read(notificationCenterProvider).send({
      recipientEmail: appSettings.administrationEmail,
      title: isDronePilotApplication(application) ? 'Nouveau télépilote drone' : 'Nouveau bénévole de recherche',
      message: `${application.firstName} ${application.lastName}`,
      type: AppNotificationType.volunteerApplicationCreated,
      entityId: application.id,
      targetRoute: `/volunteer-applications/${application.id}`,
      priority: AppNotificationPriority.important,
      createdAt: application.createdAt,
    });
    // A new application is pending, so it changes the full list and the pending count but not the
    // accepted profiles.
    this.ref.invalidate(volunteerApplicationsProvider);
    this.ref.invalidate(pendingVolunteerApplicationCountProvider);
    // The inbox is a family keyed by address, so the key must be normalised in order to reach the
    // entry that is being read.
    this.ref.invalidate(notificationsForRecipientProvider(normaliseRecipientEmail(appSettings.administrationEmail)));
  }

  async accept(applicationId: string): Promise<void> {
    this.requireAdministrator();
    const application = await this.repository().findById(applicationId);
    // An unknown id makes the left side undefined, which is not pending either, so absent and
    // already decided applications are refused alike.
    if (application?.status !== VolunteerApplicationStatus.pending) {
      throw new StateError(volunteerApplicationMessages.cannotAccept);
    }
    const user = accountUser(application, {
      id: approvedAccountUserId(application.id),
      email: application.email.toLowerCase(),
      accountStatus: activeAccountStatus,
      createdAt: application.createdAt,
    });
    const accounts = approvedAccountRepository(this.ref.read(localDataStoreProvider));
    // An application stored without a hash gets one that no password opens, never the empty password's.
    const passwordHash = application.passwordHash ?? (await hashLocalPassword(randomSecret()));
    // Comes before the status change: if the address already has an account, this throws while the
    // application is still pending and nothing needs undoing.
    await accounts.add(new ApprovedLocalAccount(user, passwordHash));
    try {
      await this.repository().update(application.copyWith({ status: VolunteerApplicationStatus.accepted }));
    } catch (error) {
      // Left in place, the account would refuse every later acceptance of this application for its e-mail.
      await accounts.deleteByUserId(user.id).catch((cleanup: unknown) => {
        logger.warning(`Le compte ${user.id} reste sans candidature acceptée.`, cleanup);
      });
      // The caller gets the original error even when the removal of the account failed too; that
      // second failure is only logged.
      throw error;
    }
    await this.ref.read(notificationCenterProvider).send({
      recipientEmail: application.email,
      title: 'Candidature acceptée',
      message: 'Bienvenue dans l’équipe Veskari Vaviza.',
      type: AppNotificationType.volunteerApplicationAccepted,
      entityId: application.id,
      targetRoute: '/profile',
      priority: AppNotificationPriority.important,
    });
    this.invalidate(applicationId);
  }

  async reject(applicationId: string): Promise<void> {
    this.requireAdministrator();
    const application = await this.repository().findById(applicationId);
    if (application?.status !== VolunteerApplicationStatus.pending) {
      throw new StateError(volunteerApplicationMessages.cannotReject);
    }
    // No account exists for a pending application, so a refusal changes the status and nothing
    // else.
    await this.repository().update(application.copyWith({ status: VolunteerApplicationStatus.rejected }));
    await this.ref.read(notificationCenterProvider).send({
      recipientEmail: application.email,
      title: 'Candidature refusée',
      message: 'Votre candidature bénévole n’a pas été retenue.',
      type: AppNotificationType.volunteerApplicationRejected,
      entityId: application.id,
      targetRoute: '/profile',
      priority: AppNotificationPriority.normal,
    });
    this.invalidate(applicationId);
  }

  /** The application stays, marked deleted; the account goes. */
  async deleteAcceptedVolunteer(applicationId: string): Promise<void> {
    this.requireAdministrator();
    const application = await this.repository().findById(applicationId);
    if (application?.status !== VolunteerApplicationStatus.accepted) {
      throw new StateError(volunteerApplicationMessages.cannotDelete);
    }
    // Once this is written, the application no longer counts as accepted, so a second call is
    // refused. The record also goes on blocking its address for new applications.
    await this.repository().update(application.copyWith({ status: VolunteerApplicationStatus.deleted }));
    await approvedAccountRepository(this.ref.read(localDataStoreProvider)).deleteByUserId(
      approvedAccountUserId(application.id),
    );
    this.invalidate(applicationId);
  }

  /** May turn a search volunteer into a drone pilot or back; the account keeps its password hash. */
  async updateAcceptedVolunteer(application: VolunteerApplication): Promise<void> {
    this.requireAdministrator();
    // Checks the content of the edit before anything is read or written.
    validateAcceptedVolunteer(application);
    const stored = await this.repository().findById(application.id);
    // Both sides must say accepted: the stored one because only accepted volunteers have an
    // account, the edit because this method must not serve to change the status.
    if (
      stored?.status !== VolunteerApplicationStatus.accepted ||
      application.status !== VolunteerApplicationStatus.accepted
    ) {
      throw new StateError(volunteerApplicationMessages.cannotUpdate);
    }
    const accounts = approvedAccountRepository(this.ref.read(localDataStoreProvider));
    const account = await accounts.findByUserId(approvedAccountUserId(application.id));
    // Thrown before the first write, so a missing account leaves the application as it was.
    if (!account) throw new StateError(approvedAccountMessages.notFound);
    // Identity, status and creation time come from the existing account; the remaining details are
    // built afresh from the edit, which drops drone data when a pilot becomes a search volunteer.
    const user = accountUser(application, {
      id: account.user.id,
      email: application.email.trim().toLowerCase(),
      accountStatus: account.user.accountStatus,
      createdAt: account.user.createdAt ?? application.createdAt,
    });
    await this.repository().update(application);
    try {
      await accounts.update(new ApprovedLocalAccount(user, account.password));
    } catch (error) {
      // Writes back the record read at the start. Without this, the application would show the new
      // details while the account, for instance because the address is taken, kept the old ones.
      await this.repository().update(stored);
      throw error;
    }
    this.invalidate(application.id);
  }

  private repository() {
    return this.ref.read(volunteerApplicationRepositoryProvider);
  }

  /**
   * Goes by the primary role alone: a volunteer who has administrator as an additional role is
   * refused.
   */
  private requireAdministrator(): void {
    const user = this.ref.read(currentUserProvider);
    if (!user || !AuthorizationPolicy.allows(user.role, AppPermission.manageVolunteers)) {
      throw new StateError(volunteerApplicationMessages.administratorsOnly);
    }
  }

  /**
   * Each provider reads the repository on its own, so all four have to be named. A new provider
   * built on applications belongs in this list too.
   */
  private invalidate(applicationId: string): void {
    this.ref.invalidate(volunteerApplicationsProvider);
    this.ref.invalidate(acceptedVolunteerProfilesProvider);
    this.ref.invalidate(pendingVolunteerApplicationCountProvider);
    this.ref.invalidate(volunteerApplicationProvider(applicationId));
  }
}

/** The account's member for an application: what the application says, plus what the caller decides. */
function accountUser(
  application: VolunteerApplication,
  decided: {
    readonly id: string;
    /**
     * The caller settles the spelling: accept lowers the capitals, updateAcceptedVolunteer also
     * trims.
     */
    readonly email: string;
    readonly accountStatus?: string;
    readonly createdAt?: Date;
  },
): CurrentUser {
  // Undefined for a search volunteer, which below leads to the volunteer role, no certifications
  // and undefined drone fields.
  const pilot = isDronePilotApplication(application) ? application : undefined;
  return new CurrentUser({
    ...decided,
    name: `${application.firstName} ${application.lastName}`,
    role: pilot ? UserRole.dronePilot : UserRole.volunteer,
    firstName: application.firstName,
    lastName: application.lastName,
    address: application.address,
    phone: application.phone,
    volunteerType: volunteerApplicationTypeLabels[application.type],
    certifications: pilot?.certifications ?? [],
    otherCertification: pilot?.otherCertification,
    hasThermalDrone: pilot?.hasThermalDrone,
    droneBrand: pilot?.droneBrand,
    droneModel: pilot?.droneModel,
  });
}

/** The checks of an administrator's edit, in order; the first broken rule fails. */
function validateAcceptedVolunteer(application: VolunteerApplication): void {
  // Throws, so the checks after a broken rule are not reached and the user sees one message at a
  // time.
  const fail = (message: string): never => {
    throw new StateError(message);
  };
  // A text of blanks alone counts as missing.
  if ([application.lastName, application.firstName, application.address].some((text) => text.trim() === '')) {
    fail(volunteerApplicationMessages.incomplete);
  }
  if (!emailPattern.test(application.email.trim())) fail(volunteerApplicationMessages.invalidEmail);
  if (!phonePattern.test(application.phone.trim())) fail(volunteerApplicationMessages.invalidPhone);
  // The rules below concern drone pilots only, so a search volunteer is done here.
  if (!isDronePilotApplication(application)) return;
  if (application.certifications.size === 0) fail(volunteerApplicationMessages.certificationRequired);
  // Choosing the "other" certification obliges the pilot to name it; without that choice the text
  // may stay empty.
  if (application.certifications.has(otherDroneCertification) && application.otherCertification.trim() === '') {
    fail(volunteerApplicationMessages.otherCertificationRequired);
  }
  // Brand and model are both needed, but only for a thermal drone.
  if (application.hasThermalDrone && (application.droneBrand.trim() === '' || application.droneModel.trim() === '')) {
    fail(volunteerApplicationMessages.droneRequired);
  }
}

export const volunteerApplicationServiceProvider = provider((ref) => new VolunteerApplicationService(ref), {
  name: 'volunteerApplicationServiceProvider',
});
