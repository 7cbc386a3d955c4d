/*
 * Holds `DocumentEncoder` to one measure: its joined parts must equal `JSON.stringify` of the
 * whole document. The first tests call `encode` directly, including on a document that changes
 * between calls, to see that unchanged members keep their bytes. The idle tests first let
 * `prepare` work through a hand-driven scheduler, then spy on `JSON.stringify` during `encode` to
 * prove that nothing was left to encode.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contentBytes, decodeUtf8 } from '../platform/file_system/file_system';
import { DocumentEncoder } from './document_encoder';

const text = (parts: Uint8Array[]) => decodeUtf8(contentBytes(parts));

describe('DocumentEncoder', () => {
  it.each([
    ['an empty document', {}],
    ['a new document', { schemaVersion: 1 }],
    ['collections and other members', { schemaVersion: 2, extra: 'kept', a: [{ id: 1, at: null }], b: [] }],
    ['integer-like member names, which JSON text puts first', { b: [1], 10: [2], 2: [3], '-1': [4], '01': [5] }],
    ['text that JSON escapes', { 'é"\\\n': [{ note: 'lac 🐕 \u2028 \ud800 \u0000' }] }],
    ['numbers', { n: [{ small: 1e-7, big: 1e21, negativeZero: -0, fraction: 0.1 }] }],
    ['a member that JSON text leaves out', { a: [1], gone: undefined, b: [2] }],
  ])('gives the bytes of JSON.stringify for %s', (_, document) => {
    // For the integer-like names the expected order is 2, 10, b, -1, 01: only canonical indexes
    // move to the front. For the undefined member the text is `{"a":[1],"b":[2]}`, without a stray
    // comma.
    expect(text(new DocumentEncoder().encode(document))).toBe(JSON.stringify(document));
  });

  it('keeps the bytes of members that did not change, and follows the document as it changes', () => {
    const encoder = new DocumentEncoder();
    const big = Object.freeze([{ id: 'big' }]);
    const document: Record<string, unknown> = { schemaVersion: 1, big, small: [{ n: 0 }] };
    const first = encoder.encode(document);

    document.small = [{ n: 1 }];
    document['3'] = [{ n: 3 }];
    const second = encoder.encode(document);
    expect(text(second)).toBe(JSON.stringify(document));
    // `toContain` compares array items by identity, so this passes only if the very same
    // `Uint8Array` is reused, not an equal copy. The new member "3" also moves ahead of it, so
    // reuse cannot depend on position.
    expect(second).toContain(first.find((part) => text([part]).startsWith('"big"')));

    delete document.big;
    // A plain assignment to `__proto__` would set the prototype instead of adding a member that
    // `Object.keys` lists.
    Object.defineProperty(document, '__proto__', { value: [{ n: 4 }], enumerable: true });
    expect(text(encoder.encode(document))).toBe(JSON.stringify(document));
  });

  describe('encoding ahead while idle', () => {
    afterEach(() => vi.restoreAllMocks());
    /** Runs the scheduled slices at once, each allowed `looks` looks at its deadline. */
    const slices = (looks: number) => {
      // With `looks` at 2 the first look reports 10 ms and the second 0, so a slice does two steps
      // and then schedules itself again. `run` goes on until a slice schedules nothing more, and
      // gives the number of slices.
      const queue: ((deadline: { timeRemaining(): number }) => void)[] = [];
      const schedule = (work: (typeof queue)[number]) => void queue.push(work);
      const run = (between?: () => void) => {
        let count = 0;
        for (let work = queue.shift(); work; work = queue.shift()) {
          let left = looks;
          work({ timeRemaining: () => (--left > 0 ? 10 : 0) });
          count += 1;
          between?.();
        }
        return count;
      };
      return { schedule, run };
    };
    // At 250 items a step this list takes five steps, the last one with 203 items, so it always
    // spans several slices.
    const long = Object.freeze(Array.from({ length: 1_203 }, (_, i) => Object.freeze({ id: `p-${i}`, at: i / 3 })));

    // The `toJSON` row must be encoded as a whole list: inside it the item receives its index as
    // key and gives "at 0", while alone it would receive an empty key.
    it.each([
      ['a long list and other members', { schemaVersion: 1, long, b: [], n: 'é"\\' }],
      ['lists with what JSON writes as null', { a: [undefined, () => 1, Symbol('s'), 1], b: 2 }],
      ['items with their own toJSON', { a: [{ toJSON: (key: string) => `at ${key}` }], long }],
    ])('prepares the bytes of JSON.stringify for %s, which a write then sends as they are', (_, document) => {
      const encoder = new DocumentEncoder();
      const idle = slices(2);
      encoder.prepare(() => document, idle.schedule);
      expect(idle.run()).toBeGreaterThan(1);
      // The spy goes in after the idle work and comes out before the expected text is computed, so
      // it counts the calls of `encode` alone.
      const stringify = vi.spyOn(JSON, 'stringify');
      const parts = encoder.encode(document);
      expect(stringify).not.toHaveBeenCalled();
      stringify.mockRestore();
      expect(text(parts)).toBe(JSON.stringify(document));
    });

    it('leaves a list that changes meanwhile to the write, and prepares what the document holds then', () => {
      const encoder = new DocumentEncoder();
      const document: Record<string, unknown> = { schemaVersion: 1, long, other: long.slice(0, 700) };
      const idle = slices(2);
      encoder.prepare(() => document, idle.schedule);
      let changes = 0;
      idle.run(() => {
        changes += 1;
        // By now 750 items of the old list are encoded. The next slice drops them, starts over on
        // the new list and finishes it in the fifth slice; "other" is deleted before its turn
        // comes.
        if (changes === 2) document.long = [...long.slice(1), { id: 'new' }];
        if (changes === 4) delete document.other;
      });
      const stringify = vi.spyOn(JSON, 'stringify');
      const held = encoder.encode(document);
      expect(stringify).not.toHaveBeenCalled();
      stringify.mockRestore();
      expect(text(held)).toBe(JSON.stringify(document));
    });
  });
});
