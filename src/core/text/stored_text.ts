// What a text the server stores may hold, whatever the field: the server refuses what these refuse, and the
// forms check the same before they send. The server keeps what it shows, and shows what it keeps.

/**
 * Control characters (a multi-line field keeps its line breaks and tabs) and the bidirectional overrides and
 * isolates, which make one name read as another.
 */
const controls = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;
const lineBreaksAndTabs = /[\n\r\t]/g;
/** No character encoding can carry a lone surrogate. */
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * What a one-line text (a name, an address, a phone) has no use for and can hide behind: Unicode's
 * default-ignorable code points (zero-width characters, direction marks, fillers, variation selectors, tags),
 * which draw nothing, the line and paragraph separators and the interlinear annotations.
 */
const hiddenInOneLine = /[\p{Default_Ignorable_Code_Point}\u2028\u2029\ufff9-\ufffb]/u;

/**
 * The default-ignorable code points that belong to an emoji sequence, where they draw a picture: a
 * presentation selector after a pictograph, the keycap's selector, a joiner between two pictographs (after
 * the first one's selector or skin tone, if any), and the tags of a subdivision flag.
 */
const emojiSequenceParts = new RegExp(
  [
    String.raw`(?<=\p{Extended_Pictographic})[\ufe0e\ufe0f]`,
    String.raw`(?<=[0-9#*])\ufe0f(?=\u20e3)`,
    String.raw`(?<=\p{Extended_Pictographic}[\ufe0f\u{1f3fb}-\u{1f3ff}]?)\u200d(?=\p{Extended_Pictographic})`,
    String.raw`(?<=\u{1f3f4})[\u{e0061}-\u{e007a}]{2}[\u{e0030}-\u{e0039}\u{e0061}-\u{e007a}]{1,4}\u{e007f}`,
  ].join('|'),
  'gu',
);

/** A braille blank draws nothing but is no default-ignorable: alone, it would show as an empty name. */
const blanksAlone = /^[\s\u2800]*$/u;

export function isStorableText(text: string, multiLine = false): boolean {
  if (loneSurrogate.test(text)) return false;
  if (multiLine) return !controls.test(text.replace(lineBreaksAndTabs, ''));
  if (controls.test(text) || hiddenInOneLine.test(text.replace(emojiSequenceParts, ''))) return false;
  // Blanks alone are left to each field's rule (required or not).
  return text.trim() === '' || !blanksAlone.test(text);
}

/** A text's length as a reader counts it: in characters (code points), not in UTF-16 units. */
export function textLength(text: string): number {
  let length = 0;
  for (const _ of text) length++;
  return length;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Inside an address, what draws nothing would hide a difference between two that read alike. */
const hiddenInEmail = /[\p{C}\p{Default_Ignorable_Code_Point}\u2800]/u;

/** An e-mail address as the forms take it: one "@", a dot after it, no blank and nothing that draws nothing. */
export function isEmailAddress(text: string): boolean {
  return emailPattern.test(text) && !hiddenInEmail.test(text);
}

/**
 * The one key of an address, whatever its spelling: trimmed, canonically composed (NFC) and case-folded, so
 * that "josé" typed precomposed or with a combining accent, in capitals or not, is one address. Upper then
 * lower case folds as Unicode's full case folding does ("ß" and "ss", "ς" and "σ" are one), and also takes the
 * dotless "ı" for "i".
 */
export function emailKey(email: string): string {
  return foldedText(email.trim());
}

/** A text canonically composed and case-folded, as `emailKey` compares addresses, blanks kept. */
export function foldedText(text: string): string {
  return text.normalize('NFD').toUpperCase().toLowerCase().normalize('NFC');
}
