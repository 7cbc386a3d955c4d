// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { NotAnImageError, notAnImageMessage } from '../../../core/media';
import type { SelectedPhoto } from '../../../core/media/selected_photo';
import { DemoSightingCandidates } from '../application/sighting_candidates';
import type { SightingCandidate } from '../domain/sighting_candidate';
import { SightingReportDraft } from '../domain/sighting_report_draft';
import { photoUnavailableMessage, SightingReportPage } from './sighting_report_page';
import { photo, renderSightingPage, stubObjectUrls } from './sighting_test_harness';
import { UnlistedSightingReportPage } from './unlisted_sighting_report_page';

// The still map needs a real browser; here the point's numbers are what counts.
vi.mock('./sighting_location_preview', () => ({ SightingLocationPreview: () => null }));

/**
 * The cast merely satisfies the compiler: nothing checks at run time that the demo list still
 * holds 'darwin', so renaming that id breaks these tests far from the cause.
 */
const darwin = DemoSightingCandidates.findById('darwin') as SightingCandidate;
/**
 * Shared by the rendered route and the expected push, because the form builds the review's address
 * by adding '/review' to the location it was opened at.
 */
const formPath = '/report/sighting/dog/animal/darwin';

/**
 * Renders the form with a photo service whose answer the test decides. By default it answers null,
 * the same as leaving the camera without a picture. Wrapping it in vi.fn lets a test check which
 * source was asked for.
 */
function renderForm(selectPhoto: (source: string) => Promise<SelectedPhoto | null> = async () => null) {
  const photos = { selectPhoto: vi.fn(selectPhoto) };
  const rendered = renderSightingPage(<SightingReportPage candidate={darwin} />, {
    photos,
    route: { location: formPath, canPop: true },
  });
  return { ...rendered, photos };
}

/** The draft that "Vérifier le signalement" hands to the review. */
function reviewedDraft(navigator: { push: ReturnType<typeof vi.fn> }): SightingReportDraft {
  // The same push mock also records visits to '/location-picker', so the call is found by its
  // ending and not by its position. The first match wins, even if a test opens the review twice.
  const call = navigator.push.mock.calls.find(([location]) => String(location).endsWith('/review'));
  if (!call) throw new Error('The review was not opened.');
  // This is the form's live draft and not a copy. Clicks made after the review was opened still
  // change it, so assertions on it must come before the next change to the form.
  return (call[1] as { extra: SightingReportDraft }).extra;
}

/**
 * Opens the source sheet with the button named by `key`, then picks a line in it. The same helper
 * serves the first photo and its replacement, whose buttons have different ids.
 */
async function pickPhoto(key: string, line = 'take-sighting-photo') {
  fireEvent.click(screen.getByTestId(key));
  // The async act lets the chain behind the click settle, from the sheet's answer through
  // selectPhoto to the redraw, so callers can check the page straight afterwards.
  await act(async () => fireEvent.click(await screen.findByTestId(line)));
}

beforeEach(stubObjectUrls);
// Two pages left in one document would make getByTestId throw, because it accepts exactly one
// match.
afterEach(cleanup);

