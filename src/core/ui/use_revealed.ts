import { useEffect, useState } from 'react';

/**
 * How many of `count` items to build: `first` at once and the rest `perFrame` more a frame, so that a long
 * list or many map layers never block the page for long. A shrinking count is followed at once.
 */
export function useRevealed(count: number, perFrame: number, first = 0): number {
  const [revealed, setRevealed] = useState(first);
  const shown = Math.min(revealed, count);
  useEffect(() => {
    if (revealed > count) {
      setRevealed(Math.max(count, first));
      return;
    }
    if (revealed === count) return;
    const frame = requestAnimationFrame(() => setRevealed((current) => Math.min(count, current + perFrame)));
    return () => cancelAnimationFrame(frame);
  }, [revealed, count, perFrame, first]);
  return shown;
}
