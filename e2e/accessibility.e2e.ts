/*
 * Walks the running application through lists of named stops, as a visitor, a volunteer, a
 * manager, an administrator and a drone pilot, and runs axe on what each stop shows. A test hands
 * its list to checkPages, which opens the stops one after another on a single page, scans each
 * with seriousViolations and asserts at the end that nothing was found. Many stops start from the
 * form, dialog or session left by the stop before, so the order of such a list is part of the
 * test. A stop's open must wait until its state really shows, because the scan follows at once.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Locator, type Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import { seedAccounts } from './fixtures';
import { goInApp, routeOutsideRequests, signIn, test } from './journeys';

// Evaluated through the debugging protocol rather than a script tag, so the page's CSP does not refuse it.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The name must match as a whole: without exact, a longer heading that merely contains "Profil"
 * would pass for the profile page.
 */
const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/** Content outside any landmark is only a moderate finding, but every page must have its landmarks. */
const landmarkRules = ['region', 'landmark-one-main'];

/** The serious and critical findings, and content outside landmarks, on the page as it shows now: one line per rule. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Texts that are still fading in would be measured half transparent.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  // axe lives on the window, so it survives a move inside the application and is lost with a full
  // page load. Asking first evaluates and configures it once per document, however many stops
  // share that document.
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) {
    // The source is passed as a string, which the page evaluates as a script that defines
    // window.axe. It has to come before configure, which is called on that object.
    await page.evaluate(axeSource);
    // A menu, a select's options or a tooltip under the pointer pop up over the page, outside its landmarks, as
    // a dialog does.
    await page.evaluate(() =>
      (window as unknown as { axe: { configure(options: object): void } }).axe.configure({
        checks: [
          {
            id: 'region',
            options: {
              regionMatcher: 'dialog, [role=dialog], [role=alertdialog], svg, .MuiPopover-paper, [role=tooltip]',
            },
          },
        ],
      }),
    );
  }
  // The result is serialised on its way from the page to the test. Asking for full detail on
  // violations alone keeps it small on pages with many elements.
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(options: object): Promise<AxeResults> } }).axe.run({
      resultTypes: ['violations'],
    }),
  );
  // The landmark rules pass whatever their impact; other rules need a serious or critical one. A
  // color-contrast finding on two elements becomes "color-contrast ×2: .a, .b". A node's target is
  // a list of selectors, with more than one entry when the element sits inside a frame, hence the
  // inner join.
  return results.violations
    .filter(
      (violation) =>
        violation.impact === 'serious' || violation.impact === 'critical' || landmarkRules.includes(violation.id),
    )
    .map(
      (violation) =>
        `${violation.id} ×${violation.nodes.length}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/**
 * One state of the application to scan. It need not be reachable by itself: open may continue from
 * whatever the previous stop in the same list left on the page.
 */
interface Stop {
  /**
   * Used as the key of the findings, so it must be unique within a list: a second stop of the same
   * name would overwrite the first one's findings.
   */
  readonly name: string;
  /** Brings the page to the state to check; resolves once it shows. */
  readonly open: (page: Page) => Promise<void>;
}

/** Visits every stop and fails once, with all findings by page, so that one run lists everything. */
async function checkPages(page: Page, stops: readonly Stop[]): Promise<void> {
  // Holds an entry just for stops with findings, so an empty object is the passing result and a
  // failure's diff shows nothing but the pages concerned.
  const findings: Record<string, string[]> = {};
  for (const stop of stops) {
    // Stops run strictly in turn, since they share the page. A wait that fails inside open throws
    // and ends the test there, unlike findings, which are gathered until the last stop.
    await stop.open(page);
    const found = await seriousViolations(page);
    if (found.length > 0) findings[stop.name] = found;
  }
  expect(findings).toEqual({});
}

/**
 * Moves inside the application, then waits for the address and for an element of the new page. The
 * ready locator is built before the move, which is fine because a locator looks its element up
 * when it is asserted, not when it is created.
 */
async function inApp(page: Page, location: string, ready: Locator): Promise<void> {
  await goInApp(page, location);
  await expect(page).toHaveURL(location);
  await expect(ready).toBeVisible();
}

/**
 * The pattern can match several actions, and toBeVisible refuses a locator that resolves to more
 * than one element, so the first one stands for the page. The timeline's stop does the same.
 */
