import { reaction } from 'mobx';
import { loadRemembered } from '../../core/loading/lazy_component';
import { whenIdle } from '../../core/time/idle';
import { pageModules } from './page_modules';
import type { PageModule } from './route_preloads';

/**
 * What a signed-in member very likely opens next: a mission's operational map, with the mission page under
 * it. Its scripts weigh a hundred files, which would otherwise be fetched and run as the map opens.
 */
export const memberWarmUpPages: readonly PageModule[] = ['recordRoutes', 'mission', 'missionValidatedObservations'];

/**
 * What a visitor on the home page very likely opens next, the likeliest first: the declaration of a loss, the
 * searches, the "Signaler" tab and its sighting entry, and "Devenir bénévole".
 */
export const visitorWarmUpPages: readonly PageModule[] = [
  'reportLoss',
  'publicSearchList',
  'reportEntry',
  'sightingAnimalType',
  'becomeVolunteer',
];

/** The performance mark set when the pages loaded ahead start coming. */
export const warmUpMark = 'vv-warm-up';

/** Runs `work` once the page is idle. */
export type IdleStart = (work: () => void) => void;

const idleStart: IdleStart = (work) => void whenIdle(10_000, 1_000).then(work);

/**
 * Loads `pages` once `due()` first holds, one module per idle moment so that no module's first run shares a
 * task with another's; a page module's `preloadOwnModules` export then starts what that page loads itself.
 * A module that cannot be had now is left to its route, which shows the failure if it persists (its files
 * were downloaded ahead, so the failure leaves nothing behind). Gives the function that stops watching.
 */
export function warmUpPages(due: () => boolean, pages: readonly PageModule[], idle: IdleStart = idleStart): () => void {
  let started = false;
  const next = (index: number) => {
    if (index >= pages.length) return;
    idle(() => {
      // Remembered, so that the page draws at once when it opens instead of showing its progress first.
      loadRemembered<unknown>(pageModules[pages[index]]).then(
        (module) => {
          const own = (module as { preloadOwnModules?: () => Promise<unknown> }).preloadOwnModules;
          if (own) idle(() => void own().catch(() => undefined));
          next(index + 1);
        },
        () => undefined,
      );
    });
  };
  return reaction(
    due,
    (now) => {
      if (!now || started) return;
      started = true;
      // Tells a measure of the page's own scripts where the pages loaded ahead begin.
      idle(() => performance.mark?.(warmUpMark));
      next(0);
    },
    { fireImmediately: true },
  );
}

/** Loads the member's likely pages once a member is signed in; visitors fetch none of them. */
export function warmUpMemberPages(
  isMember: () => boolean,
  idle: IdleStart = idleStart,
  pages: readonly PageModule[] = memberWarmUpPages,
): () => void {
  return warmUpPages(isMember, pages, idle);
}
