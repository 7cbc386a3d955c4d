/*
 * Follows the demonstration drone on Darwin's mission: its telemetry page, the assignment of its
 * pilot, the right to read the telemetry, then the video stream and its player. The tests act on
 * one server whose state outlives each of them, so they run in order, and several put back what
 * they changed. Where a picture has to play, LiveHlsSource serves the stream at the address the
 * player reads, and the test steers it through freezes, outages and its end.
 */
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { seedAccounts, seedPassword } from './fixtures';
import { LiveHlsSource } from './hls_source';
import { signIn, test } from './journeys';

const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });
/**
 * Without this variable, shoot returns at once and the tests take no pictures.
 */
const screenshotDir = process.env.VV_SCREENSHOT_DIR;

/** Opens a location inside the running application, as a link would: a reload would sign the member out. */
async function openInApp(page: Page, location: string) {
  // pushState changes the address without firing any event, so popstate is dispatched by hand to
  // make the router read the new location.
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, location);
}

/** For looking at the pages by eye: only when a folder is given. */
async function shoot(page: Page, name: string) {
  if (!screenshotDir) return;
  // The viewport is left at 800 by 900 afterwards, so when pictures are asked for, the caller's
  // following steps run at that size.
  for (const width of [400, 800]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: `${screenshotDir}/${name}-${width}.png` });
    // Scrolls far enough to reach the end of a page, then back by the same amount so that the next
    // width starts from the top.
    await page.mouse.wheel(0, 3_000);
    await page.screenshot({ path: `${screenshotDir}/${name}-${width}-end.png` });
    await page.mouse.wheel(0, -3_000);
  }
}

// The pilot's assignment and the stream live on the server, so tests running side by side would
// disturb each other.
test.describe.configure({ mode: 'serial' });

test('the mission leader follows the drone’s telemetry on the drone page', async ({ page }) => {
  await signIn(page, seedAccounts.missionLeader);
  await openInApp(page, '/missions/mission-darwin/drone');

  await expect(title(page, 'Drone')).toBeVisible();
  const content = page.getByTestId('mission-drone-page');
  // Both states are accepted, since the age of the latest reading depends on the moment the page
  // is looked at. Label and value are separate elements, which is why their texts join without a
  // space.
  await expect(content.getByTestId('drone-line-État')).toHaveText(/^État(En direct|Données récentes)$/);
  await expect(content.getByTestId('drone-line-Numéro de série')).not.toContainText('Indisponible');
  // Exactly one decimal is required: "Batterie87.5 %" passes and "Batterie87 %" does not.
  await expect(content.getByTestId('drone-line-Batterie')).toHaveText(/^Batterie\d+\.\d %$/);
  // The altitude may be negative, hence the optional minus sign.
  await expect(content.getByTestId('drone-line-Altitude')).toHaveText(/^Altitude-?\d+\.\d m$/);
  await expect(content.getByTestId('drone-line-Latitude')).toHaveText(/^Latitude\d+\.\d{6}$/);
  await expect(content.getByTestId('drone-line-Dernière mise à jour')).toHaveText(
    /^Dernière mise à jour\d{1,2}:\d\d (AM|PM)$/,
  );
  await expect(content.getByTestId('drone-line-Télépilote assigné')).toHaveText('Télépilote assignéTélépilote démo');
  await expect(content.getByTestId('assign-drone-pilot')).toHaveText('Modifier le télépilote');
  await expect(content.getByTestId('start-real-drone-stream')).toHaveText('Démarrer le flux vidéo');
  await shoot(page, 'drone-page');

  await content.getByTestId('open-real-drone-stream').click();
  await expect(title(page, 'Flux vidéo')).toBeVisible();
  await expect(page).toHaveURL('/missions/mission-darwin/drone-stream');
});

test('the demonstration pilot flies the demonstration drone from a fresh server', async ({ page }) => {
  await signIn(page, seedAccounts.dronePilot);
  await openInApp(page, '/missions/mission-darwin/drone');
  const content = page.getByTestId('mission-drone-page');
  await expect(content.getByTestId('drone-line-État')).toHaveText(/^État(En direct|Données récentes)$/);
  await expect(content.getByTestId('drone-line-Batterie')).toHaveText(/^Batterie\d+\.\d %$/);
  await expect(content.getByTestId('start-real-drone-stream')).toHaveText('Démarrer le flux vidéo');
});

