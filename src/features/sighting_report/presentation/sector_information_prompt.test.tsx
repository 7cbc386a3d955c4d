// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { SearchSectorDraft } from '../../search_missions/domain/search_sector_draft';
import { draftPoint } from './sector_drawing';
import { useSectorInformationPrompt } from './sector_information_prompt';

/**
 * Three corners of a small triangle are enough here, since the test looks at the promises and at
 * whether a dialog exists.
 */
const request = {
  polygon: [draftPoint(0, 0), draftPoint(0, 1), draftPoint(1, 1)],
  color: 'red',
  participants: [],
} as const;

describe('useSectorInformationPrompt', () => {
  it('answers a waiting request with nothing when a second one comes or the page goes', async () => {
    const { result, unmount } = renderHook(() => useSectorInformationPrompt());
    // The placeholder promises give both variables a value before the callbacks run, because
    // TypeScript does not count an assignment made inside a callback.
    let first: Promise<SearchSectorDraft | undefined> = Promise.resolve(undefined);
    let second: Promise<SearchSectorDraft | undefined> = Promise.resolve(undefined);
    act(() => {
      first = result.current.ask(request);
    });
    expect(result.current.dialog).not.toBeNull();
    act(() => {
      // Asking again settles `first` with undefined, so only `second` is still waiting when the
      // unmount settles it in turn.
      second = result.current.ask(request);
    });
    await expect(first).resolves.toBeUndefined();
    unmount();
    await expect(second).resolves.toBeUndefined();
  });
});
