import { expect } from '@playwright/test';
import { routeOutsideRequests, test } from './journeys';

test('once opened, the application starts without network, on the home page and on the sign-in page', async ({
  page,
  context,
  baseURL,
}) => {
  await routeOutsideRequests(context, baseURL as string);
  const homeHeading = page.getByRole('heading', { name: 'Chaque signalement peut faire la différence' });
  await page.goto('/home');
  await expect(homeHeading).toBeVisible();
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(homeHeading).toBeVisible();
  await page.goto('/login');
  await expect(page.getByTestId('login-email')).toBeVisible();

  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.filter((path) => path.startsWith('/api'))).toEqual([]);
});

test('the page links a manifest with the association’s name and its icons', async ({ page, request }) => {
  await page.goto('/home');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href as string)).json();

  expect(manifest).toMatchObject({ name: 'Veskari Vaviza', start_url: '/', display: 'standalone' });
  for (const icon of manifest.icons) {
    const reply = await request.get(icon.src);
    expect(reply.headers()['content-type']).toBe('image/png');
  }
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
});
