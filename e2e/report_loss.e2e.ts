/*
 * Takes the loss declaration wizard from its first step to the administrator's list of pending
 * reports, on a server that really stores them. Shared helpers walk through the steps, measure
 * whether open picker dialogs fit the screen, and count stored declarations over HTTP without
 * touching the page's session. Tests that submit give their animal a unique name and find their
 * own declaration by it. The last one drops the server's first reply to show that sending again
 * under the same key stores nothing twice.
 */
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { seedAccounts, seedPassword } from './fixtures';
import { test } from './journeys';

/**
 * The resize comes first and the pause lets the layout settle at the new width. With animations
 * disabled, Playwright brings finite transitions to their end for the capture.
 */
async function screenshot(page: Page, path: string, width: number) {
  await page.setViewportSize({ width, height: 860 });
  await page.waitForTimeout(300);
  await page.screenshot({ path, fullPage: true, animations: 'disabled' });
}

/**
 * Ends at 400×860, so the steps that follow a capture run at phone width whatever the width was
 * before it.
 */
async function screenshots(page: Page, name: string, testInfo: { outputPath: (name: string) => string }) {
  await screenshot(page, testInfo.outputPath(`${name}-400.png`), 400);
  await screenshot(page, testInfo.outputPath(`${name}-800.png`), 800);
  await page.setViewportSize({ width: 400, height: 860 });
}

/** Opens a location inside the running application, as a link would: a reload would sign the member out. */
async function openInApp(page: Page, location: string) {
  // pushState changes the address without telling anyone. The popstate event sent by hand is what
  // makes the application's router read the new location.
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, location);
}

