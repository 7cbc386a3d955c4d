/*
 * Encodes search sectors as stored JSON records and decodes them again, including their nested
 * completion, field report and interruption. Decoding wraps the entry in a StoredRecordReader and
 * gives each nested object its own reader, so the first bad member throws and abandons the whole
 * sector. Optional members fall back to fixed defaults when missing or null, but a present value
 * of the wrong kind still fails. An older report form is converted while reading and leaves in the
 * current form at the next write.
 */
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import type { JsonObject, JsonValue } from '../../../core/persistence';
import {
  SearchSector,
  SearchSectorAccessibility,
  type SearchSectorChecklistItem,
  SearchSectorClueType,
  SearchSectorCompletion,
  SearchSectorInterruption,
  SearchSectorRecommendation,
  SearchSectorReport,
  searchSectorAccessibilities,
  searchSectorAssignmentSources,
  searchSectorChecklistItems,
  searchSectorClueTypes,
  searchSectorColorPresets,
  searchSectorPriorities,
  searchSectorRecommendations,
  searchSectorStatuses,
} from '../domain/search_sector';
import { StoredRecordReader, storedDate, storedOptionalDate } from './stored_record';

export const searchSectorCollection = 'searchSectors';

/**
 * Becomes the incompleteReason of a converted older report that asked for a review. It is then
 * ordinary report data, so the next write of the sector stores this text.
 */
const legacyReviewReason = 'Ancien compte-rendu : nouveau contrôle demandé.';

/**
 * The duration is kept in whole seconds, so any remainder is lost: 90500 ms is stored as 90 and
 * comes back as 90000 ms. The truncation is needed because readCompletion refuses a fraction. An
 * undefined duration is stored as null, while 0 stays 0.
 */
function completionToJson(completion: SearchSectorCompletion): JsonObject {
  return {
    completedAt: storedDate(completion.completedAt),
    completedById: completion.completedById,
    completedByName: completion.completedByName,
    result: completion.result,
    note: completion.note,
    difficulty: completion.difficulty,
    accessibility: completion.accessibility,
    fullySearched: completion.fullySearched,
    durationSeconds: completion.durationMs === undefined ? null : Math.trunc(completion.durationMs / 1000),
    linkedTrackId: completion.linkedTrackId ?? null,
  };
}

/**
 * The checklist is copied so that the record does not share its array with the report. Its items
 * must belong to searchSectorChecklistItems, or readReport will refuse the entry later.
 */
function reportToJson(report: SearchSectorReport): JsonObject {
  return {
    checklist: [...report.checklist],
    observations: report.observations,
    clueType: report.clueType,
    clueDetails: report.clueDetails,
    accessibility: report.accessibility,
    accessibilityDetails: report.accessibilityDetails,
    fullyControlled: report.fullyControlled,
    incompleteReason: report.incompleteReason,
    recommendation: report.recommendation,
    recommendationDetails: report.recommendationDetails,
    createdAt: storedDate(report.createdAt),
    authorId: report.authorId,
    authorName: report.authorName,
  };
}

/**
 * When read back, the time, the person and nextStatus are required, while reason and note may be
 * missing and become empty texts.
 */
function interruptionToJson(interruption: SearchSectorInterruption): JsonObject {
  return {
    interruptedAt: storedDate(interruption.interruptedAt),
    interruptedById: interruption.interruptedById,
    interruptedByName: interruption.interruptedByName,
    reason: interruption.reason,
    note: interruption.note,
    nextStatus: interruption.nextStatus,
  };
}

/** The full stored record of a sector; the last three members only when the sector has them. */
export function searchSectorToJson(sector: SearchSector): JsonObject {
  // Absent single values are written as null rather than left out. The reader treats null and
  // missing alike, so both come back as undefined.
  const json: JsonObject = {
    id: sector.id,
    missionId: sector.missionId,
    name: sector.name,
    description: sector.description,
    polygon: sector.polygon.map(({ latitude, longitude }) => ({ latitude, longitude })),
    status: sector.status,
    priority: sector.priority,
    color: sector.color,
    assignedUserId: sector.assignedUserId ?? null,
    assignedUserName: sector.assignedUserName ?? null,
    assignmentSource: sector.assignmentSource ?? null,
    claimedAt: storedOptionalDate(sector.claimedAt),
    claimedByUserId: sector.claimedByUserId ?? null,
    startedAt: storedOptionalDate(sector.startedAt),
    createdAt: storedDate(sector.createdAt),
    createdById: sector.createdById,
    createdByName: sector.createdByName,
    updatedAt: storedDate(sector.updatedAt),
  };
  // These members are added only when present, since a JSON record cannot hold undefined. No
  // activityReport is ever written: a sector read from the older form carries its converted report
  // in fieldReport.
  if (sector.completion) json.completion = completionToJson(sector.completion);
  if (sector.fieldReport) json.fieldReport = reportToJson(sector.fieldReport);
  if (sector.interruption) json.interruption = interruptionToJson(sector.interruption);
  return json;
}

