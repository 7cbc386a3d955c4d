import { Fragment } from 'react';

/** Where an address or an identifier may wrap: after these, never inside a word. */
const afterSeparator = /(?<=[@./_-])/;

/** The pieces between which the text may wrap: after its separators, else every `group` characters. */
export function breakablePieces(text: string, group?: number): string[] {
  if (afterSeparator.test(text) || !group) return text.split(afterSeparator).filter((piece) => piece !== '');
  const pieces: string[] = [];
  for (let start = 0; start < text.length; start += group) pieces.push(text.slice(start, start + group));
  return pieces;
}

/**
 * An e-mail address, a serial number or a similar identifier that wraps between its parts ("…@", "….", or
 * groups of `group` characters) rather than mid-word; its container keeps `overflow-wrap: break-word` for a
 * part too long for a whole line.
 */
export function BreakableText({ text, group }: { readonly text: string; readonly group?: number }) {
  const pieces = breakablePieces(text, group);
  return (
    <>
      {pieces.map((piece, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text, in their fixed order
        <Fragment key={index}>
          {piece}
          {index < pieces.length - 1 && <wbr />}
        </Fragment>
      ))}
    </>
  );
}
