/*
 * Opens the list of running missions from the profile, once for a volunteer who takes part in
 * Darwin's search and once for a member who takes part in none. The first test checks the card's
 * content before it clicks through to the mission; the second checks that the empty view leads to
 * the searches.
 */
import { expect, type Page } from '@playwright/test';
import { seedAccounts } from './fixtures';
import { signIn, test } from './journeys';

const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

test('the seed volunteer sees his running mission in the profile and opens it', async ({ page }, testInfo) => {
  await signIn(page, seedAccounts.volunteer);
  await page.getByText('Mes missions en cours', { exact: true }).click();

  await expect(page).toHaveURL('/profile/missions');
  await expect(title(page, 'Mes missions en cours')).toBeVisible();
  // The test id ends with the mission's id, so this finds one precise card; the pattern used
  // further down matches the cards of whatever mission.
  const card = page.getByTestId('current-mission-mission-darwin');
  await expect(card).toBeVisible();
  await expect(card.getByRole('heading', { level: 2 })).toHaveText('Darwin');
  await expect(card).toContainText('Chaumont, canton de Neuchâtel · Disparu le Mon, Jul 20');
  // Given a list, toHaveText asks for exactly these chips in this order; one more or one fewer
  // fails.
  await expect(card.locator('.MuiChip-label')).toHaveText(['Recherche en cours', 'Bénévole', 'En recherche']);
  await expect(card).toContainText('3 participant(s) · 0 signalement(s)');
  // The other demo missions do not count him among their participants.
  await expect(page.getByTestId(/^current-mission-/)).toHaveCount(1);
  // The bundled photo loads, so no paw stands in for it.
  await expect(card.getByRole('img', { name: 'Darwin' })).toHaveJSProperty('complete', true);
  // A picture that failed to load also reports complete as true. Only a natural width above zero
  // shows that it was really decoded.
  expect(
    await card.getByRole('img', { name: 'Darwin' }).evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);

  await page.setViewportSize({ width: 400, height: 900 });
  await page.screenshot({ path: testInfo.outputPath('current-missions-400.png') });

  // The click comes last because it leaves the list on which the checks above depend.
  await card.click();
  await expect(page).toHaveURL('/missions/mission-darwin');
});

test('a member who takes part in no mission gets the empty view, which leads to the searches', async ({ page }) => {
  // His request was refused; the demonstration pilot, by contrast, takes part in the first mission.
  await signIn(page, seedAccounts.refused);
  await page.getByText('Mes missions en cours', { exact: true }).click();

  await expect(page.getByText('Aucune mission en cours', { exact: true })).toBeVisible();
  await page.getByTestId('view-searches-from-current-missions').click();
  await expect(page).toHaveURL('/searches');
});
