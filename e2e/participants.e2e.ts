/*
 * Tests the participants pages of one seeded mission from both sides: the leader answers requests
 * and sets drone rights, the volunteer sees less and changes his own status. Two ways of moving
 * are used after sign-in. The local `goInApp` pushes one location straight onto the application's
 * navigator, while the shared helper, imported as `goToInApp`, serves the test that needs the
 * mission page underneath to go back to.
 */
import { expect, type Page } from '@playwright/test';
import { seedAccounts } from './fixtures';
import { goInApp as goToInApp, routeOutsideRequests, signIn, test } from './journeys';

const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/**
 * Opens a location in the running application through its navigator, found in the rendered tree, as a link
 * of a page not built yet would. A reload would lose the sign-in, which is not restored.
 */
async function goInApp(page: Page, location: string): Promise<void> {
  // The function runs inside the browser and cannot see variables of the test, so the location is
  // passed as its argument.
  await page.evaluate((target) => {
    type Navigator = { push(location: string): void; addPopGuard: unknown };
    type Fiber = {
      child?: Fiber;
      sibling?: Fiber;
      stateNode?: { current?: Fiber };
      memoizedProps?: { value?: unknown };
    };
    const root = document.getElementById('root') as HTMLElement & Record<string, unknown>;
    // React ends this property's name with a random key, so it is found by its beginning.
    const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$')) as string;
    // The container's fiber leads to the root, whose `current` is the tree now on screen. React
    // keeps two trees and swaps them, so the fiber held by the element may belong to the older
    // one.
    const pending: (Fiber | undefined)[] = [(root[key] as Fiber).stateNode?.current];
    while (pending.length > 0) {
      const fiber = pending.pop();
      if (!fiber) continue;
      // A context provider carries what it provides in its `value` prop, which is where the
      // navigator turns up.
      const value = fiber.memoizedProps?.value as Partial<Navigator> | undefined;
      // Both methods are required: `push` alone would also match any array given as a value.
      if (value && typeof value.push === 'function' && typeof value.addPopGuard === 'function') {
        // The push is not awaited, so callers have to wait for the new page's heading or content
        // before they go on.
        void value.push(target);
        return;
      }
      // The last one pushed is taken first: children are visited before siblings, and undefined
      // links are skipped above.
      pending.push(fiber.sibling, fiber.child);
    }
    throw new Error('navigator not found');
  }, location);
}

async function screenshots(page: Page, name: string, outputPath: (name: string) => string) {
  for (const width of [400, 800]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: outputPath(`${name}-${width}.png`) });
  }
  // Sets one known size again, so that the steps after the pictures do not run at 800 pixels wide.
  await page.setViewportSize({ width: 412, height: 839 });
}

