import { isJsonObject, type JsonObject } from '../../../core/network/json';

/** The server hands the pending reports out a page at a time, oldest first. */
export interface ReportPage {
  readonly items: JsonObject[];
  /** Where the next page starts; none after the last one. */
  readonly nextCursor: string | null;
}

/** The first page without a cursor; each later one from the cursor that the page before it gave. */
export function pendingReportsPath(cursor: string | null = null): string {
  const path = '/lost-animal-reports?status=PENDING';
  return cursor === null ? path : `${path}&cursor=${encodeURIComponent(cursor)}`;
}

/** The objects of a reply's "data"."items", in order; any other shape gives none. */
export function replyItems(reply: JsonObject): JsonObject[] {
  const data = reply.data;
  if (!isJsonObject(data) || !Array.isArray(data.items)) return [];
  return data.items.filter(isJsonObject);
}

export function reportPage(reply: JsonObject): ReportPage {
  const data = reply.data;
  const cursor = isJsonObject(data) ? data.next_cursor : undefined;
  return { items: replyItems(reply), nextCursor: typeof cursor === 'string' && cursor !== '' ? cursor : null };
}