/** Every button of the open picker lies inside its dialog, itself on screen. */
const pickerFits = (page: Page) =>
  page.evaluate(() => {
    // With no dialog open this is null and the next line throws, so callers wait for the dialog to
    // be visible first.
    const paper = document.querySelector('.MuiDialog-paper') as HTMLElement;
    const box = paper.getBoundingClientRect();
    // Edges may touch: a button flush with the dialog's border counts as inside, but there is no
    // tolerance beyond it.
    const inside = (r: DOMRect) =>
      r.left >= box.left && r.right <= box.right && r.top >= box.top && r.bottom <= box.bottom;
    const screen = box.left >= 0 && box.right <= innerWidth && box.top >= 0 && box.bottom <= innerHeight;
    // Buttons hidden through visibility or zero opacity are left out, as nobody can tap them. The
    // clock face is not a button and is added by its class.
    const outside = [...paper.querySelectorAll('button, .MuiClock-clock')]
      .filter((element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      .filter((element) => !inside(element.getBoundingClientRect()))
      .map((element) => element.textContent || element.getAttribute('aria-label') || element.className);
    // Returns the names of the elements that stick out instead of a plain false, so a failed
    // comparison says which button is at fault.
    return { screen, outside };
  });

/**
 * Takes the shortest way to the date and time step. The last two clicks pass the photo and the
 * animal's details without filling them in, which the wizard accepts for a dog, and so lead from
 * step 3 to step 5.
 */
async function openLossPickers(page: Page) {
  const next = page.getByTestId('report-loss-next');
  await page.goto('/report-loss');
  await page.getByTestId('publication-authorization').check();
  await next.click();
  await page.getByTestId('animal-type-dog').click();
  await next.click();
  await next.click();
  await next.click();
  return { date: page.getByTestId('pick-loss-date'), time: page.getByTestId('pick-loss-time') };
}

/**
 * The sighting form shows both pickers at once, so opening its address is enough. The result has
 * the same shape as the loss helper's, which lets one test body serve both forms.
 */
async function openSightingPickers(page: Page) {
  await page.goto('/report/sighting/dog/animal/darwin');
  return { date: page.getByTestId('sighting-observation-date'), time: page.getByTestId('sighting-observation-time') };
}

test.describe('every day, hour and button of a date or time picker lies inside its dialog', () => {
  // Two forms and two screens make four tests. 'as const' keeps each pair a tuple, so that
  // openPickers is typed as a function and not as a string or a function.
  for (const [form, openPickers] of [
    ['loss', openLossPickers],
    ['sighting', openSightingPickers],
  ] as const) {
    // The first screen is short of width; the second, a phone on its side, is short of height.
    for (const viewport of [
      { width: 320, height: 640 },
      { width: 915, height: 412 },
    ]) {
      test(`the ${form} form at ${viewport.width}×${viewport.height}`, async ({ page }) => {
        await page.setViewportSize(viewport);
        const pickers = await openPickers(page);
        for (const opener of [pickers.date, pickers.time]) {
          await opener.click();
          const dialog = page.getByRole('dialog');
          await expect(dialog).toBeVisible();
          // A dialog counts as visible while it is still opening, and a box measured then may not
          // be its final one.
          await page.waitForTimeout(300);
          expect(await pickerFits(page)).toEqual({ screen: true, outside: [] });
          await page.keyboard.press('Escape');
          // The first dialog has to be gone before the next opens: it would cover the opener, and
          // two dialogs would make the locator ambiguous.
          await expect(dialog).toHaveCount(0);
        }
      });
    }
  }
});

test('a visitor declares a lost dog and the administrator finds it pending', async ({ page }, testInfo) => {
  // Worker index and time make the name unique, so a retry or a parallel run cannot leave a second
  // card that matches it.
  const animalName = `Noisette ${testInfo.workerIndex}-${Date.now()}`;
  const progress = page.getByTestId('report-loss-progress');
  const next = page.getByTestId('report-loss-next');

  await page.goto('/report');
  await page.getByTestId('report-action-/report-loss').click();
  await expect(page).toHaveURL('/report-loss');
  await expect(progress).toHaveText('Étape 1 sur 11');
  // Step 1 cannot be passed until the authorisation is ticked.
  await expect(next).toBeDisabled();
  await page.getByTestId('publication-authorization').check();
  await next.click();

  await page.getByTestId('animal-type-dog').click();
  await screenshots(page, 'report-loss-type', testInfo);
  await next.click();

  await expect(page.getByRole('heading', { name: 'Ajoutez une photo' })).toBeVisible();
  // The photo is optional; the step is passed without one.
  await next.click();

  await page.getByLabel('Nom', { exact: true }).fill(animalName);
  await page.getByLabel('Race ou type').fill('Border collie');
  await page.getByTestId('animal-age').fill('4');
  await page.getByRole('combobox', { name: 'Sexe' }).click();
  await page.getByRole('option', { name: 'Femelle' }).click();
  await next.click();

  // Both pickers are confirmed as they open, which accepts the values they propose. Their confirm
  // buttons share one test id, so only one picker may be open at a time.
  await page.getByTestId('pick-loss-date').click();
  await page.getByTestId('loss-time-picker-ok').click();
  await page.getByTestId('pick-loss-time').click();
  await page.getByTestId('loss-time-picker-ok').click();
  await expect(page.getByTestId('pick-loss-time')).toHaveText(/\d{1,2}:\d\d (AM|PM)/);
  await next.click();

  // Pressed with the place still empty on purpose: the wizard has to stay on this step and say
  // what is missing.
  await next.click();
  await expect(page.getByText('Indiquez le lieu de la perte.')).toBeVisible();
  await page.getByTestId('loss-location').fill('Forêt de Chaumont, Neuchâtel');
  // The message may take a while to go after the text is typed, hence the longer limit of 8
  // seconds.
  await expect(page.getByText('Indiquez le lieu de la perte.')).toBeHidden({ timeout: 8000 });
  await next.click();

  await page.getByTestId('equipment-Harnais').check();
  await page.getByTestId('equipment-Autre').check();
  // The free text belongs to the 'Autre' option, and the summary shows it behind that option as
  // 'Autre : Clochette'.
  await page.getByTestId('other-equipment').fill('Clochette');
  await screenshots(page, 'report-loss-equipment', testInfo);
  await next.click();

  await page.getByTestId('behavior-Réagit à son prénom').check();
  await next.click();

  await page.getByTestId('contact-last-name').fill('Perret');
  await page.getByTestId('contact-first-name').fill('Élodie');
  await page.getByTestId('contact-phone').fill('+41 79 555 44 33');
  await page.getByTestId('contact-email').fill('elodie.perret@example.org');
  await next.click();

  await expect(page.getByRole('heading', { name: 'Message vocal du propriétaire' })).toBeVisible();
  await expect(page.getByTestId('record-owner-voice')).toBeVisible();
  // The voice message is optional too, so nothing is recorded.
  await next.click();

  await expect(progress).toHaveText('Étape 11 sur 11');
  const summary = page.getByTestId('report-loss-summary');
  await expect(summary).toContainText(animalName);
  await expect(summary).toContainText('Harnais, Autre : Clochette');
  // First and last name come from separate fields, typed in the other order; the summary puts the
  // first name in front.
  await expect(summary).toContainText('Élodie Perret');
  await screenshots(page, 'report-loss-summary', testInfo);
  // Brings the end of the summary into view for a second pair of captures.
  await page.getByTestId('submit-report-loss').scrollIntoViewIfNeeded();
  await screenshots(page, 'report-loss-summary-end', testInfo);

  await page.getByTestId('submit-report-loss').click();
  const sent = page.getByRole('dialog', { name: 'Déclaration transmise' });
  await expect(sent).toContainText('Votre déclaration a bien été transmise.');
  await sent.getByRole('button', { name: 'Terminer' }).click();
  await expect(page).toHaveURL('/home');

  await openInApp(page, '/login');
  await page.getByTestId('login-email').fill(seedAccounts.admin);
  await page.getByTestId('login-password').fill(seedPassword);
  await page.getByTestId('login-submit').click();
  // Waits until the sign-in is complete. Opening the administration earlier would ask for it
  // without a session.
  await expect(page).toHaveURL('/profile');
  await openInApp(page, '/administration');
  const card = page.locator('[data-testid^="admin-report-"]').filter({ hasText: animalName });
  // Exactly one card: none would mean the declaration was lost, two that it was stored twice.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Forêt de Chaumont, Neuchâtel');
});

test('opened from a link, the wizard still steps back with the browser’s back button before it leaves', async ({
  page,
}) => {
  const progress = page.getByTestId('report-loss-progress');
  await page.goto('/report-loss');
  await page.getByTestId('publication-authorization').check();
  await page.getByTestId('report-loss-next').click();
  await page.getByTestId('animal-type-dog').click();
  await page.getByTestId('report-loss-next').click();
  await expect(progress).toHaveText('Étape 3 sur 11');

  // Each step back changes the wizard's content while the address stays /report-loss, and the
  // choices made earlier have to be still there.
  await page.goBack();
  await expect(progress).toHaveText('Étape 2 sur 11');
  await expect(page).toHaveURL('/report-loss');
  await expect(page.getByTestId('animal-type-dog')).toHaveAttribute('aria-pressed', 'true');
  await page.goBack();
  await expect(progress).toHaveText('Étape 1 sur 11');
  await expect(page.getByTestId('publication-authorization')).toBeChecked();
  // From the first step back abandons, inside the application.
  await page.goBack();
  // The tab opened directly on the wizard, so its history holds no earlier page of the
  // application. Arriving at /home is the wizard's own doing.
  await expect(page).toHaveURL('/home');
});

test('on a 320-pixel phone every day and button of the loss pickers can be tapped', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const next = page.getByTestId('report-loss-next');
  await page.goto('/report-loss');
  await page.getByTestId('publication-authorization').check();
  await next.click();
  await page.getByTestId('animal-type-dog').click();
  await next.click();
  await next.click();
  await next.click();

  const allInside = () => pickerFits(page);

  await page.getByTestId('pick-loss-date').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  expect(await allInside()).toEqual({ screen: true, outside: [] });
  // Uses both arrows and ends one month back: from June it goes to May, June and May again.
  await dialog.getByRole('button', { name: 'Previous month' }).click();
  await dialog.getByRole('button', { name: 'Next month' }).click();
  await dialog.getByRole('button', { name: 'Previous month' }).click();
  // The last column is Saturday's.
  const saturday = dialog.locator('[role="rowgroup"] [role="row"] > [role="gridcell"]:last-child').first();
  // The first week's last cell belongs to the month shown whatever day that month starts on: it
  // holds 1 if the month begins on a Saturday and 7 if it begins on a Sunday. The text is kept to
  // check the form afterwards.
  const picked = await saturday.textContent();
  await saturday.click();
  // Choosing a day must not close the dialog; the value is taken over with the OK button.
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: /calendar view is open/ }).click();
  await expect(dialog.getByRole('radio', { name: String(new Date().getFullYear() - 10) })).toBeVisible();
  await page.waitForTimeout(400);
  // The visibility filter does not notice clipping by a scrolling list, so a year lying beyond the
  // dialog's edge would be reported here even if scrolling could reach it.
  expect(await allInside()).toEqual({ screen: true, outside: [] });
  await dialog.getByRole('radio', { name: String(new Date().getFullYear()) }).click();
  await expect(dialog).toBeVisible();
  await page.getByTestId('loss-time-picker-ok').click();
  // The word boundary keeps a single digit from matching the end of a longer number: for 7, a
  // label ending in ' 7' passes and one ending in '17' does not.
  await expect(page.getByTestId('pick-loss-date')).toHaveText(new RegExp(`\\b${picked}$`));

  await page.getByTestId('pick-loss-time').click();
  await expect(dialog).toBeVisible();
  expect(await allInside()).toEqual({ screen: true, outside: [] });
  // Three o'clock sits at the clock's right edge.
  const clock = await dialog.locator('.MuiClock-clock').boundingBox();
  if (!clock) throw new Error('no clock');
  // Clicks 12 px inside the right edge at half height. For a clock 220 px wide and high whose
  // corner is at 50, 200, that is the point 258, 310.
  await page.mouse.click(clock.x + clock.width - 12, clock.y + clock.height / 2);
  await expect(dialog).toBeVisible();
  await page.getByTestId('loss-time-picker-ok').click();
  // Only the hour was chosen. The minutes and the half of the day come from the value the picker
  // opened with, so the pattern leaves them open.
  await expect(page.getByTestId('pick-loss-time')).toHaveText(/^3:\d\d (AM|PM)$/);
});

