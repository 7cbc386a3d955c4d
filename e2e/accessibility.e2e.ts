import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Locator, type Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import { seedAccounts } from './fixtures';
import { goInApp, routeOutsideRequests, signIn, test } from './journeys';

// Evaluated through the debugging protocol rather than a script tag, so the page's CSP does not refuse it.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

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
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(options: object): Promise<AxeResults> } }).axe.run({
      resultTypes: ['violations'],
    }),
  );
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

interface Stop {
  readonly name: string;
  /** Brings the page to the state to check; resolves once it shows. */
  readonly open: (page: Page) => Promise<void>;
}

/** Visits every stop and fails once, with all findings by page, so that one run lists everything. */
async function checkPages(page: Page, stops: readonly Stop[]): Promise<void> {
  const findings: Record<string, string[]> = {};
  for (const stop of stops) {
    await stop.open(page);
    const found = await seriousViolations(page);
    if (found.length > 0) findings[stop.name] = found;
  }
  expect(findings).toEqual({});
}

async function inApp(page: Page, location: string, ready: Locator): Promise<void> {
  await goInApp(page, location);
  await expect(page).toHaveURL(location);
  await expect(ready).toBeVisible();
}

const missionPage = (page: Page) =>
  inApp(page, '/missions/mission-darwin', page.getByTestId(/^mission-action-/).first());

const mapPage = async (page: Page, location: string) => {
  await inApp(page, location, page.getByTestId('map-marker-lost-location'));
  await expect(page.getByTestId('last-validated-observation')).toBeVisible();
};

const timelinePage = (page: Page) =>
  inApp(page, '/missions/mission-darwin/timeline', page.getByTestId(/^timeline-event-/).first());

const participantsPage = (page: Page) =>
  inApp(page, '/missions/mission-darwin/participants', title(page, 'Participants'));

const mapPanelsOpen = async (page: Page) => {
  const volunteers = page.getByTestId('field-volunteers-panel');
  await volunteers.getByText('Bénévoles sur le terrain (').click();
  await expect(volunteers.getByRole('button', { name: 'Responsables' })).toBeVisible();
};

test.beforeEach(async ({ context, baseURL }) => routeOutsideRequests(context, baseURL as string));

/** A page opened from the address bar, checked once `ready` shows. */
const loaded = (location: string, ready: (page: Page) => Locator) => async (page: Page) => {
  await page.goto(location);
  await expect(ready(page)).toBeVisible();
};

test('a visitor’s pages have no serious accessibility violation', async ({ page }) => {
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
  ]);
});

test('a volunteer’s pages have no serious accessibility violation', async ({ page }) => {
  await signIn(page, seedAccounts.volunteer);
  await checkPages(page, [
    { name: 'profile', open: (p) => expect(title(p, 'Profil')).toBeVisible() },
    { name: 'mission', open: missionPage },
    { name: 'map', open: (p) => mapPage(p, '/missions/mission-darwin/public-map') },
    { name: 'timeline', open: timelinePage },
    { name: 'participants', open: participantsPage },
  ]);
});

test('a manager’s pages have no serious accessibility violation', async ({ page }) => {
  await signIn(page, seedAccounts.missionLeader);
  await checkPages(page, [
    { name: 'profile', open: (p) => expect(title(p, 'Profil')).toBeVisible() },
    { name: 'mission', open: missionPage },
    { name: 'map', open: (p) => mapPage(p, '/missions/mission-darwin/searched-areas') },
    { name: 'map panels', open: mapPanelsOpen },
    { name: 'timeline', open: timelinePage },
    { name: 'participants', open: participantsPage },
  ]);
});
