/*
 * Pins down which texts may be stored, how long they count and when two email addresses are the
 * same. The storage rules are tested in two modes, one-line by default and multi-line with a
 * second argument of true. Characters that draw nothing are judged by their neighbours: a joiner
 * refused between letters is kept inside an emoji. Email addresses are held to stricter rules than
 * names, and their keys ignore case, outer blanks and Unicode composition.
 */
import { describe, expect, it } from 'vitest';
import { emailKey, isEmailAddress, isStorableText, textLength } from './stored_text';

/**
 * Writes invisible characters as visible numbers; points above 0xffff become the surrogate pair
 * that a single four-digit escape cannot express.
 */
const u = (...points: number[]) => String.fromCodePoint(...points);

describe('isStorableText', () => {
  // The last two columns are the results for one-line and multi-line text. Control characters
  // other than tabs and line breaks, direction overrides, embeddings and isolates, and lone
  // surrogates fail in both modes; marks, zero-width characters and separators fail only in one
  // line. The braille blank passes inside a name but not as the whole of it.
  it.each([
    ['plain French', 'Médor l’épagneul', true, true],
    ['a Hangul name', '한글', true, true],
    ['a braille blank inside a name', 'Rex\u2800Médor', true, true],
    ['blanks alone, left to the field', '   ', true, true],
    ['a NUL', 'Rex\u0000', false, false],
    ['a line break', 'Rex\nMédor', false, true],
    ['a Windows line break and a tab', 'a\r\n\tb', false, true],
    ['DEL and C1 controls', 'a\u007f\u0085b', false, false],
    ['a right-to-left override', 'admin\u202Egnp.exe', false, false],
    ['a left-to-right embedding', '\u202Aabc', false, false],
    ['an isolate', 'a\u2066b\u2069', false, false],
    ['a lone high surrogate', 'a\ud83d', false, false],
    ['a lone low surrogate', '\udc15a', false, false],
    ['a left-to-right mark', 'Rex\u200e', false, true],
    ['an Arabic letter mark', 'a\u061cb', false, true],
    ['a zero-width space', 'Re\u200bx', false, true],
    ['a joiner between letters', 'a\u200db', false, true],
    ['a non-joiner', 'a\u200cb', false, true],
    ['a byte order mark', '\ufeffRex', false, true],
    ['an interlinear annotation', '\ufff9Rex\ufffb', false, true],
    ['a line separator', 'Rex\u2028Médor', false, true],
    ['a paragraph separator', 'Rex\u2029', false, true],
    ['a braille blank alone', '\u2800', false, true],
    ['a Hangul filler beside a name', 'Rex\u3164', false, true],
  ])('%s', (_case, text, oneLine, multiLine) => {
    expect([isStorableText(text), isStorableText(text, true)]).toEqual([oneLine, multiLine]);
  });

  // Each stored in a name before: they draw nothing, or change nothing but a name's bytes.
  it.each([
    ['invisible operators', [0x2061, 0x2062, 0x2063, 0x2064]],
    ['deprecated format characters', [0x206a, 0x206b, 0x206c, 0x206d, 0x206e, 0x206f]],
    ['Mongolian variation selectors and vowel separator', [0x180b, 0x180c, 0x180d, 0x180e, 0x180f]],
    ['variation selectors after a letter', [0xfe00, 0xfe01, 0xfe0d, 0xfe0e, 0xfe0f]],
    ['supplementary variation selectors', [0xe0100, 0xe01ef]],
    ['musical formatting', [0x1d173, 0x1d174, 0x1d17a]],
    ['a soft hyphen, a grapheme joiner and Khmer inherent vowels', [0x00ad, 0x034f, 0x17b4, 0x17b5]],
    ['fillers', [0x115f, 0x1160, 0x3164, 0xffa0]],
    ['shorthand format controls', [0x1bca0, 0x1bca3]],
    ['tags and unassigned ignorables', [0xe0001, 0xe0041, 0xe007f, 0xe0fff, 0x2065, 0xfff0]],
  ])('refuses %s inside a one-line text and keeps them in a multi-line one', (_case, points) => {
    for (const point of points) {
      // Between two plain letters no emoji can justify the character, so the one-line mode has to
      // refuse it.
      const text = `Bene${u(point)}vole`;
      // The hexadecimal point is part of the compared list so that a failure inside the loop names
      // the character at fault.
      expect([point.toString(16), isStorableText(text), isStorableText(text, true)]).toEqual([
        point.toString(16),
        false,
        true,
      ]);
    }
  });

  // These contain the same joiners, selectors and tags that are refused elsewhere, here in
  // sequences where they shape an emoji. Only the one-line mode is checked, as it is the one that
  // restricts them.
  it.each([
    ['a dog with a joiner', 'Rex 🐕‍🦺'],
    ['a heart with its emoji selector', 'Bénévole ❤️'],
    ['a family', '👨‍👩‍👧'],
    ['a flag with a selector and a joiner', '🏳️‍🌈'],
    ['a black cat', '🐈‍⬛'],
    ['a firefighter', '👩‍🚒'],
    ['a skin tone before a joiner', '👩🏽‍🚒'],
    ['a joiner after a selector', '❤️‍🔥'],
    ['a text-style selector', 'Bénévole ❤︎'],
    ['a keycap', 'Équipe 1️⃣'],
    ['a subdivision flag', `Rex ${u(0x1f3f4, 0xe0067, 0xe0062, 0xe0073, 0xe0063, 0xe0074, 0xe007f)}`],
  ])('keeps the joiners and selectors of an emoji: %s', (_case, text) => {
    expect(isStorableText(text)).toBe(true);
  });

  // Near misses of the accepted sequences. The digit with a selector lacks the enclosing keycap
  // that follows it in "1️⃣". After the black flag, five tag letters and an end tag pass above,
  // while the same letters cut short, or ten letters with a proper end, do not.
  it.each([
    ['a joiner after a pictograph, before a letter', '🐕\u200dx'],
    ['a joiner before a pictograph, after a letter', 'x\u200d🐕'],
    ['two selectors', '❤\ufe0f\ufe0f'],
    ['a selector after a digit without its keycap', '1\ufe0f'],
    ['tags after a letter', `Rex${u(0xe0067, 0xe0062, 0xe0073, 0xe0063, 0xe0074, 0xe007f)}`],
    ['tags after the black flag, unended', `${u(0x1f3f4, 0xe0067, 0xe0062, 0xe0073)}`],
    [
      'a long tag text after the black flag',
      `${u(0x1f3f4, ...[...'hiddentext'].map((c) => 0xe0000 + c.charCodeAt(0)), 0xe007f)}`,
    ],
  ])('refuses emoji parts out of place: %s', (_case, text) => {
    expect(isStorableText(text)).toBe(false);
  });
});