test('the manager takes the drone from the demonstration pilot and gives it back to him', async ({ page, browser }) => {
  await signIn(page, seedAccounts.missionLeader);
  await openInApp(page, '/missions/mission-darwin/drone');
  const content = page.getByTestId('mission-drone-page');
  // The locator is evaluated anew at each check, so it follows the line from assigned to empty and
  // back to assigned.
  const pilotLine = content.getByTestId('drone-line-Télépilote assigné');
  await expect(pilotLine).toHaveText('Télépilote assignéTélépilote démo');

  await content.getByTestId('remove-drone-pilot').click();
  await expect(pilotLine).toHaveText('Télépilote assignéAucun télépilote assigné');
  await expect(content.getByTestId('assign-drone-pilot')).toHaveText('Assigner un télépilote');

  // He is an accepted drone pilot of the mission, so the dialog offers him after the manager himself.
  await content.getByTestId('assign-drone-pilot').click();
  const dialog = page.getByRole('dialog', { name: 'Assigner un télépilote' });
  // The list must match every button of the dialog, in order, so this also shows that nobody else
  // is offered.
  await expect(dialog.getByRole('button')).toHaveText(['Responsable de mission', 'Télépilote démo']);
  await shoot(page, 'drone-pilot-dialog');
  await dialog.getByRole('button', { name: 'Télépilote démo' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(pilotLine).toHaveText('Télépilote assignéTélépilote démo');
  await expect(content.getByTestId('remove-drone-pilot')).toBeVisible();

  // The server took the assignment: the pilot reads the telemetry again.
  const pilotPage = await browser.newPage({ ...test.info().project.use });
  // browser.newPage opened this page in a context of its own, which is why the project's options
  // were passed to it by hand. The manager stays signed in on the first page.
  await signIn(pilotPage, seedAccounts.dronePilot);
  await openInApp(pilotPage, '/missions/mission-darwin/drone');
  await expect(pilotPage.getByTestId('drone-line-État')).toHaveText(/^État(En direct|Données récentes)$/);
  // Closing a page made by browser.newPage closes its context too.
  await pilotPage.close();
});

/** What the mission's manager grants a member on the server, as the participant's card does. */
async function grantTelemetry(request: APIRequestContext, userId: string, granted: boolean) {
  // Signs the leader in through the API alone, so the right can change while the member's page
  // stays open and untouched.
  const login = await request.post('/api/v1/auth/login', {
    data: {
      email: seedAccounts.missionLeader,
      password: seedPassword,
      device: { installation_id: 'e2e-drone-rights', platform: 'android' },
    },
  });
  const { access_token: token } = (await login.json()).data;
  const headers = { Authorization: `Bearer ${token}` };
  // The request states the member's whole set of rights. Only the telemetry varies, and both
  // stream rights stay refused.
  const grant = await request.put(`/api/v1/missions/mission-darwin/permissions/${userId}`, {
    headers,
    data: {
      membership_status: 'ACCEPTED',
      can_view_drone_telemetry: granted,
      can_view_drone_live_stream: false,
      can_manage_drone_stream_share: false,
    },
  });
  // Fails here if the server declined the change, and not later as an unexplained timeout on the
  // page.
  expect(grant.ok()).toBe(true);
  // Ends the session opened above, so repeated calls do not pile up sessions.
  await request.post('/api/v1/auth/logout', { headers });
}

test('a member refused the telemetry is told why, keeps being polled, and sees it once it is granted', async ({
  page,
  request,
}) => {
  // slow() triples the test's time limit, to leave room for the polling waits below.
  test.slow();
  const member = 'refused-volunteer';
  // Sets the refusal explicitly, so the test does not depend on the right the server held before.
  await grantTelemetry(request, member, false);
  let reads = 0;
  // Registered before the sign-in so that no read goes uncounted.
  page.on('request', (sent) => {
    if (sent.url().endsWith('/missions/mission-darwin/dji/aircraft/current')) reads += 1;
  });
  await signIn(page, seedAccounts.refused);
  await openInApp(page, '/missions/mission-darwin/drone');

  const content = page.getByTestId('mission-drone-page');
  const refusal = content.getByTestId('drone-telemetry-refusal');
  await expect(refusal).toHaveText('Vous n’avez pas accès à la télémétrie du drone de cette mission.');
  await expect(content.getByTestId('retry-drone-telemetry')).toHaveText('Réessayer');
  await expect(content.getByTestId('drone-line-État')).toHaveText('ÉtatHors ligne');
  // The count at the moment of the refusal is the baseline: if it is 3, the poll waits until at
  // least 5 reads were sent. Without further requests the page could never notice that the right
  // was granted.
  const refusedReads = reads;
  await expect.poll(() => reads - refusedReads, { timeout: 8_000 }).toBeGreaterThanOrEqual(2);

  try {
    await grantTelemetry(request, member, true);
    // Nothing is clicked or reloaded here, so the page's own polling has to bring the telemetry
    // in.
    await expect(content.getByTestId('drone-line-État')).toHaveText(/^État(En direct|Données récentes)$/, {
      timeout: 10_000,
    });
    await expect(refusal).toHaveCount(0);
    await expect(content.getByTestId('retry-drone-telemetry')).toHaveCount(0);
  } finally {
    // Runs even when a check above fails, so the right does not stay granted for what runs next.
    await grantTelemetry(request, member, false);
  }
});

test('the stream page starts the stream, and the player says there is no stream to show', async ({ page }) => {
  test.slow();
  await signIn(page, seedAccounts.missionLeader);
  await openInApp(page, '/missions/mission-darwin/drone-stream');
  await expect(title(page, 'Flux vidéo')).toBeVisible();
  await expect(page.getByTestId('drone-stream-unavailable')).toHaveText('Aucun flux vidéo disponible pour le moment.');

  await page.getByTestId('start-real-drone-stream').click();
  // This label is temporary: it shows between the click and the moment the server reports the
  // stream.
  await expect(page.getByTestId('start-real-drone-stream')).toHaveText('Démarrage du flux…');
  // The server publishes a few seconds after the start; the next poll brings it.
  await expect(page.getByTestId('drone-stream-live')).toHaveText('LIVE', { timeout: 15_000 });
  await expect(page.getByTestId('stop-real-drone-stream')).toHaveText('Arrêter le flux vidéo');

  // No streaming server runs here: the player finds nothing at the HLS address.
  const player = page.getByTestId('matrice-video-player');
  await expect(player.getByTestId('drone-video-state')).toHaveText('Aucun flux disponible', { timeout: 20_000 });
  await expect(player.getByTestId('drone-video-status-text')).toHaveText('Aucun flux vidéo disponible pour le moment.');
  await expect(player.getByTestId('retry-drone-video')).toBeEnabled();
  // The badge above says LIVE from the moment the server publishes, yet this line reads offline,
  // in step with the player, which found nothing to play.
  await expect(page.getByTestId('drone-stream-operation-stream')).toHaveText('Flux vidéo : Hors ligne');
  await shoot(page, 'drone-stream');

  await page.getByTestId('stop-real-drone-stream').click();
  await expect(page.getByTestId('drone-stream-state')).toHaveText('Aucun flux vidéo disponible pour le moment.', {
    timeout: 15_000,
  });
  // Once the stream is stopped, the player is taken off the page entirely and not just hidden.
  await expect(player).toHaveCount(0);
  await expect(page.getByTestId('start-real-drone-stream')).toHaveText('Démarrer le flux vidéo');
});

test('the player follows a live stream that plays, loses its source, comes back and ends', async ({
  page,
  baseURL,
}) => {
  test.slow();
  // Set up before the stream is started, so the player finds a playlist at its first request. The
  // address uses the application's own host with port 8888.
  const source = await LiveHlsSource.serve(page, `http://${new URL(baseURL as string).hostname}:8888/live/index.m3u8`);
  await signIn(page, seedAccounts.missionLeader);
  await openInApp(page, '/missions/mission-darwin/drone-stream');
  await page.getByTestId('start-real-drone-stream').click();
  const player = page.getByTestId('matrice-video-player');
  const state = player.getByTestId('drone-video-state');
  await expect(state).toHaveText('Flux en direct', { timeout: 20_000 });
  await expect(page.getByTestId('drone-stream-operation-stream')).toHaveText('Flux vidéo : Diffusion en direct');

  // Chromium's own player answers "maybe" to HLS, yet without pause asks again for a playlist it cannot
  // reach and never says so: hls.js plays here, through Media Source Extensions.
  const video = player.locator('video');
  // hls.js attaches a media source through a blob: address. With the browser's own player, src
  // would hold the playlist's address, as the next test checks.
  expect(await video.evaluate((element: HTMLVideoElement) => element.src)).toMatch(/^blob:/);

  // Held sideways, the picture and its controls stay on the screen.
  const upright = page.viewportSize();
  await page.setViewportSize({ width: 915, height: 412 });
  await player.scrollIntoViewIfNeeded();
  // A ratio of 1 asks for the whole element to be visible, where the default accepts any part of
  // it.
  await expect(player).toBeInViewport({ ratio: 1 });
  await expect(player.getByTestId('drone-video-fullscreen')).toBeInViewport({ ratio: 1 });
  // viewportSize gives null when the page has no fixed size; there is then nothing to restore.
  if (upright) await page.setViewportSize(upright);

  // The source stops sending while the playlist is still served: a lost source, then a retry to offer.
  source.freeze();
  await expect(player.getByTestId('retry-drone-video')).toBeVisible({ timeout: 12_000 });
  await expect(player.getByTestId('drone-video-status-text')).toHaveText(
    /^(Flux interrompu|Aucun flux vidéo disponible pour le moment\.)$/,
  );

  // It comes back: the picture plays on, and keeps playing past the few seconds that were buffered.
  source.resume();
  // The source is resumed before the retry, so the player's new attempt meets fresh data.
  await player.getByTestId('retry-drone-video').click();
  await expect(state).toHaveText('Flux en direct', { timeout: 15_000 });
  // The media clock is read before and after, because a label could go on saying "live" over a
  // frozen picture.
  const playedFrom = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
  for (let second = 0; second < 9; second++) {
    await page.waitForTimeout(1_000);
    // With a limit of one millisecond the state must already be right at each second; a short
    // relapse cannot be waited out.
    await expect(state).toHaveText('Flux en direct', { timeout: 1 });
  }
  const playedTo = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
  // About nine seconds pass in the loop, so more than seven played leaves under two for stalls and
  // is more than the buffer alone could supply.
  expect(playedTo - playedFrom).toBeGreaterThan(7);

  // The streaming server goes away: its playlist cannot be had, which says so at once, whatever the picture still
  // holds; the drone is not blamed.
  source.setReachable(false);
  // Taken after the server became unreachable, so the difference counts only what the player asks
  // for during the outage. The limit of 10 below shows that it does not hammer a dead address.
  const askedBefore = source.playlistRequests;
  const reason = player.getByTestId('drone-video-error-description');
  await expect(reason).toBeVisible({ timeout: 15_000 });
  // Read once, without retrying, so the first reason displayed must already be this one and not a
  // later correction.
  expect(await reason.textContent()).toBe('Le serveur vidéo ne publie aucun flux à cette adresse.');
  await expect(player.getByTestId('retry-drone-video')).toBeVisible();
  expect(source.playlistRequests - askedBefore).toBeLessThanOrEqual(10);
  // The server must answer again before the button is pressed, otherwise the retry would meet the
  // same outage.
  source.setReachable(true);
  await player.getByTestId('retry-drone-video').click();
  await expect(state).toHaveText('Flux en direct', { timeout: 15_000 });

  // The stream stops at its source: no stream any more, and the operation no longer says it is live.
  source.end();
  // An ended stream has a different outcome from a frozen or unreachable one: the state itself
  // says that no stream is available.
  await expect(state).toHaveText('Aucun flux disponible', { timeout: 10_000 });
  await expect(page.getByTestId('drone-stream-operation-stream')).toHaveText('Flux vidéo : Hors ligne');
  await expect(player.getByTestId('retry-drone-video')).toBeEnabled();
  source.close();

  // Stops the stream on the server too, so the next test finds the start button again.
  await page.getByTestId('stop-real-drone-stream').click();
  await expect(page.getByTestId('start-real-drone-stream')).toHaveText('Démarrer le flux vidéo', { timeout: 15_000 });
});

test('without Media Source Extensions the browser’s own player serves, and sees a lost source and an end', async ({
  page,
  baseURL,
}) => {
  test.slow();
  // The phones' web views: no Media Source Extensions, so no hls.js.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so it must be added before the first
    // navigation. When the application looks for these classes they are already gone.
    // Reflect.deleteProperty does not throw if a name is absent or cannot be removed.
    for (const name of ['MediaSource', 'ManagedMediaSource', 'WebKitMediaSource']) Reflect.deleteProperty(window, name);
  });
  const source = await LiveHlsSource.serve(page, `http://${new URL(baseURL as string).hostname}:8888/live/index.m3u8`);
  await signIn(page, seedAccounts.missionLeader);
  await openInApp(page, '/missions/mission-darwin/drone-stream');
  await page.getByTestId('start-real-drone-stream').click();
  const player = page.getByTestId('matrice-video-player');
  const state = player.getByTestId('drone-video-state');
  await expect(state).toHaveText('Flux en direct', { timeout: 20_000 });
  // The video element reads the playlist directly, which proves that hls.js is not in use.
  expect(await player.locator('video').evaluate((element: HTMLVideoElement) => element.src)).toContain('index.m3u8');

  // The picture waits for data that never comes: a lost source after a while, with its retry.
  source.freeze();
  // The wait is longer than the 12 seconds granted with hls.js, because here the loss shows only
  // through a picture that has stopped advancing.
  await expect(player.getByTestId('retry-drone-video')).toBeVisible({ timeout: 25_000 });

  source.resume();
  await player.getByTestId('retry-drone-video').click();
  await expect(state).toHaveText('Flux en direct', { timeout: 15_000 });
  source.end();
  await expect(state).toHaveText('Aucun flux disponible', { timeout: 15_000 });
  source.close();

  // Leaves the server without a running stream for the test that starts one next.
  await page.getByTestId('stop-real-drone-stream').click();
  await expect(page.getByTestId('start-real-drone-stream')).toHaveText('Démarrer le flux vidéo', { timeout: 15_000 });
});

