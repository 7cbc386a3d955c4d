/*
 * Takes volunteer applications from the public form to the administrator's decision. Both tests
 * send the form as a visitor, sign in as administrator in the same browser, open the volunteer
 * management page and accept an application. The first checks the content and the status on the
 * way; the second sends eight applications to check the width of the cards and the list's scroll
 * position after a decision. The applications must be sent before the sign-in, because each form
 * starts with a page load, which would sign the administrator out.
 */
import { expect, type Page, type TestInfo } from '@playwright/test';
import { seedAccounts, seedPassword } from './fixtures';
import { test } from './journeys';

const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/** The page at a phone's and at a tablet's width, kept with the test's results. */
async function screenshots(page: Page, testInfo: TestInfo, name: string) {
  for (const width of [400, 800]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: testInfo.outputPath(`${name}-${width}.png`), fullPage: true });
  }
  // Later steps carry on at a phone's size, not at the tablet width of the last picture.
  await page.setViewportSize({ width: 412, height: 839 });
}

test('a visitor applies and the administrator accepts the application', async ({ page }, testInfo) => {
  await page.goto('/become-volunteer');
  await expect(title(page, 'Devenir bénévole')).toBeVisible();
  await page.getByText('Bénévole de recherche', { exact: true }).click();

  await page.getByLabel('Nom', { exact: true }).fill('Rochat');
  await page.getByLabel('Prénom', { exact: true }).fill('Camille');
  await page.getByLabel('Adresse', { exact: true }).fill('Rue du Lac 4, 2000 Neuchâtel');
  // The capitals are deliberate: the administrator's page must show this address in lower case.
  await page.getByLabel('E-mail', { exact: true }).fill('Camille.Rochat@Example.org');
  await page.getByLabel('Téléphone', { exact: true }).fill('+41 79 123 45 67');
  await page.getByLabel('Créer un mot de passe', { exact: true }).fill('un mot de passe');
  await page.getByLabel('Confirmer le mot de passe', { exact: true }).fill('un mot de passe');
  await page.getByTestId('application-conditions').click();
  await screenshots(page, testInfo, 'volunteer-form');

  await page.getByTestId('submit-volunteer-application').click();
  const sent = page.getByRole('dialog', { name: 'Candidature envoyée' });
  await expect(sent.getByText('Votre candidature est maintenant en attente de validation.')).toBeVisible();
  await sent.getByRole('button', { name: 'Fermer' }).click();
  await expect(page.getByText('Bénévole télépilote drone')).toBeVisible();

  // The application lives in this browser's local store: the administrator signs in on the same device and
  // goes on without reloading, since a reload starts signed out.
  await page.goto('/login');
  await page.getByTestId('login-email').fill(seedAccounts.admin);
  await page.getByTestId('login-password').fill(seedPassword);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL('/profile');

  await page.getByTestId('profile-volunteerManagement').click();
  await expect(title(page, 'Gestion des bénévoles')).toBeVisible();
  // The single application is the one just sent, and nobody is registered until it is accepted.
  await expect(page.getByText('Candidatures en attente (1)')).toBeVisible();
  await expect(page.getByText('Aucun bénévole inscrit.')).toBeVisible();
  await screenshots(page, testInfo, 'volunteer-applications');

  await page.getByText('Camille Rochat', { exact: true }).click();
  await expect(title(page, 'Candidature bénévole')).toBeVisible();
  // The list stays mounted below, hidden: the detail's lines are found by their role.
  const line = (label: string) => page.getByRole('listitem').filter({ hasText: label });
  await expect(line('E-mail')).toContainText('camille.rochat@example.org');
  await expect(line('Statut')).toContainText('En attente');
  await page.getByTestId('accept-application').click();

  // The same page changes in place after the decision: the edit button appears and the status line
  // follows.
  await expect(page.getByTestId('edit-volunteer')).toBeVisible();
  await expect(line('Statut')).toContainText('Acceptée');

  // The page's own button goes back without a reload, so the administrator stays signed in and the
  // count can be seen falling from 1 to 0.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText('Candidatures en attente (0)')).toBeVisible();
  await expect(page.getByText('Acceptée', { exact: true })).toBeVisible();
});

