const encoder = new TextEncoder();
const openBrace = encoder.encode('{');
const comma = encoder.encode(',');
const closeBrace = encoder.encode('}');

interface Piece {
  readonly value: unknown;
  readonly bytes: readonly Uint8Array[];
}

/** Runs work while the page is idle; `timeRemaining` tells how long the slice may last. */
export type IdleScheduler = (work: (deadline: { timeRemaining(): number }) => void) => void;

/** How long one idle slice may last, so that work arriving meanwhile (a page opening) waits little. */
const sliceMs = 4;

const idle: IdleScheduler | undefined =
  typeof requestIdleCallback === 'function'
    ? (work) =>
        void requestIdleCallback((deadline) => {
          const end = performance.now() + sliceMs;
          work({ timeRemaining: () => Math.min(deadline.timeRemaining(), end - performance.now()) });
        })
    : undefined;

/** List items encoded between two looks at the idle deadline. */
const itemsPerStep = 250;

/**
 * The document's compact JSON text as UTF-8 parts, byte for byte what `JSON.stringify` gives for the
 * whole document. Each member's part is kept and encoded again only once its value is another one, so a
 * write costs the collections it changes. Member values must not be changed in place (stored lists are
 * frozen).
 */
export class DocumentEncoder {
  private pieces = new Map<string, Piece>();
  private preparing?: () => Readonly<Record<string, unknown>> | undefined;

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
        piece = { value, bytes: [encoder.encode(`${JSON.stringify(member)}:${text}`)] };
      }
      kept.set(member, piece);
      if (parts.length > 1) parts.push(comma);
      parts.push(...piece.bytes);
    }
    parts.push(closeBrace);
    this.pieces = kept;
    return parts;
  }

  /**
   * Encodes ahead, a slice at a time while the page is idle, the members of the document that `current`
   * gives that the next write would have to encode, so that the first write after a load does not encode
   * a large document at once. A member that changes meanwhile is left to the write.
   */
  prepare(current: () => Readonly<Record<string, unknown>> | undefined, schedule: IdleScheduler | undefined = idle) {
    if (!schedule) return;
    const running = this.preparing !== undefined;
    this.preparing = current;
    if (running) return;
    const passed = new Set<string>();
    let list: { name: string; value: readonly unknown[]; next: number; texts: string[] } | undefined;
    const step = (deadline: { timeRemaining(): number }) => {
      const document = this.preparing?.();
      for (;;) {
        if (!document) break;
        if (list && (document[list.name] !== list.value || this.pieces.get(list.name)?.value === list.value)) {
          list = undefined;
        }
        if (!list) {
          const name = Object.keys(document).find(
            (key) => !passed.has(key) && this.pieces.get(key)?.value !== document[key],
          );
          if (name === undefined) break;
          const value = document[name];
          if (Array.isArray(value) && !value.some(hasOwnJson)) {
            list = { name, value, next: 0, texts: [] };
          } else {
            const text = JSON.stringify(value);
            if (text === undefined) passed.add(name);
            else this.keep(name, value, [text]);
          }
        }
        if (list) {
          const { value, next, texts } = list;
          const end = Math.min(value.length, next + itemsPerStep);
          // An item is written as JSON.stringify writes it inside its list.
          if (end > next)
            texts.push(
              value
                .slice(next, end)
                .map((item) => JSON.stringify(item) ?? 'null')
                .join(','),
            );
          list.next = end;
          if (end === value.length) {
            this.keep(list.name, value, texts, true);
            list = undefined;
          }
        }
        if (deadline.timeRemaining() <= 1) {
          schedule(step);
          return;
        }
      }
      this.preparing = undefined;
    };
    schedule(step);
  }

  private keep(name: string, value: unknown, texts: string[], list = false): void {
    const head = `${JSON.stringify(name)}:${list ? '[' : ''}`;
    const tail = list ? ']' : '';
    const bytes =
      texts.length === 0
        ? [encoder.encode(`${head}${tail}`)]
        : texts.map((text, index) =>
            encoder.encode(`${index === 0 ? head : ','}${text}${index === texts.length - 1 ? tail : ''}`),
          );
    this.pieces.set(name, { value, bytes });
  }
}

/** An item whose own `toJSON` could answer otherwise inside a list than alone. */
function hasOwnJson(item: unknown): boolean {
  return typeof item === 'object' && item !== null && typeof (item as { toJSON?: unknown }).toJSON === 'function';
}
