import { makeObservable, observableRef, runInAction } from 'mobx';
import type { Clock } from './clock';

/**
 * A clock's time as an observable that moves every period while started, for views that age with time: an
 * observer that reads `now` draws again at each tick, and a computed over it lets a view wait for what the
 * time changes (a grade) instead of every tick.
 */
export class TickingClock {
  now: Date;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly periodMs: number,
  ) {
    this.now = clock.now();
    makeObservable(this, { now: observableRef });
  }

  /** Ticks at once, then every period; starting a started clock changes nothing. */
  start(): void {
    if (this.timer !== undefined) return;
    this.tick();
    this.timer = setInterval(() => this.tick(), this.periodMs);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    const now = this.clock.now();
    runInAction(() => {
      this.now = now;
    });
  }
}