/** Fills another animal's declaration from the first step up to its summary. */
async function declareOtherAnimalUpToSummary(page: Page, animalName: string) {
  // The caller has to have the wizard open at its first step, with nothing filled in.
  const next = page.getByTestId('report-loss-next');
  await page.getByTestId('publication-authorization').check();
  await next.click();
  await page.getByTestId('animal-type-other').click();
  await next.click();
  await next.click();
  // Another kind of animal has to be named by its species, a field the dog's declaration above
  // does not fill.
  await page.getByTestId('animal-species').fill('Furet');
  await page.getByLabel('Nom', { exact: true }).fill(animalName);
  await next.click();
  // Only the time is confirmed; the date stays as the form proposes it.
  await page.getByTestId('pick-loss-time').click();
  await page.getByTestId('loss-time-picker-ok').click();
  await next.click();
  await page.getByTestId('loss-location').fill('Gare de Bienne');
  await next.click();
  // A single step lies between place and contact here, where the dog's declaration has two
  // (equipment and behaviour). That is why the total is 10 and not 11.
  await next.click();
  await page.getByTestId('contact-last-name').fill('Morel');
  await page.getByTestId('contact-first-name').fill('Léa');
  await page.getByTestId('contact-phone').fill('+41 79 555 11 22');
  await page.getByTestId('contact-email').fill('lea.morel@example.org');
  await next.click();
  await next.click();
  await expect(page.getByTestId('report-loss-progress')).toHaveText('Étape 10 sur 10');
}

