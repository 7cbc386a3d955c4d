import { describe, expect, it } from 'vitest';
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
    expect(second).toContain(first.find((part) => text([part]).startsWith('"big"')));

    delete document.big;
    Object.defineProperty(document, '__proto__', { value: [{ n: 4 }], enumerable: true });
    expect(text(encoder.encode(document))).toBe(JSON.stringify(document));
  });
});