describe('SightingReportPage', () => {
  it('opens the review of an untouched form with today, the present minute and nothing else', () => {
    const { navigator } = renderForm();
    expect(screen.getByTestId('sighting-observation-date')).toHaveTextContent('16.07.2026');
    expect(screen.getByTestId('sighting-observation-time')).toHaveTextContent('08:05');
    fireEvent.click(screen.getByTestId('submit-sighting-report'));
    expect(navigator.push).toHaveBeenCalledWith(`${formPath}/review`, { extra: expect.any(SightingReportDraft) });
    const draft = reviewedDraft(navigator);
    // Date counts months from zero, so 6 is July. The expected date sits at midnight, while the
    // expected time carries the same day together with 08:05.
    expect(draft).toMatchObject({
      observationDate: new Date(2026, 6, 16),
      observationTime: new Date(2026, 6, 16, 8, 5),
      distance: undefined,
      direction: undefined,
      location: undefined,
      witnessName: '',
      witnessEmail: '',
      witnessPhone: '',
    });
    expect(draft.states.size).toBe(0);
    expect(draft.photos).toEqual([]);
  });

  it('writes the typed texts and choices into the draft that the review gets', () => {
    const { navigator } = renderForm();
    fireEvent.change(screen.getByTestId('sighting-witness-name'), { target: { value: 'Léa' } });
    fireEvent.change(screen.getByTestId('sighting-witness-email'), { target: { value: 'lea@example.org' } });
    fireEvent.change(screen.getByTestId('sighting-comment'), { target: { value: 'Près du lac' } });
    // The test id sits on the radio's own input element, so this click triggers the change event
    // that RadioGroup passes on.
    fireEvent.click(screen.getByTestId('sighting-distance-fiveToTwentyMeters'));
    fireEvent.click(screen.getByTestId('sighting-state-injured'));
    fireEvent.click(screen.getByTestId('sighting-state-calm'));
    fireEvent.click(screen.getByTestId('submit-sighting-report'));
    const draft = reviewedDraft(navigator);
    expect(draft).toMatchObject({
      witnessName: 'Léa',
      witnessEmail: 'lea@example.org',
      comment: 'Près du lac',
      distance: 'fiveToTwentyMeters',
    });
    // A Set iterates in insertion order, so clicking injured and then calm must give exactly this
    // array. The review prints the states in that order.
    expect([...draft.states]).toEqual(['injured', 'calm']);
  });

  it('keeps the other state’s details while the state is off and shows them again', () => {
    const { navigator } = renderForm();
    fireEvent.click(screen.getByTestId('sighting-state-other'));
    fireEvent.change(screen.getByTestId('sighting-other-state'), { target: { value: 'boite' } });
    fireEvent.click(screen.getByTestId('sighting-state-other'));
    expect(screen.queryByTestId('sighting-other-state')).not.toBeInTheDocument();
    fireEvent.click(screen.getByTestId('submit-sighting-report'));
    // Checked before the state is switched on again, since the next click would put 'other' back
    // into this very draft.
    expect(reviewedDraft(navigator).states.has('other')).toBe(false);
    fireEvent.click(screen.getByTestId('sighting-state-other'));
    // The field was removed from the page and mounted afresh, so 'boite' can come only from the
    // draft, which keeps the details when the state goes off.
    expect(screen.getByTestId('sighting-other-state')).toHaveValue('boite');
  });

  it('takes the point the location picker gives and keeps it when the picker is left without one', async () => {
    const { navigator } = renderForm();
    const point = new GeoCoordinates({ latitude: 46.9896, longitude: 6.9293 });
    // The form awaits the promise returned by push as the picker's answer, so the mock must be
    // primed before the click.
    navigator.push.mockResolvedValueOnce(point);
    await act(async () => fireEvent.click(screen.getByTestId('choose-sighting-location')));
    expect(navigator.push).toHaveBeenCalledWith('/location-picker', { extra: undefined });
    // The page separates label and number by a line break. toHaveTextContent collapses whitespace,
    // so a single space matches it, and 46.9896 appears padded to six decimals.
    expect(screen.getByText(/^Latitude/)).toHaveTextContent('Latitude 46.989600');
    expect(screen.getByText(/^Longitude/)).toHaveTextContent('Longitude 6.929300');

    // An undefined answer is what the form gets when the picker is left without a choice. It must
    // then return before touching the stored point.
    navigator.push.mockResolvedValueOnce(undefined);
    await act(async () => fireEvent.click(screen.getByTestId('choose-sighting-location')));
    // The second visit carries the first point, because the extra is read from the draft at the
    // moment of the click.
    expect(navigator.push).toHaveBeenLastCalledWith('/location-picker', { extra: point });
    expect(screen.getByTestId('choose-sighting-location')).toHaveTextContent('Modifier l’emplacement');
  });

  it('replaces the photo only once another one has been picked', async () => {
    const first = photo('premier.jpg');
    // Answers are taken from the front: the first pick yields the photo, the second yields null as
    // if it were cancelled. A further call would also get null through the fallback.
    const answers: (SelectedPhoto | null)[] = [first, null];
    const { photos, navigator } = renderForm(async () => answers.shift() ?? null);
    await pickPhoto('select-sighting-photo');
    expect(photos.selectPhoto).toHaveBeenLastCalledWith('camera');
    expect(screen.getByTestId('sighting-photo-preview')).toBeInTheDocument();
    await pickPhoto('replace-sighting-photo', 'pick-sighting-photo-from-gallery');
    expect(photos.selectPhoto).toHaveBeenLastCalledWith('gallery');
    fireEvent.click(screen.getByTestId('submit-sighting-report'));
    // The cancelled gallery pick must leave the earlier photo in the draft. This is checked before
    // the removal below, which empties the same draft's list.
    expect(reviewedDraft(navigator).photos).toEqual([first]);
    fireEvent.click(screen.getByTestId('remove-sighting-photo'));
    expect(screen.getByTestId('select-sighting-photo')).toBeInTheDocument();
  });

  // Each row gives a case name for the title, the failure thrown and the text expected on screen.
  // An error that is no NotAnImageError leads to the general message.
  it.each([
    ['cannot be stored', new DOMException('Quota exceeded', 'QuotaExceededError'), photoUnavailableMessage],
    ['is no image', new NotAnImageError(), notAnImageMessage],
  ])('says so when a photo %s, and keeps the earlier one', async (_case, failure, message) => {
    // The queue holds functions and not promises, so the failure arises when the second pick asks
    // for it. A promise rejected in advance would count as unhandled before anyone awaited it.
    const answers: (() => Promise<SelectedPhoto | null>)[] = [
      async () => photo(),
      async () => {
        throw failure;
      },
    ];
    renderForm(() => (answers.shift() as () => Promise<SelectedPhoto | null>)());
    await pickPhoto('select-sighting-photo');
    await pickPhoto('replace-sighting-photo');
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByTestId('sighting-photo-preview')).toBeInTheDocument();
  });

  it('offers no day after today in the date picker and takes a chosen day', async () => {
    renderForm();
    fireEvent.click(screen.getByTestId('sighting-observation-date'));
    const dialog = await screen.findByRole('dialog');
    // Today is the 16th here and the picker's upper bound is the present moment, so the 17th is
    // the first day that must be disabled.
    expect(within(dialog).getByRole('gridcell', { name: '17' })).toBeDisabled();
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '15' }));
    // Pressing OK resolves a promise that the form awaits before it writes the date, hence the
    // async act.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'OK' })));
    expect(screen.getByTestId('sighting-observation-date')).toHaveTextContent('15.07.2026');
  });
});

