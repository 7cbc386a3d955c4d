import { provider } from '../state';

/** The one source of the current time; tests replace it through `clockProvider`. */
export interface Clock {
  /** The current time. */
  now(): Date;
  /**
   * Microseconds since the epoch, strictly greater than at any earlier call on this clock, so that two
   * identifiers made in the same millisecond still differ.
   */
  nowMicros(): number;
}

/** The time of a microsecond count, cut to the millisecond that a `Date` holds. */
export function dateFromMicros(micros: number): Date {
  return new Date(Math.floor(micros / 1000));
}

/** The microsecond count of a time. */
export function microsOf(date: Date): number {
  return date.getTime() * 1000;
}

export class SystemClock implements Clock {
  private lastMicros = 0;

  now(): Date {
    return new Date();
  }

  nowMicros(): number {
    const micros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    this.lastMicros = micros;
    return micros;
  }
}

/** A clock that stands still until told otherwise; for tests. */
export class FixedClock implements Clock {
  private current: number;

  constructor(start: Date) {
    this.current = start.getTime() * 1000;
  }

  now(): Date {
    return dateFromMicros(this.current);
  }

  nowMicros(): number {
    return this.current;
  }

  set(time: Date): void {
    this.current = time.getTime() * 1000;
  }

  advance(milliseconds: number): void {
    this.current += milliseconds * 1000;
  }
}

export const clockProvider = provider<Clock>(() => new SystemClock(), { name: 'clockProvider' });
