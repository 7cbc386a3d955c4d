/*
 * Checks what a move between pages keeps or hands on: first the keyboard focus, then a declaration
 * left half-way. The first test uses the keyboard for most moves, since a mouse click would shift
 * the focus by itself. The others begin the same declaration in two ways, leave it for another tab
 * and look for it again from the home page.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './journeys';

const tab = (page: Page, label: string) =>
  page.getByRole('navigation').getByRole('button', { name: label, exact: true });

test('after each move the focus is on the new page’s heading, and on the new step’s title in the wizard', async ({
  page,
}) => {
  await page.goto('/home');
  const lostAnimal = page.getByTestId('report-lost-animal-action');
  await lostAnimal.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Déclarer une disparition' })).toBeFocused();

  const next = page.getByTestId('report-loss-next');
  await page.getByTestId('publication-authorization').check();
  await next.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('report-loss-progress')).toHaveText('Étape 2 sur 11');
  // A step may hold several headings of level 2; the first is taken as its title.
  await expect(page.getByRole('heading', { level: 2 }).first()).toBeFocused();
  await expect(next).not.toBeFocused();

  // The dialogs keep the focus inside while open, and give it back to what opened them.
  const cancel = page.getByTestId('report-loss-cancel');
  await cancel.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('button', { name: 'Continuer' })).toBeVisible();
  // After each Tab exactly one element inside the dialog must have the focus. A count of 0 would
  // mean that it went to the page behind.
  for (let press = 0; press < 4; press += 1) {
    await page.keyboard.press('Tab');
    await expect(dialog.locator(':focus')).toHaveCount(1);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(cancel).toBeFocused();

  await tab(page, 'Recherches').click();
  await expect(page.getByRole('heading', { level: 1, name: 'Animaux recherchés' })).toBeFocused();
});

/**
 * The two ways start in different tabs, yet the declaration has to be found again from the home
 * page in both cases.
 */
const starts = [
  { name: 'the home page', open: (page: Page) => page.getByTestId('report-lost-animal-action').click() },
  {
    name: 'the report tab',
    open: async (page: Page) => {
      await tab(page, 'Signaler').click();
      await page.getByTestId('report-action-/report-loss').click();
    },
  },
];

for (const start of starts) {
  test(`a declaration begun from ${start.name} and left for another tab is found again from the home page, on its step with its entries`, async ({
    page,
  }) => {
    const progress = page.getByTestId('report-loss-progress');
    const next = page.getByTestId('report-loss-next');
    const lostAnimal = page.getByTestId('report-lost-animal-action');
    await page.goto('/home');
    await start.open(page);
    await page.getByTestId('publication-authorization').check();
    await next.click();
    await page.getByTestId('animal-type-dog').click();
    // The first click on `next` led from step 1 to 2; this one leads to 3 and the following one to
    // 4, where the name is asked.
    await next.click();
    await next.click();
    await expect(progress).toHaveText('Étape 4 sur 11');
    // The name is typed but `next` is not pressed, so the entry has to be kept before its step is
    // completed.
    await page.getByLabel('Nom', { exact: true }).fill('Noisette');

    await tab(page, 'Accueil').click();
    await lostAnimal.click();
    await expect(progress).toHaveText('Étape 4 sur 11');
    await expect(page.getByLabel('Nom', { exact: true })).toHaveValue('Noisette');

    // "Signaler" returns its tab to the entry page, which discards the declaration.
    await tab(page, 'Signaler').click();
    await tab(page, 'Accueil').click();
    await lostAnimal.click();
    await expect(progress).toHaveText('Étape 1 sur 11');
  });
}