describe('textLength', () => {
  it('counts characters, not UTF-16 units', () => {
    // Each dog takes two UTF-16 units, so the plain length of the first text would be 122 instead
    // of 61.
    expect([textLength('🐶'.repeat(61)), textLength('Médor'), textLength('')]).toEqual([61, 5, 0]);
  });
});

// The braille blank that a name may hold inside is refused here, since two addresses that look
// alike could otherwise differ.
describe('isEmailAddress', () => {
  it.each([
    ['a plain address', 'anne.droz@example.org', true],
    ['an accented one', 'zoé@exemple.ch', true],
    ['a Hangul filler inside', 'bene\u3164vole@example.org', false],
    ['a braille blank inside', 'a\u2800@example.org', false],
    ['halfwidth fillers in the domain', 'anne@exa\u115f\u1160mple.org', false],
    ['a soft hyphen', 'an\u00adne@example.org', false],
    ['an invisible operator', 'benevole\u2064@example.org', false],
    ['a variation selector', 'benevole\ufe0f@example.org', false],
    ['a line separator', 'a\u2028b@example.org', false],
    ['a blank', 'anne droz@example.org', false],
    ['no dot after the "@"', 'anne@example', false],
  ])('%s', (_case, text, valid) => {
    expect(isEmailAddress(text)).toBe(valid);
  });
});

// Lowercasing alone would not match these pairs: the capital form of "ß" is "SS", so "straße" and
// "STRASSE" meet only if the key folds both to one spelling.
describe('emailKey', () => {
  it.each([
    ['precomposed and decomposed', 'jos\u00e9@example.org', 'jose\u0301@example.org'],
    ['capitals and blanks', ' José@Example.ORG ', 'jos\u00e9@example.org'],
    ['a decomposed capital', 'JOSE\u0301@example.org', 'josé@example.org'],
    ['the sharp s and its capital', 'stra\u00dfe@example.org', 'STRASSE@example.org'],
    ['the final sigma', 'άρης@example.org', 'ΆΡΗΣ@example.org'],
  ])('gives one key to %s', (_case, one, other) => {
    expect(emailKey(one)).toBe(emailKey(other));
    // Keys are compared as plain strings, so the key itself must come out composed, whichever form
    // was typed.
    expect(emailKey(one)).toBe(emailKey(one).normalize('NFC'));
  });

  // The folding must not strip accents, or two different mailboxes would share one key.
  it('keeps different addresses apart', () => {
    expect(emailKey('jose@example.org')).not.toBe(emailKey('josé@example.org'));
  });
});
