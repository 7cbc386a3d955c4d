/*
 * Checks that the root page loads under the application's title.
 */
import { expect, test } from '@playwright/test';

test('the application starts', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Veskari Vaviza');
});
