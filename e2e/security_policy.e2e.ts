/*
 * Loads the home page, checks its security headers, then adds an inline script to show that the
 * browser refuses to run it and that the refusal reaches the shared list of violations.
 */
import { expect } from '@playwright/test';
import { test } from './journeys';

test('the page runs under a policy that blocks injected script and reports it', async ({ page, policyViolations }) => {
  const response = await page.goto('/home');
  // The origin's files, and the page's own inline script by its hash: nothing else.
  expect(response?.headers()['content-security-policy']).toMatch(/(^|; )script-src 'self'( 'sha256-[\w+/]+=*')*;/);
  expect(response?.headers()['permissions-policy']).toBe('geolocation=(self), microphone=(self), camera=(self)');
  await expect(page.getByRole('navigation')).toBeVisible();

  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true;';
    document.body.append(script);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The flag stays undefined when the script is blocked, and the comparison turns that into
    // false.
    return (window as unknown as { __injected?: boolean }).__injected === true;
  });

  expect(ran).toBe(false);
  // The report may arrive after the script check has returned, hence the polling.
  await expect.poll(() => policyViolations.length).toBeGreaterThan(0);
  expect(policyViolations[0]).toMatch(/^script-src-elem blocked inline/);
  // Provoked on purpose: the journey itself broke nothing.
  policyViolations.length = 0;
});
