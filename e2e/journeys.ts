import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { seedPassword } from './fixtures';

/**
 * Every journey runs under the server's Content-Security-Policy and fails when the browser reports a
 * violation of it: what the policy blocks would be broken for real users. A test that provokes one on
 * purpose takes it out of `policyViolations`.
 */
export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__vvPolicyViolation', (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript(() => {
        addEventListener(
          'securitypolicyviolation',
          (event) => {
            const report = (window as unknown as { __vvPolicyViolation(text: string): void }).__vvPolicyViolation;
            report(`${event.effectiveDirective} blocked ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`);
          },
          true,
        );
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

// What the journeys share: staying off the internet, signing in, and moving inside the running application.

export const onePixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48eoZAAV2ArmdvZ+MAAAAAElFTkSuQmCC',
  'base64',
);

/** Keeps the test off the internet: tiles get a plain image, anything else from outside is refused. */
export async function routeOutsideRequests(context: BrowserContext, baseURL: string): Promise<void> {
  const origin = new URL(baseURL).origin;
  await context.route(
    (url) => url.origin !== origin,
    (route) =>
      route.request().resourceType() === 'image'
        ? route.fulfill({ contentType: 'image/png', body: onePixel })
        : route.abort(),
  );
}

export async function signIn(page: Page, email: string) {
  await page.goto('/login');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(seedPassword);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL('/profile');
}

/** Opens a location through the application's navigator, found in the rendered tree: a reload would sign out. */
export async function goInApp(page: Page, location: string): Promise<void> {
  await page.evaluate((target) => {
    type Navigator = { go(location: string): void; addPopGuard: unknown };
    type Fiber = {
      child?: Fiber;
      sibling?: Fiber;
      stateNode?: { current?: Fiber };
      memoizedProps?: { value?: unknown };
    };
    const root = document.getElementById('root') as HTMLElement & Record<string, unknown>;
    const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$')) as string;
    const pending: (Fiber | undefined)[] = [(root[key] as Fiber).stateNode?.current];
    while (pending.length > 0) {
      const fiber = pending.pop();
      if (!fiber) continue;
      const value = fiber.memoizedProps?.value as Partial<Navigator> | undefined;
      if (value && typeof value.go === 'function' && typeof value.addPopGuard === 'function') {
        value.go(target);
        return;
      }
      pending.push(fiber.sibling, fiber.child);
    }
    throw new Error('navigator not found');
  }, location);
}

/** Whether two elements' boxes on screen share any point. */
export async function overlap(page: Page, a: string, b: string): Promise<boolean> {
  return page.evaluate(
    ([first, second]) => {
      const [x, y] = [first, second].map((selector) => {
        const element = document.querySelector(selector);
        if (!element) throw new Error(`${selector} not found`);
        return element.getBoundingClientRect();
      });
      return x.left < y.right && y.left < x.right && x.top < y.bottom && y.top < x.bottom;
    },
    [a, b],
  );
}
