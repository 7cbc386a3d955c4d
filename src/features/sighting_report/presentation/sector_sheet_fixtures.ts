/*
 * Builds a complete sector and a complete report for tests, each with defaults that a test
 * overrides field by field.
 */
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import {
  SearchSector,
  SearchSectorAccessibility,
  SearchSectorClueType,
  type SearchSectorFields,
  SearchSectorRecommendation,
  SearchSectorReport,
  type SearchSectorReportFields,
  SearchSectorStatus,
} from '../../search_missions/domain/search_sector';

/**
 * Months count from zero, so 6 is July: `at(5)` is 20 July 2026, 10:05 local time.
 */
export const at = (minute: number) => new Date(2026, 6, 20, 10, minute);
const point = (latitude: number, longitude: number) => new GeoCoordinates({ latitude, longitude });

/**
 * A free sector by default. Overrides are not matched to one another: a test that sets the status
 * to assigned has to pass the assignee too.
 */
export function testSector(fields: Partial<SearchSectorFields> = {}): SearchSector {
  return new SearchSector({
    id: 'sector-1',
    missionId: 'mission-darwin',
    name: 'Nord',
    description: '',
    polygon: [point(47, 6.9), point(47, 7), point(47.1, 7), point(47.1, 6.9)],
    status: SearchSectorStatus.todo,
    priority: 'normal',
    assignedUserId: undefined,
    assignedUserName: undefined,
    assignmentSource: undefined,
    createdAt: at(0),
    createdById: 'leader',
    createdByName: 'Responsable',
    updatedAt: at(0),
    color: 'green',
    ...fields,
  });
}

/**
 * A fully controlled zone with nothing to report, dated five minutes after the default sector's
 * creation.
 */
export function testReport(fields: Partial<SearchSectorReportFields> = {}): SearchSectorReport {
  return new SearchSectorReport({
    checklist: [],
    observations: '',
    clueType: SearchSectorClueType.none,
    clueDetails: '',
    accessibility: SearchSectorAccessibility.byCar,
    accessibilityDetails: '',
    fullyControlled: true,
    incompleteReason: '',
    recommendation: SearchSectorRecommendation.nothingToReport,
    recommendationDetails: '',
    createdAt: at(5),
    authorId: 'v',
    authorName: 'V',
    ...fields,
  });
}