const missionPage = (page: Page) =>
  inApp(page, '/missions/mission-darwin', page.getByTestId(/^mission-action-/).first());

/**
 * Takes the location as a parameter because more than one address shows this map. The marker and
 * the last validated observation are awaited separately, so that the scan does not start when just
 * one of them has been drawn.
 */
const mapPage = async (page: Page, location: string) => {
  await inApp(page, location, page.getByTestId('map-marker-lost-location'));
  await expect(page.getByTestId('last-validated-observation')).toBeVisible();
};

const timelinePage = (page: Page) =>
  inApp(page, '/missions/mission-darwin/timeline', page.getByTestId(/^timeline-event-/).first());

const participantsPage = (page: Page) =>
  inApp(page, '/missions/mission-darwin/participants', title(page, 'Participants'));

/**
 * Does not navigate: it needs the mission's map already on the page, so it must follow a map stop.
 * The text ends at the opening parenthesis because getByText matches part of a text, which leaves
 * whatever follows the parenthesis free to change.
 */
const mapPanelsOpen = async (page: Page) => {
  const volunteers = page.getByTestId('field-volunteers-panel');
  await volunteers.getByText('Bénévoles sur le terrain (').click();
  await expect(volunteers.getByRole('button', { name: 'Responsables' })).toBeVisible();
};

// Set on the context before each test's own steps, so it is in place ahead of the first
// navigation. The cast is there because the type of the baseURL fixture allows undefined.
test.beforeEach(async ({ context, baseURL }) => routeOutsideRequests(context, baseURL as string));

/** A page opened from the address bar, checked once `ready` shows. */
const loaded = (location: string, ready: (page: Page) => Locator) => async (page: Page) => {
  // The address is relative and resolves against the configured baseURL. No spinner is awaited
  // here, so ready should name something that comes with the page's content, as the mission card
  // or map marker does for the searches.
  await page.goto(location);
  await expect(ready(page)).toBeVisible();
};

/** Any page's own title, once what it loads has come: its spinners (progress without a value) are gone. */
const pageTitle = (page: Page) => page.getByRole('heading', { level: 1 }).first();
/**
 * The title is awaited before the spinners are counted: a page that has drawn nothing yet has no
 * spinner either and would pass the count at once.
 */
async function settled(page: Page, ready: (page: Page) => Locator = pageTitle): Promise<void> {
  await expect(ready(page)).toBeVisible();
  // A progress bar with aria-valuenow shows a measured value and may stay for good, so it is not
  // waited for. Hidden bars are left out by :visible.
  await expect(page.locator('[role="progressbar"]:not([aria-valuenow]):visible')).toHaveCount(0);
}

/** A location opened from the address bar (a visitor loses nothing by the reload). */
const visit =
  (location: string, ready?: (page: Page) => Locator) =>
  async (page: Page): Promise<void> => {
    // A visit loads a new document, so state held in the page's memory by an earlier stop is gone,
    // and axe has to be injected again.
    await page.goto(location);
    // When the stop gives no ready, undefined is passed on and settled falls back to its default,
    // the page's first level 1 heading.
    await settled(page, ready);
  };

/** A location opened inside the running application, as a link does: a reload would sign the member out. */
const within =
  (location: string, ready?: (page: Page) => Locator) =>
  async (page: Page): Promise<void> => {
    await goInApp(page, location);
    // The address must have changed before settled runs. Otherwise the title of the page being
    // left, still on screen and without spinners, could satisfy it and the wrong page would be
    // scanned.
    await expect(page).toHaveURL(location);
    await settled(page, ready);
  };

const darwin = '/missions/mission-darwin';
/**
 * The sighting form for one animal. Adding /review or /confirmation gives the later steps of the
 * same journey, which the visitor's test also opens directly, without a form filled in before.
 */
const sighting = '/report/sighting/dog/animal/darwin';

