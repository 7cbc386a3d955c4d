import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../database';
import { defaultSignInLimits, SignInThrottle } from './sign_in_throttle';

describe('SignInThrottle', () => {
  it('starts another client’s sign-in next, however many checks one client has queued', async () => {
    const throttle = new SignInThrottle(openDatabase(':memory:'), () => 0, {
      ...defaultSignInLimits,
      concurrentChecks: 1,
    });
    const started: string[] = [];
    const pending: (() => void)[] = [];
    const check = (name: string) => () =>
      new Promise<boolean>((resolve) => {
        started.push(name);
        pending.push(() => resolve(true));
      });
    for (let i = 0; i < 1000; i++) void throttle.attempt(`m${i}@example.org`, '203.0.113.7', check(`busy-${i}`));
    const other = throttle.attempt('benevole@veskarivaviza.example', '198.51.100.2', check('other'));

    pending.shift()?.();

    await vi.waitFor(() => expect(started).toEqual(['busy-0', 'other']));
    pending.shift()?.();
    await expect(other).resolves.toEqual({ kind: 'valid' });
  });
});
