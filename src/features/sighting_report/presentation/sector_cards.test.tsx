// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SearchSectorCompletion, SearchSectorStatus } from '../../search_missions/domain/search_sector';
import { SectorInformationCard, SectorSearchReportCard, sectorDateTime, sectorDuration } from './sector_cards';
import { at, testReport, testSector } from './sector_sheet_fixtures';

/**
 * In milliseconds, the unit sectorDuration takes.
 */
const minute = 60_000;

// The rows sit on both sides of the hour. 61 and 125 minutes check the zero before a single digit,
// 60 checks that an exact hour keeps its "00", and 30 seconds checks that a partial minute is cut,
// not rounded up to 1.
describe('sectorDuration', () => {
  it.each([
    [59 * minute, '59 min'],
    [61 * minute, '1 h 01 min'],
    [125 * minute, '2 h 05 min'],
    [30_000, '0 min'],
    [60 * minute, '1 h 00 min'],
  ])('%d ms reads %s', (ms, text) => expect(sectorDuration(ms)).toBe(text));
});

it('sectorDateTime shows the US date and time without a year', () => {
  // Months count from 0 in the Date constructor, so 6 is July. The date is built from local parts,
  // not from a UTC string, so the expected hour doesn't hang on the machine's time zone.
  expect(sectorDateTime(new Date(2026, 6, 20, 14, 5))).toBe('Mon, Jul 20 · 2:05 PM');
});

/**
 * The defaults describe a finished search that asks for nothing more: fully searched and without
 * difficulties. The overrides are spread last, so a test names only the field it is about.
 */
function completion(fields: Partial<ConstructorParameters<typeof SearchSectorCompletion>[0]> = {}) {
  return new SearchSectorCompletion({
    completedAt: at(40),
    completedById: 'v',
    completedByName: 'Vera',
    result: 'Rien à signaler',
    note: '',
    difficulty: '',
    accessibility: 'Accessible en voiture',
    fullySearched: true,
    durationMs: 61 * minute,
    ...fields,
  });
}

/**
 * Queries are limited to the card's own section, and the default sector has neither a start, a
 * completion nor a report.
 */
const reportCard = (sector = testSector()) => {
  render(<SectorSearchReportCard sector={sector} />);
  return within(screen.getByTestId('sector-search-report-section'));
};

describe('SectorInformationCard', () => {
  it('shows "Aucune" for an empty description and the labels of priority and status', () => {
    render(
      <SectorInformationCard sector={testSector({ priority: 'urgent', status: SearchSectorStatus.inProgress })} />,
    );
    const card = within(screen.getByTestId('sector-information-section'));
    expect(card.getByText('Aucune')).toBeTruthy();
    expect(card.getByText('Urgente')).toBeTruthy();
    expect(card.getByText('En cours')).toBeTruthy();
    // A string passed to getByText must match the whole text, so the two labels that merely
    // contain this word don't count. The match is the creator's name from the fixture.
    expect(card.getByText('Responsable')).toBeTruthy();
  });
});

describe('SectorSearchReportCard', () => {
  it('a new sector shows only the empty sentence', () => {
    const card = reportCard();
    expect(card.getByText('Aucun compte-rendu de terrain pour le moment.')).toBeTruthy();
    // The accessibility line is printed whenever the card has any content, so its absence shows
    // that the empty branch was taken.
    expect(card.queryByText('Accessibilité')).toBeNull();
  });

  it('a started sector without a report shows the assignee, the start and no accessibility', () => {
    // A start time alone is enough to give the card content.
    const card = reportCard(testSector({ startedAt: at(10), assignedUserName: 'Vera', status: 'inProgress' }));
    expect(card.getByText('Vera')).toBeTruthy();
    expect(card.getByText('Date et heure de début')).toBeTruthy();
    // The feminine form belongs to accessibility; the volunteer line falls back to "Non
    // renseigné", which an exact match keeps apart.
    expect(card.getByText('Non renseignée')).toBeTruthy();
    for (const absent of ['Date et heure de fin', 'Checklist', 'Demande de nouveau contrôle', 'Recommandation']) {
      expect(card.queryByText(absent)).toBeNull();
    }
  });

  it('a report shows ticked items in their order and the typed "Autre" details', () => {
    const report = testReport({
      checklist: ['droneUsed', 'mainTrails'],
      clueType: 'other',
      clueDetails: 'Collier trouvé',
      recommendation: 'other',
      recommendationDetails: 'Poser un piège',
      accessibility: 'difficult',
      accessibilityDetails: 'Ronces',
    });
    const card = reportCard(testSector({ startedAt: at(10), fieldReport: report }));
    // getAllByText returns nodes in document order, so the comparison below checks the order of
    // the ticked items as well as their presence.
    const items = card.getAllByText(/Drone utilisé|Sentiers principaux vérifiés/).map((node) => node.textContent);
    expect(items).toEqual(['Drone utilisé', 'Sentiers principaux vérifiés']);
    expect(card.getByText('Collier trouvé')).toBeTruthy();
    expect(card.getByText('Poser un piège')).toBeTruthy();
    // Label and typed details are joined into one text.
    expect(card.getByText('Terrain difficile — Ronces')).toBeTruthy();
    expect(card.getByText('Aucune observation.')).toBeTruthy();
    // The end time and the difficulties come from the completion only, which this sector lacks
    // even though it has a report.
    expect(card.queryByText('Date et heure de fin')).toBeNull();
    expect(card.queryByText('Difficultés rencontrées')).toBeNull();
  });

  // One row for each of the four conditions in sectorReviewRequested, so dropping any of them from
  // the function makes a row fail.
  it.each([
    [
      'not fully controlled',
      testSector({ fieldReport: testReport({ fullyControlled: false, incompleteReason: 'Nuit' }) }),
    ],
    ['recommending a new search', testSector({ fieldReport: testReport({ recommendation: 'searchAgain' }) })],
    ['"À contrôler de nouveau" with a full report', testSector({ status: 'reviewAgain', fieldReport: testReport() })],
    ['a completion not fully searched', testSector({ completion: completion({ fullySearched: false }) })],
  ])('asks for a new check when %s', (_, sector) => {
    expect(reportCard(sector).getByText('Demande de nouveau contrôle')).toBeTruthy();
  });

  it('a completed sector shows end, duration, the completion author and its difficulties', () => {
    const card = reportCard(
      testSector({
        startedAt: at(0),
        assignedUserName: 'Autre',
        completion: completion({ difficulty: 'Pente raide' }),
        status: 'completed',
      }),
    );
    // The assignee has another name here, so finding "Vera" proves that the completion's author
    // takes precedence.
    expect(card.getByText('Vera')).toBeTruthy();
    // Read from the stored durationMs of 61 minutes, not worked out from start and end.
    expect(card.getByText('1 h 01 min')).toBeTruthy();
    expect(card.getByText('Pente raide')).toBeTruthy();
    expect(card.getByText('Accessible en voiture')).toBeTruthy();
    expect(card.queryByText('Demande de nouveau contrôle')).toBeNull();
  });
});
