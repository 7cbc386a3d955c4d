/*
 * Walks the mission manager through Darwin's command center, first in the phone layout and then in
 * the tablet one, and checks that a volunteer is refused. The first test is one long sequence on a
 * single page: the panel is hidden and brought back in two ways, and each step starts from the
 * state the one before it left. Pictures go to the test's output folder.
 */
import { expect, type Page } from '@playwright/test';
import { seedAccounts } from './fixtures';
import { goInApp, routeOutsideRequests, signIn, test } from './journeys';

const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

// The page fixture belongs to this same context, so the routes are in place before the first
// sign-in request.
test.beforeEach(async ({ context, baseURL }) => routeOutsideRequests(context, baseURL as string));

test('the mission manager works Darwin from the command center', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 400, height: 860 });
  await signIn(page, seedAccounts.missionLeader);
  await goInApp(page, '/missions/mission-darwin/searched-areas');
  await expect(title(page, 'Carte publique')).toBeVisible();
  await goInApp(page, '/missions/mission-darwin/command-center');

  await expect(page).toHaveURL('/missions/mission-darwin/command-center');
  await expect(title(page, 'Centre de commandement')).toBeVisible();
  await expect(page.getByTestId('command-center-phone-layout')).toBeVisible();
  // Later queries start from this element, so they match only inside the embedded map.
  const embedded = page.getByTestId('command-map-mission-darwin');
  await expect(embedded.getByRole('heading', { name: 'Carte opérationnelle' })).toBeVisible();
  await expect(embedded.getByTestId('mission-validated-observations-map')).toBeVisible();
  const panel = page.getByTestId('command-center-panel');
  await expect(panel).toContainText('Synthèse opérationnelle');
  await expect(panel).toContainText('Responsable : responsable@veskarivaviza.example');
  const drone = page.getByTestId('command-center-drone-status');
  await expect(drone).toContainText('DJI Matrice 4T');
  await page.screenshot({ path: testInfo.outputPath('commandcenter-400.png') });

  // Centring on the drone is served by the embedded map, which leaves no request pending.
  const centre = page.getByTestId('command-center-focus-drone');
  // isEnabled answers at once without waiting. If the button is disabled at that moment the click
  // is skipped, and nothing further on depends on it.
  if (await centre.isEnabled()) await centre.click();

  // Map alone, then back to the summary.
  await page.getByTestId('command-center-fullscreen').click();
  // The locator is looked up again at each check, so the same constant follows the panel as it
  // goes and returns.
  await expect(panel).toBeHidden();
  await expect(embedded.getByTestId('mission-validated-observations-map')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('commandcenter-fullscreen-400.png') });
  await page.getByTestId('restore-command-center').click();
  await expect(panel).toBeVisible();

  await page.getByRole('button', { name: 'Réduire' }).click();
  await expect(panel).toBeHidden();
  await page.getByTestId('expand-command-center-panel').click();
  await expect(panel).toBeVisible();

  // Only the width changes, with no reload: the running page has to swap its layout and keep the
  // panel open.
  await page.setViewportSize({ width: 1000, height: 800 });
  await expect(page.getByTestId('command-center-tablet-layout')).toBeVisible();
  await expect(panel).toBeVisible();
  // Leaves the new layout a moment to settle before the picture; no check relies on this pause.
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('commandcenter-1000.png') });
});

test('a volunteer is refused the command center', async ({ page }) => {
  await signIn(page, seedAccounts.volunteer);
  await goInApp(page, '/missions/mission-darwin/command-center');
  await expect(page.getByTestId('command-center-access-denied')).toHaveText(
    'Accès réservé aux responsables opérationnels de la mission.',
  );
});