test('a visitor gets the sign-in gate instead of the drone screens', async ({ page }) => {
  // Nobody is signed in here, so a full page load loses nothing and goto can open each address
  // directly.
  for (const location of ['/missions/mission-darwin/drone-stream', '/missions/mission-darwin/drone']) {
    await page.goto(location);
    await expect(page.getByTestId('mission-map-login-required')).toHaveText(
      'Vous devez être connecté pour accéder à la carte opérationnelle de cette mission.',
    );
    await expect(page.getByTestId('login-from-mission-map')).toBeVisible();
  }
});

test.describe('with the library’s requests in reach of the routes', () => {
  // Answered by the service worker, the library's request would not reach the route that cuts it.
  test.use({ serviceWorkers: 'block' });

  test('the video library cut on the way: the player says so in French, and “Réessayer” plays the stream', async ({
    page,
    baseURL,
  }) => {
    test.slow();
    // The stream itself is available, so the failure shown can only come from the library that did
    // not load.
    await LiveHlsSource.serve(page, `http://${new URL(baseURL as string).hostname}:8888/live/index.m3u8`);
    // Matches the bundled file by its name and hash, for example /assets/hls-Ab12_x.js. Only the
    // path is tested, so a query string makes no difference. The same function is given to unroute
    // later, which recognises the route by it.
    const isLibrary = (url: URL) => /^\/assets\/hls-[\w-]+\.js$/.test(url.pathname);
    await page.route(isLibrary, (route) => route.abort('internetdisconnected'));
    await signIn(page, seedAccounts.missionLeader);
    await openInApp(page, '/missions/mission-darwin/drone-stream');
    await page.getByTestId('start-real-drone-stream').click();
    const player = page.getByTestId('matrice-video-player');
    await expect(player.getByTestId('drone-video-status')).toContainText(
      'Le lecteur vidéo n’a pas pu être téléchargé. Vérifiez la connexion, puis réessayez.',
      { timeout: 20_000 },
    );
    // The browser's own English error text must not reach the user next to the French message.
    await expect(player).not.toContainText('Failed to fetch');

    await page.unroute(isLibrary);
    await player.getByTestId('retry-drone-video').click();
    // The page was not reloaded, so the retry has to download the library again and must not reuse
    // the failed attempt.
    await expect(player.getByTestId('drone-video-state')).toHaveText('Flux en direct', { timeout: 20_000 });
  });
});