/**
 * Fails on a missing list, but checks no minimum number of vertices here. A vertex that is not an
 * object is reported under "polygon", whereas a bad coordinate is reported under "latitude" or
 * "longitude", because each vertex has its own reader.
 */
function readPolygon(r: StoredRecordReader): GeoCoordinates[] {
  const vertices = r.optionalList('polygon') ?? r.fail('polygon');
  return vertices.map((vertex) => {
    if (typeof vertex !== 'object' || vertex === null || Array.isArray(vertex)) r.fail('polygon');
    const v = new StoredRecordReader(r.collection, vertex as Record<string, JsonValue>);
    return new GeoCoordinates({ latitude: v.number('latitude'), longitude: v.number('longitude') });
  });
}

/**
 * Only the time and the person are required. The other members take defaults, and a missing
 * fullySearched counts as true.
 */
function readCompletion(c: StoredRecordReader): SearchSectorCompletion {
  const seconds = c.optionalNumber('durationSeconds');
  // Only whole seconds are accepted: 90 becomes 90000 ms, while 90.5 makes the entry unreadable. A
  // missing duration stays undefined instead of turning into 0.
  if (seconds !== undefined && !Number.isInteger(seconds)) c.fail('durationSeconds');
  return new SearchSectorCompletion({
    completedAt: c.date('completedAt'),
    completedById: c.string('completedById'),
    completedByName: c.string('completedByName'),
    result: c.optionalString('result') ?? '',
    note: c.optionalString('note') ?? '',
    difficulty: c.optionalString('difficulty') ?? '',
    accessibility: c.optionalString('accessibility') ?? '',
    fullySearched: c.optionalBoolean('fullySearched') ?? true,
    durationMs: seconds === undefined ? undefined : seconds * 1000,
    linkedTrackId: c.optionalString('linkedTrackId'),
  });
}

/**
 * Only the creation time and the author are required. For the three choice members a missing value
 * gets the default, but an unknown name fails, so a new choice must be in its list before records
 * containing it can be read.
 */
function readReport(f: StoredRecordReader): SearchSectorReport {
  const checklist: SearchSectorChecklistItem[] = [];
  for (const item of f.optionalList('checklist') ?? []) {
    // Items that are not texts are skipped, but an unknown text fails the report. With a known
    // item "a", the list [3, "a"] gives just "a", while adding an unlisted name makes the sector
    // unreadable. Duplicates are kept.
    if (typeof item !== 'string') continue;
    if (!(searchSectorChecklistItems as readonly string[]).includes(item)) f.fail('checklist');
    checklist.push(item as SearchSectorChecklistItem);
  }
  return new SearchSectorReport({
    checklist,
    observations: f.optionalString('observations') ?? '',
    clueType: f.optionalMember('clueType', searchSectorClueTypes) ?? SearchSectorClueType.none,
    clueDetails: f.optionalString('clueDetails') ?? '',
    accessibility:
      f.optionalMember('accessibility', searchSectorAccessibilities) ?? SearchSectorAccessibility.onFootOnly,
    accessibilityDetails: f.optionalString('accessibilityDetails') ?? '',
    fullyControlled: f.optionalBoolean('fullyControlled') ?? true,
    incompleteReason: f.optionalString('incompleteReason') ?? '',
    recommendation:
      f.optionalMember('recommendation', searchSectorRecommendations) ?? SearchSectorRecommendation.nothingToReport,
    recommendationDetails: f.optionalString('recommendationDetails') ?? '',
    createdAt: f.date('createdAt'),
    authorId: f.string('authorId'),
    authorName: f.string('authorName'),
  });
}