// Nobody signs in here, so each stop loads its address afresh and depends on no other: stops can
// be added, removed or reordered freely. Unknown identifiers are included on purpose, as the page
// shown for them needs its landmarks and contrast too.
test('a visitor’s pages have no serious accessibility violation', async ({ page }) => {
  // Triples the timeout, because this one test loads and scans more than thirty pages in a row.
  test.slow();
  await checkPages(page, [
    { name: 'home', open: loaded('/home', (p) => p.getByText('Carte des recherches', { exact: true })) },
    { name: 'report-loss', open: loaded('/report-loss', (p) => p.getByText('Étape 1 sur 11', { exact: true })) },
    { name: 'searches list', open: loaded('/searches', (p) => p.getByTestId('public-mission-mission-nala')) },
    {
      name: 'searches map',
      open: loaded('/searches?view=map', (p) => p.getByTestId('public-search-marker-mission-darwin')),
    },
    { name: 'sign-in', open: loaded('/login', (p) => p.getByTestId('login-email')) },
    { name: 'profile', open: loaded('/profile', (p) => title(p, 'Profil')) },
    { name: 'mission', open: loaded('/missions/mission-darwin', (p) => title(p, 'Darwin')) },
    { name: 'report', open: visit('/report') },
    { name: 'sighting animal type', open: visit('/report/sighting') },
    { name: 'sighting candidates', open: visit('/report/sighting/dog') },
    { name: 'unknown animal type', open: visit('/report/sighting/licorne') },
    { name: 'sighting form', open: visit(sighting, (p) => p.getByTestId('sighting-direction')) },
    { name: 'sighting review without its draft', open: visit(`${sighting}/review`) },
    { name: 'sighting confirmation', open: visit(`${sighting}/confirmation`) },
    { name: 'unknown candidate', open: visit('/report/sighting/dog/animal/personne') },
    { name: 'sighting not found', open: visit('/report/sighting/bird/not-found') },
    { name: 'unlisted sighting review', open: visit('/report/sighting/bird/not-found/review') },
    { name: 'unlisted sighting confirmation', open: visit('/report/sighting/bird/not-found/confirmation') },
    { name: 'found animal', open: visit('/report/found-animal') },
    { name: 'mission’s animal', open: visit(`${darwin}/animal`) },
    { name: 'mission’s animal sighting', open: visit(`${darwin}/animal/sighting`) },
    { name: 'mission’s animal join', open: visit(`${darwin}/animal/join`) },
    { name: 'map gate', open: visit(`${darwin}/public-map`) },
    { name: 'unknown mission', open: visit('/missions/mission-inconnue') },
    { name: 'mission sign-in', open: visit('/mission-login') },
    { name: 'join mission', open: visit('/join-mission') },
    { name: 'become volunteer', open: visit('/become-volunteer') },
    { name: 'support us', open: visit('/support-us') },
    { name: 'register', open: visit('/register') },
    { name: 'forgot password', open: visit('/forgot-password') },
    { name: 'location picker', open: visit('/location-picker') },
    // The two locations that only redirect, checked where they lead.
    { name: 'search map', open: loaded('/search-map', (p) => p.getByTestId('public-search-marker-mission-darwin')) },
    { name: 'account', open: loaded('/account', (p) => title(p, 'Profil')) },
  ]);
});

