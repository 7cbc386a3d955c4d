// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tapSettleMs, useTapGuard } from './tap_guard';

/** Rows that leave the list once decided, as join requests do. */
function Requests({ initial, decided }: { initial: string[]; decided: string[] }) {
  // The clicks change what this state holds, and the guard takes this same array as its content,
  // so a removed row reaches the guard as a changed reference.
  const [rows, setRows] = useState(initial);
  const guard = useTapGuard(rows);
  return (
    <>
      <button type="button" onClick={() => setRows(['a', 'b', 'c'])}>
        Charger
      </button>
      {rows.map((row) => (
        <button
          key={row}
          type="button"
          onClick={guard.onTap(
            () =>
              void guard.run(async () => {
                // Recorded before the first await, so `decided` names each tap that got through
                // even while its decision is still running.
                decided.push(row);
                await Promise.resolve();
                setRows((current) => current.filter((other) => other !== row));
              }),
          )}
        >
          {`Refuser ${row}`}
        </button>
      ))}
    </>
  );
}

beforeEach(() => {
  // Faking `Date` alone is enough, as the guard reads nothing but `Date.now()`; promises and
  // React's own scheduling go on as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Taps the first request's button, as a finger on the same spot does once the rows have moved up. */
const tapFirst = () => act(async () => fireEvent.click(screen.getAllByRole('button', { name: /^Refuser/ })[0]));

describe('useTapGuard', () => {
  // With the clock standing still during the first decision, the hold ends 500 ms after it: at 300
  // the second tap is dropped, at 500 `Date.now() < heldUntil` is already false and "b" is
  // decided.
  it.each([
    ['a second tap while the first decision runs', 0, ['a']],
    ['a second tap 300 ms after the list changed', 300, ['a']],
    ['a tap once the list has settled', tapSettleMs, ['a', 'b']],
  ])('%s', async (_case, delay, expected) => {
    const decided: string[] = [];
    render(<Requests initial={['a', 'b', 'c']} decided={decided} />);
    if (delay === 0) {
      // Both clicks land before the decision has ended.
      await act(async () => {
        const first = screen.getByRole('button', { name: 'Refuser a' });
        fireEvent.click(first);
        fireEvent.click(first);
        // Another row's button is refused as well, because the guard counts running decisions for
        // the whole list, not per row.
        fireEvent.click(screen.getByRole('button', { name: 'Refuser b' }));
      });
    } else {
      await tapFirst();
      vi.advanceTimersByTime(delay);
      await tapFirst();
    }
    expect(decided).toEqual(expected);
  });

  it('holds nothing for a change that no decision caused', async () => {
    const decided: string[] = [];
    render(<Requests initial={[]} decided={decided} />);
    // The rows change with no decision running and `heldUntil` still 0, so the tap right after it
    // passes.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Charger' })));
    await tapFirst();
    expect(decided).toEqual(['a']);
  });
});
