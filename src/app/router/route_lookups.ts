import { untracked } from 'mobx';
import type { ProviderContainer } from '../../core/state';
import { currentUserProvider } from '../../features/identity/application/auth_controller';
import type { CurrentUser } from '../../features/identity/domain/current_user';
import { SightingReportDraft } from '../../features/sighting_report/domain/sighting_report_draft';

/**
 * The signed-in user as the route guards see him. Read when a route opens and never watched: a page already
 * shown stays when the user changes.
 */
export function readSignedInUser(container: ProviderContainer): CurrentUser | null {
  return untracked(() => container.read(currentUserProvider));
}

/** Whether a navigation's extra payload is a sighting form's draft, which the review routes need. */
export function isSightingReportDraft(extra: unknown): extra is SightingReportDraft {
  return extra instanceof SightingReportDraft;
}