// Covers states that have no address of their own. The sign-in, the filter sheet, the direction
// menu and the wizard's first stop each load a page; the stops after the last two carry on from
// them and cannot be moved or run alone.
test('a visitor’s dialogs, sheets, menus, wizard steps and errors have no serious accessibility violation', async ({
  page,
}) => {
  test.slow();
  await checkPages(page, [
    {
      name: 'sign-in refused',
      // Uses a seeded account's address with a wrong password, so that the server's refusal is
      // shown rather than a complaint about an empty field.
      open: async (p) => {
        await visit('/login')(p);
        await p.getByTestId('login-email').fill(seedAccounts.volunteer);
        await p.getByTestId('login-password').fill('pas le bon mot de passe');
        await p.getByTestId('login-submit').click();
        // Accepts either form of the error. Both locators may match at the same time, and first
        // keeps the assertion from failing on two elements.
        await expect(p.getByRole('alert').or(p.getByTestId('login-error')).first()).toBeVisible();
      },
    },
    {
      name: 'searches filter sheet',
      open: async (p) => {
        await visit('/searches')(p);
        await p.getByRole('button', { name: 'Filtrer' }).click();
        await expect(p.getByTestId('apply-public-search-filters')).toBeVisible();
      },
    },
    {
      name: 'sighting direction menu',
      open: async (p) => {
        await visit(sighting, (q) => q.getByTestId('sighting-direction'))(p);
        await p.getByTestId('sighting-direction').click();
        await expect(p.getByRole('listbox')).toBeVisible();
      },
    },
    {
      name: 'sighting date picker',
      open: async (p) => {
        // Closes the direction menu left open for the previous scan. Its disappearance is awaited
        // before the date field is clicked, as an open menu lies over the form and would take the
        // click.
        await p.keyboard.press('Escape');
        await expect(p.getByRole('listbox')).toHaveCount(0);
        await p.getByTestId('sighting-observation-date').click();
        await expect(p.getByRole('dialog')).toBeVisible();
      },
    },
    {
      name: 'sighting time picker',
      open: async (p) => {
        await p.keyboard.press('Escape');
        // This wait also protects the check below: both pickers are found by the dialog role
        // alone, so a date picker still closing would pass for the time picker.
        await expect(p.getByRole('dialog')).toHaveCount(0);
        await p.getByTestId('sighting-observation-time').click();
        await expect(p.getByRole('dialog')).toBeVisible();
      },
    },
    {
      name: 'loss wizard: animal type',
      // Starts the loss wizard; the remaining stops advance this same run without a reload. The
      // authorization is ticked before moving on from the first step.
      open: async (p) => {
        await visit('/report-loss', (q) => q.getByText('Étape 1 sur 11', { exact: true }))(p);
        await p.getByTestId('publication-authorization').check();
        await p.getByTestId('report-loss-next').click();
        await expect(p.getByTestId('animal-type-dog')).toBeVisible();
      },
    },
    {
      name: 'loss wizard: photo',
      open: async (p) => {
        await p.getByTestId('animal-type-dog').click();
        await p.getByTestId('report-loss-next').click();
        await expect(p.getByRole('heading', { name: 'Ajoutez une photo' })).toBeVisible();
      },
    },
    {
      name: 'loss wizard: animal’s sex menu',
      open: async (p) => {
        // Leaves the photo step without adding a picture, then opens the list of sexes and keeps
        // it open, so that the scan sees the options over the page. The next stop closes it by
        // choosing one.
        await p.getByTestId('report-loss-next').click();
        await p.getByLabel('Nom', { exact: true }).fill('Noisette');
        await p.getByRole('combobox', { name: 'Sexe' }).click();
        await expect(p.getByRole('option', { name: 'Femelle' })).toBeVisible();
      },
    },
    {
      name: 'loss wizard: date picker',
      open: async (p) => {
        await p.getByRole('option', { name: 'Femelle' }).click();
        await p.getByTestId('report-loss-next').click();
        await p.getByTestId('pick-loss-date').click();
        await expect(p.getByTestId('loss-time-picker-ok')).toBeVisible();
      },
    },
    {
      name: 'loss wizard: time picker',
      open: async (p) => {
        // The date picker's confirm button carries the same test id as the time picker's. Pressing
        // it without touching the calendar keeps the date the picker opened with.
        await p.getByTestId('loss-time-picker-ok').click();
        await p.getByTestId('pick-loss-time').click();
        await expect(p.getByTestId('loss-time-picker-ok')).toBeVisible();
      },
    },
    {
      name: 'loss wizard: missing place',
      open: async (p) => {
        // Confirms the time, then presses next twice: once to leave the date and time step, once
        // to try to leave the place step while it is empty, which brings up the message to scan.
        await p.getByTestId('loss-time-picker-ok').click();
        await p.getByTestId('report-loss-next').click();
        await p.getByTestId('report-loss-next').click();
        await expect(p.getByText('Indiquez le lieu de la perte.')).toBeVisible();
      },
    },
  ]);
});

