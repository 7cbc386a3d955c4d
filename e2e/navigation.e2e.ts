/*
 * Checks the application's navigation as a visitor without signing in: tabs, page stacks, deep
 * links, redirects and error pages. Nearly all tests start from a direct load with page.goto, then
 * compare the address with the level 1 heading, so the URL and the page shown must agree. Two ways
 * back are kept apart: the arrow inside the page and the browser's own history.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './journeys';

/**
 * Listed in the order of the bar, since the first test compares the buttons with this array one by
 * one.
 */
const tabs = ['Accueil', 'Recherches', 'Signaler', 'Profil'];

/**
 * Limited to the navigation bar, because a page may use the same word elsewhere, as the “Signaler”
 * and “Profil” headings do.
 */
const tab = (page: Page, label: string) =>
  page.getByRole('navigation').getByRole('button', { name: label, exact: true });
const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });
/**
 * The arrow's accessible name is the English word, unlike the French labels around it.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });

test('the bare origin opens the home tab with the four tabs', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL('/home');
  await expect(page).toHaveTitle('Veskari Vaviza');
  await expect(page.getByRole('heading', { name: 'Chaque signalement peut faire la différence' })).toBeVisible();
  await expect(page.getByRole('navigation').getByRole('button')).toHaveText(tabs);
  await expect(tab(page, 'Accueil')).toHaveClass(/Mui-selected/);
});

test('each tab keeps its stack while another shows; the tab already shown returns to its root', async ({ page }) => {
  await page.goto('/profile/drones');
  await expect(title(page, 'Mes drones')).toBeVisible();
  await tab(page, 'Accueil').click();
  await expect(page).toHaveURL('/home');
  await tab(page, 'Recherches').click();
  await expect(title(page, 'Animaux recherchés')).toBeVisible();

  // The first tap comes from another tab, so it brings back the drones page as it was left. The
  // second, on the tab already shown, drops that page and lands on /profile, where the missing
  // arrow confirms that nothing lies beneath.
  await tab(page, 'Profil').click();
  await expect(title(page, 'Mes drones')).toBeVisible();
  await expect(page).toHaveURL('/profile/drones');

  await tab(page, 'Profil').click();
  await expect(title(page, 'Profil')).toBeVisible();
  await expect(page).toHaveURL('/profile');
  await expect(back(page)).toHaveCount(0);
});

test('“Signaler” always returns to the report entry page', async ({ page }) => {
  await page.goto('/home');
  await tab(page, 'Signaler').click();
  await page.getByTestId('report-action-/report/found-animal').click();
  await expect(title(page, 'J’ai trouvé un animal')).toBeVisible();
  // Leaves with the found-animal page still open in the tab. Where “Profil” would come back to its
  // inner page, this tab must come back to /report.
  await tab(page, 'Accueil').click();
  await tab(page, 'Signaler').click();
  await expect(page).toHaveURL('/report');
  await expect(page.getByText('Que souhaitez-vous signaler ?')).toBeVisible();
});

test('a deep link shows its page above its parent, and the back arrow returns to the parent', async ({ page }) => {
  await page.goto('/report/found-animal');
  await expect(title(page, 'J’ai trouvé un animal')).toBeVisible();
  await expect(
    page.getByText('Le parcours de signalement d’un animal trouvé est en cours de développement.'),
  ).toBeVisible();
  // The direct load left no earlier page of the application in the history, so the parent has to
  // be derived from the location: /report/found-animal gives /report.
  await back(page).click();
  await expect(page).toHaveURL('/report');
  await expect(title(page, 'Signaler')).toBeVisible();
  await expect(tab(page, 'Signaler')).toHaveClass(/Mui-selected/);
});

test('the browser’s back button pops the page on top', async ({ page }) => {
  await page.goto('/report');
  await page.getByTestId('report-action-/report/sighting').click();
  await expect(page).toHaveURL('/report/sighting');
  await expect(title(page, 'Signaler une observation')).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL('/report');
  await expect(title(page, 'Signaler')).toBeVisible();
});

test('a page opened outside the shell hides the bottom bar until it is popped', async ({ page }) => {
  await page.goto('/home');
  await page.getByRole('button', { name: '🤝 Devenir bénévole' }).click();
  await expect(title(page, 'Devenir bénévole')).toBeVisible();
  // The role query ignores hidden elements, so a count of 0 means that the bar is either removed
  // or hidden.
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL('/home');
  await expect(page.getByRole('navigation')).toBeVisible();
});

test('a reload opens the current location afresh', async ({ page }) => {
  await page.goto('/report');
  await page.getByTestId('report-action-/report/found-animal').click();
  await expect(page).toHaveURL('/report/found-animal');
  await page.reload();
  await expect(title(page, 'J’ai trouvé un animal')).toBeVisible();
  // The parent must still be under the page after the reload, although the tap that opened it
  // belongs to the previous load.
  await back(page).click();
  await expect(page).toHaveURL('/report');
});

// A row holds the address requested, the address reached and the heading expected there. For
// instance, /profile/information must end on /login under “Connexion”. The query is part of the
// comparison, so /search-map has to arrive with view=map.
for (const [from, to, shown] of [
  ['/search-map', '/searches?view=map', 'Animaux recherchés'],
  ['/account', '/profile', 'Profil'],
  ['/profile/information', '/login', 'Connexion'],
  ['/administration', '/profile', 'Profil'],
]) {
  // Each row becomes a test of its own, so a failure names the address concerned and the other
  // rows still run.
  test(`${from} redirects a visitor to ${to}`, async ({ page }) => {
    await page.goto(from);
    await expect(page).toHaveURL(to);
    await expect(title(page, shown)).toBeVisible();
  });
}

test('an unknown mission shows “Mission introuvable”', async ({ page }) => {
  await page.goto('/missions/mission-inconnue');
  await expect(title(page, 'Mission introuvable')).toBeVisible();
  await page.getByRole('button', { name: 'Retour à l’accueil' }).click();
  await expect(page).toHaveURL('/home');
});

test('the unlisted form of an unknown animal type stands above the “Type d’animal inconnu” placeholder', async ({
  page,
}) => {
  // The unknown type isn't reported on this upper page. It shows once the arrow has led to the
  // parent, /report/sighting/bird.
  await page.goto('/report/sighting/bird/not-found');
  await expect(title(page, 'Animal non listé')).toBeVisible();
  await back(page).click();
  await expect(page).toHaveURL('/report/sighting/bird');
  await expect(title(page, 'Type d’animal inconnu')).toBeVisible();
  await expect(page.getByText('Ce type d’animal ne peut pas être affiché.')).toBeVisible();
});

test('a location that matches no route shows the error page', async ({ page }) => {
  await page.goto('/nulle-part');
  // The whole message is compared, including the requested path that it quotes.
  await expect(page.getByTestId('route-error-message')).toHaveText(
    'Aucune page ne correspond à l’adresse « /nulle-part ».',
  );
});
