// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SightingAnimalType } from '../domain/sighting_animal_type';
import { SightingCandidateListPage, searchSightingCandidates } from './sighting_candidate_list_page';
import {
  formatCandidateDistance,
  formatReportDateTime,
  formatShortLossDate,
  formatSightingDate,
  formatSightingTime,
} from './sighting_format';
import { renderSightingPage } from './sighting_test_harness';

// Removes the rendered page after each test, so a lookup by test id cannot find elements left by
// the one before.
afterEach(cleanup);

describe('the sighting formats', () => {
  // Months count from zero, so 2 is March and 6 is July. Days, hours and minutes are padded to two
  // digits except in the short loss date, where the 7th stays "7". A distance keeps at most one
  // decimal: 15 stays "15" and 3.25 becomes "3.3".
  it.each([
    [formatSightingDate(new Date(2026, 2, 7, 23, 59)), '07.03.2026'],
    [formatSightingTime(new Date(2026, 2, 7, 8, 5)), '08:05'],
    [formatReportDateTime(new Date(2026, 6, 16, 8, 5)), '16.07.2026 08:05'],
    [formatShortLossDate(new Date(2026, 2, 7)), '7 mars'],
    [formatShortLossDate(new Date(2026, 7, 16)), '16 août'],
    [formatCandidateDistance(15), '15'],
    [formatCandidateDistance(11.5), '11.5'],
    [formatCandidateDistance(3.25), '3.3'],
  ])('gives %s', (formatted, expected) => {
    expect(formatted).toBe(expected);
  });
});

describe('the candidate search', () => {
  // The spaces and capitals in "  NEU " do not matter, as it is searched as "neu". A blank text
  // gives every active candidate of the type.
  it.each<[SightingAnimalType, string, string[]]>([
    ['dog', '', ['darwin', 'nala']],
    ['other', '', ['luna', 'moka']],
    ['other', '  NEU ', ['luna']],
    ['dog', 'dar', ['darwin']],
    // Breed and species are not searched.
    ['dog', 'berger', []],
    ['other', 'chat', []],
    // Inactive candidates are never offered.
    ['dog', 'oscar', []],
  ])('of the %s list for “%s”', (type, text, ids) => {
    // Comparing the ids as an array checks the order as well as the selection.
    expect(searchSightingCandidates(type, text).map((candidate) => candidate.id)).toEqual(ids);
  });
});

describe('SightingCandidateListPage', () => {
  it('shows each candidate’s distance and loss date, and opens its form', () => {
    const { navigator } = renderSightingPage(<SightingCandidateListPage animalType="dog" />);
    // The whole card is the test target, and `toHaveTextContent` accepts a part of its text, so
    // the three lines can be checked separately.
    const nala = screen.getByTestId('sighting-candidate-nala');
    expect(nala).toHaveTextContent('≈ 11.5 km du lieu de disparition');
    expect(nala).toHaveTextContent('Disparu le 18 juillet');
    expect(nala).toHaveTextContent('Perdu à Valangin');
    fireEvent.click(nala);
    expect(navigator.push).toHaveBeenCalledWith('/report/sighting/dog/animal/nala');
  });

  it('keeps “Je ne trouve pas l’animal” under a search that finds nothing', () => {
    const { navigator } = renderSightingPage(<SightingCandidateListPage animalType="other" />);
    // No name or place contains "zèbre", so the message replaces the cards while the button below
    // stays usable.
    fireEvent.change(screen.getByTestId('sighting-search-field'), { target: { value: 'zèbre' } });
    expect(screen.getByText('Aucune recherche active ne correspond à votre recherche.')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('sighting-animal-not-found'));
    expect(navigator.push).toHaveBeenCalledWith('/report/sighting/other/not-found');
  });
});
