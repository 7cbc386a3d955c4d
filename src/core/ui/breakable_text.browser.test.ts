/*
 * The first tests check how a text is cut into pieces; the others render it in a real browser and
 * check that lines begin only where a piece begins. `lineStarts` measures the laid-out characters,
 * and its indexes are compared with the running lengths of `breakablePieces`. Each rendered case
 * leaves its container in `host`, which is removed after the test.
 */
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { BreakableText, breakablePieces } from './breakable_text';

describe('breakablePieces', () => {
  // A separator wins over the group: the second address is cut after ".", "@" and "-" although 4
  // is given.
  it.each([
    ['responsable@veskarivaviza.example', undefined, ['responsable@', 'veskarivaviza.', 'example']],
    ['prenom.nom@asso-veskari.example', 4, ['prenom.', 'nom@', 'asso-', 'veskari.', 'example']],
    ['1581F6Z9C24A0001', 4, ['1581', 'F6Z9', 'C24A', '0001']],
    ['1581F6Z9C24A0001', undefined, ['1581F6Z9C24A0001']],
    ['', 4, []],
  ])('%s (groups of %s)', (text, group, pieces) => {
    expect(breakablePieces(text, group)).toEqual(pieces);
  });
});

let host: HTMLElement | undefined;
afterEach(() => host?.remove());

/** Indexes of the characters that begin a line, as the browser laid them out. */
function lineStarts(element: HTMLElement): number[] {
  const range = document.createRange();
  const starts: number[] = [];
  let offset = 0;
  let lastTop: number | undefined;
  // Each piece is a text node of its own, so `offset` adds up the earlier nodes to give indexes in
  // the whole text.
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    for (let i = 0; i < (node.textContent ?? '').length; i++) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      // Rounded, so that a fraction of a pixel does not count as a new line.
      const top = Math.round(range.getBoundingClientRect().top);
      if (lastTop !== undefined && top > lastTop) starts.push(offset + i);
      lastTop = top;
    }
    offset += (node.textContent ?? '').length;
  }
  return starts;
}

describe('BreakableText in a narrow column', () => {
  it.each([
    ['an address', 'responsable.des.recherches@association-veskari-vaviza.example', undefined],
    ['a serial number', '1581F6Z9C24A0001XQ77', 4],
  ])('wraps %s only between its parts', (_what, text, group) => {
    host = document.createElement('div');
    host.style.cssText = 'width: 130px; font: 16px sans-serif; overflow-wrap: break-word';
    document.body.append(host);
    // Rendered synchronously, since the layout is measured right after.
    flushSync(() => createRoot(host as HTMLElement).render(createElement(BreakableText, { text, group })));

    const starts = lineStarts(host);
    // A text that fitted on one line would pass the last check without showing anything.
    expect(starts.length).toBeGreaterThan(0);
    const boundaries = new Set<number>();
    let at = 0;
    for (const piece of breakablePieces(text, group)) {
      // The serial number in fours allows 4, 8, 12, 16 and 20; the address begins with 12, 16 and
      // 27.
      at += piece.length;
      boundaries.add(at);
    }
    expect(starts.filter((start) => !boundaries.has(start))).toEqual([]);
  });
});
