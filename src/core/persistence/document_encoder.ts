const encoder = new TextEncoder();
const openBrace = encoder.encode('{');
const comma = encoder.encode(',');
const closeBrace = encoder.encode('}');

interface Piece {
  readonly value: unknown;
  readonly bytes: Uint8Array;
}

/**
 * The document's compact JSON text as UTF-8 parts, byte for byte what `JSON.stringify` gives for the
 * whole document. Each member's part is kept and encoded again only once its value is another one, so a
 * write costs the collections it changes. Member values must not be changed in place (stored lists are
 * frozen).
 */
export class DocumentEncoder {
  private pieces = new Map<string, Piece>();

  encode(document: Readonly<Record<string, unknown>>): Uint8Array[] {
    const parts: Uint8Array[] = [openBrace];
    const kept = new Map<string, Piece>();
    // Object.keys walks the members in the order JSON.stringify does.
    for (const member of Object.keys(document)) {
      const value = document[member];
      let piece = this.pieces.get(member);
      if (!piece || piece.value !== value) {
        const text = JSON.stringify(value);
        // Left out, as JSON.stringify leaves out a member that JSON text cannot hold.
        if (text === undefined) continue;
        piece = { value, bytes: encoder.encode(`${JSON.stringify(member)}:${text}`) };
      }
      kept.set(member, piece);
      if (parts.length > 1) parts.push(comma);
      parts.push(piece.bytes);
    }
    parts.push(closeBrace);
    this.pieces = kept;
    return parts;
  }
}