/** The pending declarations for the animal named so, as the administration lists them. */
async function pendingNamed(request: APIRequestContext, animalName: string): Promise<number> {
  // Signs in through the request fixture, apart from the page, so the visitor's wizard keeps its
  // state while the server is questioned.
  const signedIn = await request.post('/api/v1/auth/login', {
    data: {
      email: seedAccounts.admin,
      password: seedPassword,
      device: { installation_id: 'e2e-report-loss', platform: 'android' },
    },
  });
  expect(signedIn.status()).toBe(200);
  // The count covers the declarations returned by this one call, which asks for at most 100.
  const listed = await request.get('/api/v1/lost-animal-reports?status=PENDING&limit=100', {
    headers: { Authorization: `Bearer ${(await signedIn.json()).data.access_token}` },
  });
  const items: { animal_name: string }[] = (await listed.json()).data.items;
  // Compares the whole name, so another run's 'Filou' with a different suffix is not counted.
  return items.filter((item) => item.animal_name === animalName).length;
}

test('a declaration whose reply was lost is stored once, and the wizard then starts empty', async ({
  page,
  request,
}, testInfo) => {
  const animalName = `Filou ${testInfo.workerIndex}-${Date.now()}`;
  await page.goto('/home');
  await page.getByTestId('report-lost-animal-action').click();
  await declareOtherAnimalUpToSummary(page, animalName);

  // The first declaration reaches the server, which stores it; its reply never comes back.
  const keys: (string | undefined)[] = [];
  // Applies to the page's requests only; the calls made by pendingNamed go through the request
  // fixture and are not intercepted. The pattern has no ending wildcard, so an address with a
  // query does not match it either.
  await page.route('**/api/v1/lost-animal-reports', async (route) => {
    keys.push(route.request().headers()['idempotency-key']);
    // The request really goes to the server before the handler decides what the page gets to see.
    // Aborting without this fetch would test a request that never arrived.
    const response = await route.fetch();
    if (keys.length === 1) {
      expect(response.status()).toBe(201);
      // To the page this is a broken connection, although the 201 above proves that the
      // declaration was stored.
      await route.abort('connectionreset');
    } else {
      await route.fulfill({ response });
    }
  });
  const submit = page.getByTestId('submit-report-loss');
  await submit.click();
  await expect(page.getByText('Impossible de joindre le serveur. Vérifiez votre connexion réseau.')).toBeVisible();
  // The page reports a failure while the server already holds the declaration, which is the state
  // the second attempt has to cope with.
  expect(await pendingNamed(request, animalName)).toBe(1);

  // The user taps again, and a stray second tap follows 150 ms later on the same spot.
  const box = await submit.boundingBox();
  if (!box) throw new Error('no submit button');
  // The point is worked out before the first tap, because the second has to land there even if the
  // button has moved or a dialog covers it. A locator's tap would wait for the button instead of
  // hitting whatever is on top.
  const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.touchscreen.tap(spot.x, spot.y);
  await page.waitForTimeout(150);
  await page.touchscreen.tap(spot.x, spot.y);
  const sent = page.getByRole('dialog', { name: 'Déclaration transmise' });
  await expect(sent).toContainText('Votre déclaration a bien été transmise.');
  // Gives a late effect of the stray tap, such as closing the confirmation, time to show before
  // the dialog is checked again.
  await page.waitForTimeout(500);
  await expect(sent).toBeVisible();

  // One request from the first attempt and one from the second: the stray tap sent none.
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  // The key has to stay the same between attempts, since it is what marks the second request as a
  // repeat of the first. The reply is then a success and the count below stays at 1.
  expect(keys[1]).toBe(keys[0]);
  expect(await pendingNamed(request, animalName)).toBe(1);

  await sent.getByRole('button', { name: 'Terminer' }).click();
  await expect(page).toHaveURL('/home');
  await page.getByTestId('report-lost-animal-action').click();
  // The total is back at 11 from the 10 of the declaration just sent, so the chosen animal type
  // was forgotten along with the ticked authorisation.
  await expect(page.getByTestId('report-loss-progress')).toHaveText('Étape 1 sur 11');
  await expect(page.getByTestId('publication-authorization')).not.toBeChecked();
});