test.describe('with the device’s position', () => {
  // Both settings are needed: without the permission the page's request for a position would be
  // refused, whatever position is configured. They hold for this describe block alone.
  test.use({ geolocation: { latitude: 46.9512, longitude: 6.8398, accuracy: 12 }, permissions: ['geolocation'] });

  test('a sighting from its form to the manager’s refusal has no serious accessibility violation', async ({ page }) => {
    test.slow();
    // One sighting is carried from form to review to sending, after which a manager takes over on
    // the same page. Each stop needs the one before it.
    await checkPages(page, [
      {
        name: 'location picker at the device’s position',
        open: async (p) => {
          await visit(sighting, (q) => q.getByTestId('sighting-direction'))(p);
          await p.getByTestId('choose-sighting-location').click();
          // Waits for enabled rather than visible: the button can be pressed once there is a place
          // to confirm, and the next stop presses it straight away.
          await expect(p.getByTestId('confirm-picked-location')).toBeEnabled();
        },
      },
      {
        name: 'sighting form with its place',
        open: async (p) => {
          await p.getByTestId('confirm-picked-location').click();
          await expect(p.getByTestId('selected-sighting-location-map')).toBeVisible();
        },
      },
      {
        name: 'photo source sheet',
        open: async (p) => {
          await p.getByTestId('select-sighting-photo').click();
          await expect(p.getByTestId('pick-sighting-photo-from-gallery')).toBeVisible();
        },
      },
      {
        name: 'sighting review',
        open: async (p) => {
          // Closes the sheet without choosing a picture, so the report goes on without one. The
          // contact fields are filled after the sheet is gone, because it covers the form.
          await p.keyboard.press('Escape');
          await expect(p.getByTestId('pick-sighting-photo-from-gallery')).toHaveCount(0);
          await p.getByTestId('sighting-witness-name').fill('Léa Martin');
          await p.getByTestId('sighting-witness-email').fill('lea@example.org');
          await p.getByTestId('sighting-witness-phone').fill('079 000 00 00');
          await p.getByTestId('submit-sighting-report').click();
          await expect(p.getByTestId('sighting-report-review')).toBeVisible();
        },
      },
      {
        name: 'sighting sent',
        open: async (p) => {
          // The confirmation box is ticked before the report is sent, the order a witness would
          // follow.
          await p.getByTestId('confirm-sighting-information').check();
          await p.getByTestId('confirm-sighting-report').click();
          await expect(p.getByText('Merci, votre signalement a bien été enregistré.')).toBeVisible();
        },
      },
      {
        name: 'mission’s sighting reports',
        open: async (p) => {
          // The visitor becomes the manager here, in the middle of the list. From this point a
          // page load would lose the session, so the next location is opened with within.
          await signIn(p, seedAccounts.missionLeader);
          // Waits for a first report rather than the title alone, since the following stop clicks
          // that row.
          await within(`${darwin}/reports`, (q) => q.getByTestId(/^mission-report-report-/).first())(p);
        },
      },
      {
        name: 'sighting report',
        open: async (p) => {
          await p
            .getByTestId(/^mission-report-report-/)
            .first()
            .click();
          await expect(p.getByTestId('validate-sighting-report')).toBeVisible();
        },
      },
      {
        name: 'sighting refusal dialog',
        open: async (p) => {
          // Stops at the open dialog. The refusal is not confirmed, so no report is decided by
          // this test.
          await p.getByTestId('reject-sighting-report').click();
          await expect(p.getByTestId('confirm-sighting-rejection')).toBeVisible();
        },
      },
    ]);
  });
});

test('a volunteer’s pages have no serious accessibility violation', async ({ page }) => {
  test.slow();
  // Signing in comes before the stops because the session has to last through them. The first stop
  // opens nothing: it relies on the sign-in ending on the profile page.
  await signIn(page, seedAccounts.volunteer);
  await checkPages(page, [
    { name: 'profile', open: (p) => expect(title(p, 'Profil')).toBeVisible() },
    { name: 'mission', open: missionPage },
    { name: 'map', open: (p) => mapPage(p, '/missions/mission-darwin/public-map') },
    { name: 'timeline', open: timelinePage },
    { name: 'participants', open: participantsPage },
    { name: 'information', open: within('/profile/information') },
    { name: 'password', open: within('/profile/password') },
    { name: 'gps', open: within('/profile/gps') },
    { name: 'notifications', open: within('/profile/notifications') },
    { name: 'current missions', open: within('/profile/missions') },
    { name: 'drones', open: within('/profile/drones') },
    { name: 'statistics', open: within('/profile/statistics') },
    { name: 'settings', open: within('/profile/settings') },
    { name: 'mission center', open: within(`${darwin}/center`) },
    { name: 'unknown sighting report', open: within('/reports/signalement-inconnu') },
  ]);
});