test('the mission leader accepts a request, opens a participant card and sets his drone rights', async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  await routeOutsideRequests(context, baseURL as string);
  await signIn(page, seedAccounts.missionLeader);
  await goInApp(page, '/missions/mission-darwin/participants');

  await expect(title(page, 'Participants')).toBeVisible();
  await expect(page.getByText('Demandes en attente (2)', { exact: true })).toBeVisible();
  await expect(page.getByText('Participants de la mission (3)', { exact: true })).toBeVisible();
  await expect(page.getByTestId('participant-demo-drone-pilot')).toContainText('Télépilote drone · drone');
  // `outputPath` is handed over as a bare function; `bind` keeps it attached to `testInfo`.
  await screenshots(page, 'participants', testInfo.outputPath.bind(testInfo));

  await page.getByTestId('accept-pending-one').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Lucas Perrin sera ajouté à cette mission.');
  await dialog.getByRole('button', { name: 'Accepter' }).click();
  // One of the two requests is left, and the person accepted has moved to the participants, with
  // no status known so far.
  await expect(page.getByText('Demandes en attente (1)', { exact: true })).toBeVisible();
  await expect(page.getByTestId('participant-pending-one')).toContainText('Statut inconnu');

  await page.getByTestId('participant-accepted-volunteer').click();
  await expect(page).toHaveURL('/missions/mission-darwin/participants/accepted-volunteer');
  await expect(title(page, 'Fiche du bénévole')).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: 'Camille Rochat' })).toBeVisible();
  await expect(page.getByText('Contact rapide', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Appeler' })).toBeEnabled();

  // The server keeps the member's drone rights.
  const permissions = page.getByTestId('mission-drone-permissions');
  await expect(permissions).toContainText('Autorisations drone de la mission');
  const telemetry = page.getByTestId('permission-drone-telemetry');
  // The right may be on or off at the start, since the server keeps it from one change to the
  // next. The test therefore expects the opposite of what it found: false becomes true, true
  // becomes false.
  const before = await telemetry.isChecked();
  await telemetry.click();
  await expect(telemetry).toBeChecked({ checked: !before });
  await expect(page.getByTestId('permission-drone-share')).toHaveCount(0);
  await screenshots(page, 'participant-detail', testInfo.outputPath.bind(testInfo));

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('add-volunteer-to-mission').click();
  await expect(page).toHaveURL('/missions/mission-darwin/participants/add');
  await expect(title(page, 'Ajouter un bénévole')).toBeVisible();
  await expect(page.getByTestId('add-selected-volunteers')).toHaveText('Ajouter 0 bénévole(s)');
  // With nobody selected the button shows 0 and must not be usable.
  await expect(page.getByTestId('add-selected-volunteers')).toBeDisabled();
  await screenshots(page, 'add-volunteers', testInfo.outputPath.bind(testInfo));
});

test('an accepted volunteer sees the participants and changes his own status', async ({ page, context, baseURL }) => {
  await routeOutsideRequests(context, baseURL as string);
  await signIn(page, seedAccounts.volunteer);
  await goInApp(page, '/missions/mission-darwin/participants');

  await expect(page.getByText('Participants de la mission (3)', { exact: true })).toBeVisible();
  // The list is the same as the leader's, without the means to add or remove anyone. The pattern
  // covers the remove button of any participant.
  await expect(page.getByTestId('add-volunteer-to-mission')).toHaveCount(0);
  await expect(page.getByTestId(/^remove-/)).toHaveCount(0);

  await page.getByTestId('participant-accepted-volunteer').click();
  // On this same card the leader was shown the quick contact; the volunteer, looking at his own,
  // is not.
  await expect(page.getByText('Contact rapide', { exact: true })).toHaveCount(0);
  await page.getByTestId('participant-status-selector').click();
  await page.getByRole('option', { name: 'En pause' }).click();
  await expect(page.getByTestId('participant-status-selector')).toHaveText('En pause');

  await page.getByRole('button', { name: 'Back' }).click();
  // Back on the list, the line has to show the new status and not the one read before the change.
  await expect(page.getByTestId('participant-accepted-volunteer')).toContainText('En pause ·');
});

test('a request refused on the participants page leaves no message on the mission page', async ({
  page,
  context,
  baseURL,
}) => {
  await routeOutsideRequests(context, baseURL as string);
  await signIn(page, seedAccounts.missionLeader);
  // The mission page below the participants page, as a link to the participants opens them.
  await goToInApp(page, '/missions/mission-darwin/participants');
  await expect(title(page, 'Participants')).toBeVisible();

  await page.getByTestId('refuse-pending-two').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Refuser' }).click();
  await expect(page.getByText('Demandes en attente (1)', { exact: true })).toBeVisible();

  // The browser's own Back, which works here only because the mission page lies below in the
  // history.
  await page.goBack();
  await expect(page).toHaveURL('/missions/mission-darwin');
  await expect(page.getByTestId('mission-participation-status')).toHaveText(
    'Vous gérez les participations de cette mission.',
  );
  // Checked after the status text has appeared: on a page still empty, a count of 0 would pass at
  // once.
  await expect(page.getByText('La demande a été refusée.')).toHaveCount(0);
});
