/*
 * Puts both lock implementations through the same ordering test, then checks that platformLocks
 * reaches the browser's own lock manager.
 */
import { describe, expect, it } from 'vitest';
import { LocalLocks, platformLocks } from './lock_manager';

describe.each([
  ['the browser’s Web Locks', () => platformLocks()],
  ['the page’s own locks', () => new LocalLocks()],
])('%s', (_name, locks) => {
  it('runs the holders of one name one after another, in order, and passes on results and failures', async () => {
    const manager = locks();
    const events: string[] = [];
    const hold = (label: string, fail = false) =>
      manager.request(`test-lock-${_name}`, async () => {
        events.push(`${label} in`);
        // The pause gives a second holder time to enter; without exclusion the events would start
        // with `a in`, `b in`.
        await new Promise((resolve) => setTimeout(resolve, 20));
        events.push(`${label} out`);
        if (fail) throw new Error(label);
        return label;
      });

    // `b` rejects on purpose, so `Promise.all` would give up before `c` is done.
    const outcomes = await Promise.allSettled([hold('a'), hold('b', true), hold('c')]);

    expect(events).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out']);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      'a',
      'b',
      'c',
    ]);
  });
});

it('uses the browser’s Web Locks where there are some', async () => {
  let held: string[] = [];
  await platformLocks().request('probe-lock', async () => {
    // Must be queried inside the callback, as the lock is released once its promise settles.
    held = ((await navigator.locks.query()).held ?? []).map((lock) => lock.name ?? '');
  });
  expect(held).toContain('probe-lock');
});
