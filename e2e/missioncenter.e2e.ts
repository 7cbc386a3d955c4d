/*
 * Follows the mission center from the leader's side to the volunteer's, then checks that quick
 * repeated taps decide a single join request. The long test is one chain: accepting a request
 * changes the counters, the events link leads to the timeline, and the message published and
 * pinned there is later read under a second account. The counts come from the seeded mission,
 * which starts with two pending requests and three participants. The tap tests start from those
 * same numbers.
 */
import { expect, type Page } from '@playwright/test';
import { seedAccounts } from './fixtures';
import { goInApp, routeOutsideRequests, signIn, test } from './journeys';

const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/**
 * Opens a location in the running application through its navigator, found in the rendered tree, as a link
 * of a page not built yet would. A reload would lose the sign-in, which is not restored.
 */

async function screenshots(page: Page, list: string, name: string, outputPath: (name: string) => string) {
  // The list scrolls inside its own element, so it is scrolled directly instead of the window.
  // scrollTo clamps its target: a list 2000 px high in a 700 px frame stops at 1300, which is its
  // end.
  for (const width of [400, 800]) {
    await page.setViewportSize({ width, height: 900 });
    await page.getByTestId(list).evaluate((element) => element.scrollTo(0, 0));
    await page.screenshot({ path: outputPath(`${name}-${width}-top.png`) });
    await page.getByTestId(list).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.screenshot({ path: outputPath(`${name}-${width}-end.png`) });
  }
  // Puts back a phone-sized viewport, so the steps after the screenshots don't run at the loop's
  // last width of 800.
  await page.setViewportSize({ width: 412, height: 839 });
}

/**
 * The label picks the tile and the inner test id picks its number, so toHaveText can compare the
 * bare value without the label.
 */
const tile = (page: Page, label: string) => page.getByTestId(`mission-center-tile-${label}`).getByTestId('tile-value');

test('the manager accepts a request in the mission center, then publishes and pins a message that a volunteer reads', async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  // Installed before the sign-in, so the routing is in place for what the page requests from then
  // on.
  await routeOutsideRequests(context, baseURL as string);
  await signIn(page, seedAccounts.missionLeader);
  await goInApp(page, '/missions/mission-darwin/center');

  await expect(title(page, 'Centre de mission')).toBeVisible();
  const header = page.getByTestId('mission-center-header');
  await expect(header).toContainText('Animal recherché : Darwin');
  await expect(page.getByTestId('mission-center-line-Responsable principal')).toContainText(seedAccounts.missionLeader);
  await expect(page.getByTestId('pending-requests-section')).toContainText('Demandes en attente (2)');
  await expect(tile(page, 'Participants')).toHaveText('3');
  await expect(tile(page, 'Drone')).toHaveText('1');
  await expect(page.getByTestId('participant-group-Bénévoles drone')).toContainText('Télépilote démo');
  await expect(page.getByTestId('mission-center-statistics')).toHaveAttribute('data-columns', '2');
  // screenshots calls outputPath as a plain function, so bind keeps testInfo as its receiver.
  await screenshots(page, 'mission-center-list', 'mission-center', testInfo.outputPath.bind(testInfo));

  const request = page.getByTestId(/^join-request-/).first();
  // The name must be read before the click. A locator is looked up again at each use, so once this
  // request leaves the list, first() would point to the other one.
  const requester = await request.locator('.MuiListItemText-primary').textContent();
  await request.getByRole('button', { name: 'Accepter' }).click();
  // One acceptance moves one person: pending goes from 2 to 1 and participants from 3 to 4.
  await expect(page.getByTestId('pending-requests-section')).toContainText('Demandes en attente (1)');
  await expect(tile(page, 'Participants')).toHaveText('4');
  await expect(page.getByTestId('participant-group-Bénévoles terrain')).toContainText(requester as string);
  await expect(page.getByTestId('mission-center-recent-events')).toContainText('Participant accepté');

  await page.getByRole('button', { name: 'Voir tout' }).click();
  await expect(page).toHaveURL('/missions/mission-darwin/timeline');
  await expect(title(page, 'Communication')).toBeVisible();
  await expect(page.getByText('Fil d’actualité de la mission')).toBeVisible();
  await page.getByTestId('publish-mission-message').click();
  const field = page.getByTestId('mission-message-field');
  await expect(field).toBeFocused();
  // A message of spaces must leave the form open. The same field then takes the real text, and its
  // disappearance marks the publication.
  await field.fill('   ');
  await page.getByRole('button', { name: 'Publier le message' }).click();
  await expect(field).toBeVisible();
  await field.fill('Rassemblement au parking de Chaumont à 14 h.');
  await page.getByRole('button', { name: 'Publier le message' }).click();
  await expect(field).toBeHidden();

  const newest = page.getByTestId(/^timeline-event-/).first();
  await expect(newest).toContainText('Message du responsable');
  await expect(newest).toContainText('Rassemblement au parking de Chaumont à 14 h.');
  // With the leader alone having opened the timeline, the count is already 1, so the author counts
  // as a reader. The volunteer's visit further down brings it to 2.
  await expect(newest).toContainText('1 lu');
  await newest.getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('menuitem', { name: 'Épingler' }).click();
  const pinned = page.getByTestId('mission-pinned-messages');
  await expect(pinned).toContainText('Messages épinglés');
  await expect(pinned).toContainText('Rassemblement au parking de Chaumont à 14 h.');
  await screenshots(page, 'mission-timeline-list', 'mission-timeline', testInfo.outputPath.bind(testInfo));

  // The sign-in is not restored after the reload, but the timeline stays in the browser's store.
  await signIn(page, seedAccounts.volunteer);
  await goInApp(page, '/missions/mission-darwin/timeline');
  await expect(page.getByTestId('mission-pinned-messages')).toContainText(
    'Rassemblement au parking de Chaumont à 14 h.',
  );
  await expect(page.getByTestId(/^timeline-event-/).first()).toContainText('2 lu');
  // The message has already been found on this page, so these zero counts describe a rendered
  // timeline on which a volunteer gets neither the publish button nor the message actions.
  await expect(page.getByTestId('publish-mission-message')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Actions' })).toHaveCount(0);

  await goInApp(page, '/missions/mission-darwin/center');
  await expect(page.getByText('Accès réservé aux responsables de cette mission.')).toBeVisible();
});