describe('UnlistedSightingReportPage', () => {
  // `as const` keeps 'dog' and 'other' as literal types; widened to string they would not fit the
  // animalType prop.
  it.each([
    ['dog', 'Chien'],
    ['other', ''],
  ] as const)('starts the animal type of the %s list with “%s”', (animalType, text) => {
    renderSightingPage(<UnlistedSightingReportPage animalType={animalType} />);
    expect(screen.getByTestId('unlisted-animal-type')).toHaveValue(text);
  });

  it('keeps date and time when the time picker is cancelled after a date was chosen', async () => {
    renderSightingPage(<UnlistedSightingReportPage animalType="other" />);
    fireEvent.click(screen.getByTestId('unlisted-date-time'));
    let dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '15' }));
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'OK' })));
    // The date dialog is followed by a second one for the time, so the variable must be filled
    // again. The old reference would point at the closed dialog.
    dialog = await screen.findByRole('dialog');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })));
    // Cancelling the second step drops the first as well: the 15th was confirmed, yet the button
    // still shows the 16th at 08:05.
    expect(screen.getByTestId('unlisted-date-time')).toHaveTextContent('16.07.2026 · 08:05');
  });

  it('hands the described animal to the review, without e-mail', () => {
    const { navigator } = renderSightingPage(<UnlistedSightingReportPage animalType="other" />, {
      route: { location: '/report/sighting/other/not-found' },
    });
    fireEvent.change(screen.getByTestId('unlisted-colour'), { target: { value: 'Roux' } });
    fireEvent.change(screen.getByTestId('unlisted-witnessPhone'), { target: { value: '079 000 00 00' } });
    fireEvent.click(screen.getByTestId('review-unlisted-sighting'));
    // objectContaining compares just the named fields, so the draft's date and other contents do
    // not matter here. The empty e-mail is stated to show that it stays a string and does not
    // become undefined.
    expect(navigator.push).toHaveBeenCalledWith('/report/sighting/other/not-found/review', {
      extra: expect.objectContaining({ colour: 'Roux', witnessPhone: '079 000 00 00', witnessEmail: '' }),
    });
  });
});
