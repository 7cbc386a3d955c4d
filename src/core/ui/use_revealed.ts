import { useEffect, useState } from 'react';

/**
 * How many of `count` items to build: `first` at once and the rest `perStep` more each time the page is idle
 * (each frame where it cannot tell), so that a long list never blocks the page for long nor takes frames
 * that a map opening beside it draws in. A shrinking count is followed at once.
 */
export function useRevealed(count: number, perStep: number, first = 0): number {
  const [revealed, setRevealed] = useState(first);
  const shown = Math.min(revealed, count);
  useEffect(() => {
    if (revealed > count) {
      setRevealed(Math.max(count, first));
      return;
    }
    if (revealed === count) return;
    const step = () => setRevealed((current) => Math.min(count, current + perStep));
    if (typeof requestIdleCallback !== 'function') {
      const frame = requestAnimationFrame(step);
      return () => cancelAnimationFrame(frame);
    }
    const idle = requestIdleCallback(step, { timeout: 1000 });
    return () => cancelIdleCallback(idle);
  }, [revealed, count, perStep, first]);
  return shown;
}