test('a manager’s pages have no serious accessibility violation', async ({ page }) => {
  test.slow();
  await signIn(page, seedAccounts.missionLeader);
  // The panels and the three map sheets build on the map stop before them, and the composer and
  // event menu on the timeline. The other stops open their own location and would work in another
  // place in the list.
  await checkPages(page, [
    { name: 'profile', open: (p) => expect(title(p, 'Profil')).toBeVisible() },
    { name: 'mission', open: missionPage },
    { name: 'map', open: (p) => mapPage(p, '/missions/mission-darwin/searched-areas') },
    { name: 'map panels', open: mapPanelsOpen },
    {
      name: 'map layers sheet',
      open: async (p) => {
        await p.getByTestId('open-map-layers').click();
        await expect(p.getByTestId('mission-map-layers-sheet')).toBeVisible();
      },
    },
    {
      name: 'map drone sheet',
      open: async (p) => {
        await p.keyboard.press('Escape');
        await expect(p.getByTestId('mission-map-layers-sheet')).toHaveCount(0);
        // Markers may lie over each other: the tap goes to the one asked for.
        await p.getByTestId('map-marker-dji-matrice-4t').dispatchEvent('click');
        await expect(p.getByTestId('drone-sheet')).toBeVisible();
      },
    },
    {
      name: 'map position sheet',
      open: async (p) => {
        await p.keyboard.press('Escape');
        await expect(p.getByTestId('drone-sheet')).toHaveCount(0);
        await p.getByTestId('map-marker-volunteer-accepted-volunteer').dispatchEvent('click');
        await expect(p.getByTestId('position-sheet')).toBeVisible();
      },
    },
    { name: 'timeline', open: timelinePage },
    {
      name: 'timeline composer',
      open: async (p) => {
        await p.getByTestId('publish-mission-message').click();
        await expect(p.getByTestId('mission-message-composer')).toBeVisible();
      },
    },
    {
      name: 'timeline event menu',
      open: async (p) => {
        // Publishes the message instead of dropping it, so that the timeline holds at least one
        // fresh event when a button named Actions is looked for.
        await p.getByTestId('mission-message-field').fill('Rassemblement au parking à 18 h.');
        await p.getByRole('button', { name: 'Publier le message' }).click();
        // The composer must be gone before the timeline is used, as it would otherwise still lie
        // over the events.
        await expect(p.getByTestId('mission-message-composer')).toHaveCount(0);
        await p.getByRole('button', { name: 'Actions' }).first().click();
        await expect(p.getByRole('menu')).toBeVisible();
      },
    },
    { name: 'participants', open: participantsPage },
    { name: 'add volunteers', open: within(`${darwin}/participants/add`) },
    { name: 'participant', open: within(`${darwin}/participants/accepted-volunteer`) },
    { name: 'documents', open: within(`${darwin}/documents`) },
    { name: 'statistics', open: within(`${darwin}/statistics`) },
    { name: 'drone', open: within(`${darwin}/drone`) },
    { name: 'drone stream', open: within(`${darwin}/drone-stream`) },
    { name: 'sighting reports', open: within(`${darwin}/reports`) },
    { name: 'mission center', open: within(`${darwin}/center`) },
    { name: 'command center', open: within(`${darwin}/command-center`) },
    { name: 'edit animal', open: within(`${darwin}/edit`) },
    { name: 'public map', open: (p) => mapPage(p, '/missions/mission-darwin/public-map') },
  ]);
});

test('an administrator’s pages have no serious accessibility violation', async ({ page }) => {
  test.slow();
  await signIn(page, seedAccounts.admin);
  // Runs from the list of declarations through the accounts to the applications. It needs at least
  // one declaration and one deletable account; both dialogs are cancelled, so the seeded data
  // stays as it was for other tests.
  await checkPages(page, [
    { name: 'administration', open: within('/administration', (p) => p.getByTestId(/^admin-report-/).first()) },
    {
      name: 'declaration correction',
      open: async (p) => {
        // A locator is looked up again at each use, so card means whichever declaration is first
        // at that moment. Its first button is the summary that folds and unfolds it.
        const card = p.getByTestId(/^admin-report-/).first();
        const summary = card.getByRole('button').first();
        await summary.click();
        // Opened before its actions are used: a tap on a card still folding away would do nothing.
        await expect(summary).toHaveAttribute('aria-expanded', 'true');
        await card.getByRole('button', { name: 'Modifier' }).click();
        // A busy machine runs four journeys at once: the dialog's first opening may take longer than 5 s.
        await expect(p.getByRole('dialog', { name: 'Modifier la déclaration' })).toBeVisible({ timeout: 15_000 });
      },
    },
    {
      name: 'administration accounts',
      open: async (p) => {
        await p.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
        await expect(p.getByRole('dialog')).toHaveCount(0);
        await p.getByRole('tab', { name: 'Utilisateurs' }).click();
        await expect(p.getByTestId(/^admin-user-/).first()).toBeVisible();
      },
    },
    {
      name: 'account deletion',
      open: async (p) => {
        await p.getByRole('button', { name: 'Supprimer' }).first().click();
        await expect(p.getByRole('dialog', { name: 'Supprimer ce compte ?' })).toBeVisible();
      },
    },
    {
      name: 'volunteer applications',
      open: async (p) => {
        // Cancels the deletion opened for the previous scan and waits for the dialog to go, so no
        // account is removed.
        await p.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
        await expect(p.getByRole('dialog')).toHaveCount(0);
        await within('/volunteer-applications')(p);
      },
    },
    { name: 'unknown volunteer application', open: within('/volunteer-applications/inconnue') },
    { name: 'unknown volunteer application edit', open: within('/volunteer-applications/inconnue/edit') },
  ]);
});