test('the applications list keeps its place after an action and breaks a name wider than its card', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  // A run of 300 letters without a space offers no natural place to break a line.
  const longName = 'W'.repeat(300);
  // Eight pending applications, newest first in the list: the seventh from the top is the second sent.
  for (let i = 1; i <= 8; i++) {
    await page.goto('/become-volunteer');
    await page.getByText('Bénévole de recherche', { exact: true }).click();
    // The long name goes to the last application, which puts it at the top of the list and leaves
    // the numbered names for the scrolling part.
    await page.getByLabel('Nom', { exact: true }).fill(i === 8 ? longName : `Candidat${i}`);
    await page.getByLabel('Prénom', { exact: true }).fill('Alex');
    await page.getByLabel('Adresse', { exact: true }).fill('Rue du Lac 4, 2000 Neuchâtel');
    await page.getByLabel('E-mail', { exact: true }).fill(`alex.${i}@example.org`);
    await page.getByLabel('Téléphone', { exact: true }).fill('+41 79 123 45 67');
    await page.getByLabel('Créer un mot de passe', { exact: true }).fill('un mot de passe');
    await page.getByLabel('Confirmer le mot de passe', { exact: true }).fill('un mot de passe');
    await page.getByTestId('application-conditions').click();
    await page.getByTestId('submit-volunteer-application').click();
    // The confirmation must show before the next turn loads the form again, or that load could cut
    // the sending short.
    await expect(page.getByRole('dialog', { name: 'Candidature envoyée' })).toBeVisible();
  }
  await page.goto('/login');
  await page.getByTestId('login-email').fill(seedAccounts.admin);
  await page.getByTestId('login-password').fill(seedPassword);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL('/profile');
  await page.getByTestId('profile-volunteerManagement').click();
  await expect(page.getByText('Candidatures en attente (8)')).toBeVisible();

  for (const size of [
    { width: 412, height: 915 },
    { width: 320, height: 640 },
  ]) {
    await page.setViewportSize(size);
    // The first 40 letters are enough to pick out the card, as no other name contains such a run.
    const card = page.getByTestId(/^application-/).filter({ hasText: longName.slice(0, 40) });
    const [cardBox, nameBox] = await Promise.all([
      card.boundingBox(),
      card.getByText(`Alex ${longName}`, { exact: false }).boundingBox(),
    ]);
    // Either box is null when its element is not visible, and there would be nothing to compare.
    if (!cardBox || !nameBox) throw new Error('card not drawn');
    expect(nameBox.x + nameBox.width, `the name stays inside its card at ${size.width} px`).toBeLessThanOrEqual(
      cardBox.x + cardBox.width,
    );
    // Text can spill out of an element whose own box still fits, so the card's content width is
    // checked as well: a difference of 0 means that nothing overflows.
    expect(await card.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
  }
  // The size is set back before the scroll position is read, so that both readings are taken in
  // the same layout.
  await page.setViewportSize({ width: 412, height: 915 });

  const list = page.getByTestId('volunteer-applications-list');
  // The index counts from 0. With the newest first the order is 8, 7, 6, 5, 4, 3, 2, 1, so index 6
  // is the second application sent.
  const seventh = page.getByTestId(/^application-/).nth(6);
  await expect(seventh).toContainText('Candidat2');
  await seventh.scrollIntoViewIfNeeded();
  const place = await list.evaluate((element) => element.scrollTop);
  // A position of 0 would make the final comparison meaningless, so the list must really have
  // scrolled.
  expect(place).toBeGreaterThan(0);
  await seventh.click();
  await page.getByTestId('accept-application').click();
  await expect(page.getByTestId('edit-volunteer')).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // Waiting for the lower count makes sure that the list has taken in the decision before its
  // position is checked.
  await expect(page.getByText('Candidatures en attente (7)')).toBeVisible();
  // The card that came after the decided one is where the administrator left off.
  await expect(page.getByTestId(/^application-/).filter({ hasText: 'Candidat1' })).toBeInViewport();
  // With one pending card fewer the position may shift, so half of the old one is enough: from
  // 600, anything above 300 passes, while a list thrown back to the top reads 0 and fails.
  expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(place / 2);
});