test.describe('a second tap on the join requests decides nothing more', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  // Each verb is tied to one gesture, which gives two tests, not the four possible combinations.
  // The cast to const keeps the verbs as literal types for the comparisons below.
  for (const { verb, way } of [
    { verb: 'Refuser', way: 'a tap at the same spot 300 ms later' },
    { verb: 'Accepter', way: 'a double click 150 ms apart' },
  ] as const) {
    test(`“${verb}”, then ${way}`, async ({ page, context, baseURL }) => {
      await routeOutsideRequests(context, baseURL as string);
      await signIn(page, seedAccounts.missionLeader);
      await goInApp(page, '/missions/mission-darwin/center');
      const section = page.getByTestId('pending-requests-section');
      await expect(section).toContainText('Demandes en attente (2)');
      const button = page
        .getByTestId(/^join-request-/)
        .first()
        .getByRole('button', { name: verb });
      // Taps at raw coordinates don't scroll by themselves, and boundingBox is relative to the
      // viewport, so the button must be on screen before it is measured.
      await button.scrollIntoViewIfNeeded();
      const box = await button.boundingBox();
      if (!box) throw new Error('no button');
      // The centre is kept as plain numbers: a button at x = 100 and 80 wide gives 140. Clicking
      // through the locator a second time would look up the first remaining request and wait for
      // its button, instead of hitting the same spot.
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];

      if (verb === 'Refuser') {
        // Playwright's touchscreen.tap requires a browser context with touch enabled.
        await page.touchscreen.tap(x, y);
        await page.waitForTimeout(300);
        await page.touchscreen.tap(x, y);
      } else {
        await page.mouse.click(x, y);
        await page.waitForTimeout(150);
        await page.mouse.click(x, y);
      }

      await expect(section).toContainText('Demandes en attente (1)');
      // The second request's buttons are now where the first's were; they are still there once all has settled.
      await page.waitForTimeout(1000);
      await expect(section).toContainText('Demandes en attente (1)');
      // If the second tap had decided too, no request would be left of the two. Refusing leaves
      // the participants at 3, while accepting adds exactly one.
      await expect(page.getByTestId(/^join-request-/)).toHaveCount(1);
      await expect(tile(page, 'Participants')).toHaveText(verb === 'Accepter' ? '4' : '3');
    });
  }
});
