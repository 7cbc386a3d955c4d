/*
 * Checks when and in what order `warmUpMemberPages` loads page modules, with the module table
 * replaced by loaders that log their names in `loaded`. The test hands in its own idle queue, so
 * nothing loads until `drain` runs the queued work.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { warmUpMemberPages } from './member_warm_up';

/**
 * Hoisted because `vi.mock` factories run before the module's ordinary constants are set.
 */
const loaded = vi.hoisted(() => [] as string[]);
const ownModules = vi.hoisted(() => vi.fn(async () => undefined));

vi.mock('./page_modules', () => {
  const page =
    (name: string, module: object = {}) =>
    async () => {
      loaded.push(name);
      if (name === 'broken') throw new Error('fichier introuvable');
      return module;
    };
  return {
    pageModules: {
      recordRoutes: page('recordRoutes'),
      mission: page('mission'),
      missionValidatedObservations: page('missionValidatedObservations', { preloadOwnModules: ownModules }),
      broken: page('broken'),
    },
  };
});

/** Idle moments run one at a time, when the test says so. */
function idleQueue() {
  const pending: (() => void)[] = [];
  return {
    idle: (work: () => void) => void pending.push(work),
    async drain() {
      for (let work = pending.shift(); work; work = pending.shift()) {
        work();
        // Lets the load's promise settle, since the next module is queued only then; without this
        // pause the loop would find the queue empty and end early.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
  };
}

describe('warmUpMemberPages', () => {
  it('loads the map route’s modules once a member signs in, once, one per idle moment; a visitor’s nothing', async () => {
    loaded.length = 0;
    const member = observable.box(false);
    const queue = idleQueue();
    const stop = warmUpMemberPages(() => member.get(), queue.idle);
    await queue.drain();
    expect(loaded).toEqual([]);

    runInAction(() => member.set(true));
    expect(loaded).toEqual([]);
    await queue.drain();
    expect(loaded).toEqual(['recordRoutes', 'mission', 'missionValidatedObservations']);
    expect(ownModules).toHaveBeenCalledOnce();

    // Signed out and in again: the modules are loaded already.
    runInAction(() => member.set(false));
    runInAction(() => member.set(true));
    await queue.drain();
    // Still three, because the watcher's `started` flag is never reset.
    expect(loaded).toHaveLength(3);
    stop();
  });

  it('stops at a module that cannot be fetched, without an unhandled failure', async () => {
    loaded.length = 0;
    const queue = idleQueue();
    // The watch is stopped at once, but the first load is already queued and still runs. The
    // rejection ends the chain, so `mission` is not tried.
    warmUpMemberPages(() => true, queue.idle, ['broken', 'mission'] as never)();
    await queue.drain();
    expect(loaded).toEqual(['broken']);
  });
});