/** The field report of the older form, which is read but never written. */
function readLegacyReport(a: StoredRecordReader, entry: StoredRecordReader): SearchSectorReport {
  // Empty text stands for a missing answer throughout this conversion, so the tests against ''
  // below treat a missing member and a stored empty text the same way.
  const observation = a.optionalString('observation') ?? '';
  const generalNote = a.optionalString('generalNote') ?? '';
  const difficulty = a.optionalString('difficulty') ?? '';
  const clue = a.optionalString('clue') ?? '';
  const needsReview = a.optionalBoolean('needsReview') ?? false;
  // The author comes from the sector entry, not from the report: the assigned member if there is
  // one, otherwise the sector's creator. The creation time is likewise the sector's updatedAt.
  const assignedUserId = entry.optionalString('assignedUserId');
  const assignedUserName = entry.optionalString('assignedUserName');
  // The three free texts are joined one per line, without blank lines for empty ones: observation
  // "Rien", no general note and difficulty "pente" give "Rien" followed by "Difficulté : pente".
  // Any clue text selects the type "other". A true needsReview sets three members together: not
  // fully controlled, the fixed reason, and the recommendation to search again. The older
  // accessibility is free text, so it goes into the details while the choice itself is fixed.
  return new SearchSectorReport({
    checklist: [],
    observations: [observation, generalNote, difficulty === '' ? '' : `Difficulté : ${difficulty}`]
      .filter((text) => text !== '')
      .join('\n'),
    clueType: clue === '' ? SearchSectorClueType.none : SearchSectorClueType.other,
    clueDetails: clue,
    accessibility: SearchSectorAccessibility.onFootOnly,
    accessibilityDetails: a.optionalString('accessibility') ?? '',
    fullyControlled: !needsReview,
    incompleteReason: needsReview ? legacyReviewReason : '',
    recommendation: needsReview ? SearchSectorRecommendation.searchAgain : SearchSectorRecommendation.nothingToReport,
    recommendationDetails: '',
    createdAt: entry.date('updatedAt'),
    authorId: assignedUserId ?? entry.string('createdById'),
    authorName: assignedUserName ?? entry.string('createdByName'),
  });
}

/** Reads one stored entry; any failure (a bad member, an invalid polygon or report) makes it unreadable. */
export function searchSectorFromJson(json: JsonObject): SearchSector {
  const r = new StoredRecordReader(searchSectorCollection, json);
  // Null or missing means the sector has no such part. A value that is present but not an object
  // fails at once, even an activityReport that would not be used.
  const completion = r.optionalObject('completion');
  const fieldReport = r.optionalObject('fieldReport');
  const activityReport = r.optionalObject('activityReport');
  const interruption = r.optionalObject('interruption');
  // The current form wins when both are stored, and the members of the older one are then not
  // read. The older form also needs the reader of the entry, for its author and date.
  const report = fieldReport
    ? readReport(fieldReport)
    : activityReport
      ? readLegacyReport(activityReport, r)
      : undefined;
  // Status and priority have no default, so a missing or unknown name fails. Color becomes "green"
  // only when it is missing; an unknown color fails too.
  return new SearchSector({
    id: r.string('id'),
    missionId: r.string('missionId'),
    name: r.string('name'),
    description: r.optionalString('description') ?? '',
    polygon: readPolygon(r),
    status: r.member('status', searchSectorStatuses),
    priority: r.member('priority', searchSectorPriorities),
    color: r.optionalMember('color', searchSectorColorPresets) ?? 'green',
    assignedUserId: r.optionalString('assignedUserId'),
    assignedUserName: r.optionalString('assignedUserName'),
    assignmentSource: r.optionalMember('assignmentSource', searchSectorAssignmentSources),
    claimedAt: r.optionalDate('claimedAt'),
    claimedByUserId: r.optionalString('claimedByUserId'),
    startedAt: r.optionalDate('startedAt'),
    createdAt: r.date('createdAt'),
    createdById: r.string('createdById'),
    createdByName: r.string('createdByName'),
    updatedAt: r.date('updatedAt'),
    completion: completion ? readCompletion(completion) : undefined,
    fieldReport: report,
    interruption: interruption
      ? new SearchSectorInterruption({
          interruptedAt: interruption.date('interruptedAt'),
          interruptedById: interruption.string('interruptedById'),
          interruptedByName: interruption.string('interruptedByName'),
          reason: interruption.optionalString('reason') ?? '',
          note: interruption.optionalString('note') ?? '',
          nextStatus: interruption.member('nextStatus', searchSectorStatuses),
        })
      : undefined,
  });
}

/** The sector of an entry, or none when the entry is unreadable. */
export function tryReadSearchSector(json: JsonObject): SearchSector | undefined {
  // Catches everything, including errors thrown by the domain constructors, so the caller cannot
  // learn the cause. Call searchSectorFromJson directly where the failing member matters.
  try {
    return searchSectorFromJson(json);
  } catch {
    return undefined;
  }
}