test('a volunteer application from its form to the administrator’s edit has no serious accessibility violation', async ({
  page,
}) => {
  test.slow();
  // A visitor applies, then an administrator finds, accepts and edits that application on the same
  // page. The list works in this order alone, since the later stops look for the applicant entered
  // earlier.
  await checkPages(page, [
    {
      name: 'volunteer form errors',
      open: async (p) => {
        await visit('/become-volunteer')(p);
        await p.getByText('Bénévole de recherche', { exact: true }).click();
        // Sends the form with a role chosen and the other fields empty, to bring up the field
        // errors for the scan.
        await p.getByTestId('submit-volunteer-application').click();
        await expect(p.locator('.Mui-error').first()).toBeVisible();
      },
    },
    {
      name: 'volunteer application sent',
      open: async (p) => {
        // Continues on the form that has just shown its errors, without a reload, so the role
        // chosen in the previous stop still counts. The two passwords are the same text, as a
        // confirmation requires.
        await p.getByLabel('Nom', { exact: true }).fill('Rochat');
        await p.getByLabel('Prénom', { exact: true }).fill('Camille');
        await p.getByLabel('Adresse', { exact: true }).fill('Rue du Lac 4, 2000 Neuchâtel');
        await p.getByLabel('E-mail', { exact: true }).fill('camille.rochat@example.org');
        await p.getByLabel('Téléphone', { exact: true }).fill('+41 79 123 45 67');
        await p.getByLabel('Créer un mot de passe', { exact: true }).fill('un mot de passe');
        await p.getByLabel('Confirmer le mot de passe', { exact: true }).fill('un mot de passe');
        await p.getByTestId('application-conditions').click();
        await p.getByTestId('submit-volunteer-application').click();
        await expect(p.getByRole('dialog', { name: 'Candidature envoyée' })).toBeVisible();
      },
    },
    {
      name: 'volunteer applications',
      open: async (p) => {
        await signIn(p, seedAccounts.admin);
        // Waits for the applicant's name instead of the title: the list may be drawn before its
        // rows, and the next stop clicks this one.
        await within('/volunteer-applications', (q) => q.getByText('Camille Rochat', { exact: true }))(p);
      },
    },
    {
      name: 'volunteer application',
      open: async (p) => {
        await p.getByText('Camille Rochat', { exact: true }).click();
        await expect(p.getByTestId('accept-application')).toBeVisible();
      },
    },
    {
      name: 'volunteer edit',
      open: async (p) => {
        // The application is accepted first, then the edit is opened from the same page.
        await p.getByTestId('accept-application').click();
        await p.getByTestId('edit-volunteer').click();
        await expect(title(p, 'Modifier le bénévole').or(pageTitle(p))).toBeVisible();
        await settled(p);
      },
    },
  ]);
});

test('a drone pilot’s pages have no serious accessibility violation', async ({ page }) => {
  test.slow();
  await signIn(page, seedAccounts.dronePilot);
  // The pilot is scanned separately from the manager, although two of the addresses are shared,
  // because a page may show other things to another role.
  await checkPages(page, [
    { name: 'drone', open: within(`${darwin}/drone`) },
    { name: 'drone stream', open: within(`${darwin}/drone-stream`) },
    { name: 'gps tracks', open: within('/profile/gps') },
  ]);
});
