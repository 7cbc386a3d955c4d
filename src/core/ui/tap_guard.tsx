import { useLayoutEffect, useRef, useState } from 'react';

/**
 * How long a list that a decision changed goes on ignoring taps on its decision buttons: its rows have just
 * moved, and a second tap meant for the row that left would land on the one that took its place.
 */
export const tapSettleMs = 500;

export interface TapGuard {
  /** A decision button's tap handler, which does nothing while the list is held. */
  onTap<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void;
  /**
   * Runs a decision (also one confirmed in a dialog) and holds the list while it runs and until it has
   * settled.
   */
  run(decision: () => Promise<unknown>): Promise<void>;
  /** Whether a tap on a decision button would be ignored now. */
  held(): boolean;
}

/**
 * Guards a list whose rows are decided at a tap. `content` is what the list is drawn from: a change of it
 * during a decision or shortly after holds the list a moment longer. Changes that no decision caused (the
 * first load, a poll) hold nothing, so that a list that has just appeared takes a tap at once. Only the
 * decision buttons are held: opening a row or another page is never refused.
 */
export function useTapGuard(content: unknown): TapGuard {
  const running = useRef(0);
  const heldUntil = useRef(0);
  const drawn = useRef(content);
  useLayoutEffect(() => {
    if (drawn.current === content) return;
    drawn.current = content;
    if (running.current > 0 || Date.now() < heldUntil.current) heldUntil.current = Date.now() + tapSettleMs;
  }, [content]);
  const [guard] = useState<TapGuard>(() => {
    const held = () => running.current > 0 || Date.now() < heldUntil.current;
    return {
      held,
      onTap:
        (handler) =>
        (...args) => {
          if (!held()) handler(...args);
        },
      run: async (decision) => {
        running.current += 1;
        try {
          await decision();
        } finally {
          running.current -= 1;
          heldUntil.current = Math.max(heldUntil.current, Date.now() + tapSettleMs);
        }
      },
    };
  });
  return guard;
}
