import { describe, expect, it } from 'vitest';
import { isEmailAddress, isStorableText, readIsoDateTime } from './stored_values';

describe('readIsoDateTime', () => {
  it.each([
    ['2026-02-31T10:00:00Z', null],
    ['2026-02-29T10:00:00Z', null],
    ['2028-02-29T10:00:00Z', '2028-02-29T10:00:00.000Z'],
    ['2026-04-31T10:00:00Z', null],
    ['2026-13-01T10:00:00Z', null],
    ['2026-03-01T24:00:00Z', null],
    ['2026-03-01T10:60:00Z', null],
    ['2026-03-01T10:00:61Z', null],
    ['2026-03-01T10:00:00+25:00', null],
    ['0000-01-01T00:00:00Z', null],
    ['1899-12-31T23:59:59Z', null],
    ['2999-01-01T00:00:00Z', null],
    ['1900-01-01T00:00:00Z', '1900-01-01T00:00:00.000Z'],
    ['2100-12-31T23:59:59.5Z', '2100-12-31T23:59:59.500Z'],
    ['2026-03-01T16:30+02:00', '2026-03-01T14:30:00.000Z'],
    ['2026-03-01T14:30:00', null],
  ])('%s gives %s', (text, expected) => {
    expect(readIsoDateTime(text)).toBe(expected);
  });
});

describe('isStorableText', () => {
  it.each([
    ['plain French', 'Médor l’épagneul', true, true],
    ['a pair of surrogates (an emoji)', 'Rex 🐕', true, true],
    ['a NUL', 'Rex\u0000', false, false],
    ['a line break', 'Rex\nMédor', false, true],
    ['a Windows line break and a tab', 'a\r\n\tb', false, true],
    ['a bell', 'a\u0007b', false, false],
    ['DEL and C1 controls', 'a\u007f\u0085b', false, false],
    ['a right-to-left override', 'admin\u202Egnp.exe', false, false],
    ['a left-to-right embedding', '\u202Aabc', false, false],
    ['an isolate', 'a\u2066b\u2069', false, false],
    ['a lone high surrogate', 'a\ud83d', false, false],
    ['a lone low surrogate', '\udc15a', false, false],
    ['a left-to-right mark', 'Rex\u200e', false, true],
    ['a right-to-left mark', '\u200fRex', false, true],
    ['an Arabic letter mark', 'a\u061cb', false, true],
    ['a zero-width space', 'Re\u200bx', false, true],
    ['a zero-width joiner', 'a\u200db', false, true],
    ['a word joiner', 'a\u2060b', false, true],
    ['a byte order mark', '\ufeffRex', false, true],
    ['a tag character', 'Rex\u{e0041}', false, true],
    ['an interlinear annotation', '\ufff9Rex\ufffb', false, true],
    ['Hangul fillers alone', '\u3164 \u115f\u1160\uffa0', false, true],
    ['a braille blank alone', '\u2800', false, true],
    ['a Hangul name', '한글', true, true],
    ['a name beside a filler', 'Rex\u3164', true, true],
    ['blanks alone, left to the field', '   ', true, true],
  ])('%s', (_case, text, oneLine, multiLine) => {
    expect([isStorableText(text), isStorableText(text, true)]).toEqual([oneLine, multiLine]);
  });
});

describe('isEmailAddress', () => {
  it.each([
    ['a plain address', 'anne.droz@example.org', true],
    ['an accented one', 'zoé@exemple.ch', true],
    ['a Hangul filler inside', 'bene\u3164vole@example.org', false],
    ['a braille blank inside', 'a\u2800@example.org', false],
    ['halfwidth fillers in the domain', 'anne@exa\u115f\u1160mple.org', false],
    ['a soft hyphen', 'an\u00adne@example.org', false],
    ['a blank', 'anne droz@example.org', false],
    ['no dot after the "@"', 'anne@example', false],
  ])('%s', (_case, text, valid) => {
    expect(isEmailAddress(text)).toBe(valid);
  });
});
