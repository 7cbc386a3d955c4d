// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DemoSightingCandidates } from '../application/sighting_candidates';
import { sightingSubmissionServiceProvider } from '../application/sighting_submission_service';
import type { SightingCandidate } from '../domain/sighting_candidate';
import { unlistedSightingCandidate } from '../domain/sighting_candidate';
import type { SightingAnimalState } from '../domain/sighting_observation';
import { SightingReportDraft } from '../domain/sighting_report_draft';
import { SightingReportConfirmationPage, SightingReportReviewPage } from './sighting_report_review_page';
import { photo, renderSightingPage, stubObjectUrls, testNow } from './sighting_test_harness';

const darwin = DemoSightingCandidates.findById('darwin') as SightingCandidate;
/**
 * Ends in '/review', the last segment, which the page exchanges for '/confirmation' after sending.
 */
const linkedPath = '/report/sighting/dog/animal/darwin/review';

/**
 * Starts from the harness's fixed moment and lets the caller alter the draft in place. The
 * callback's result is ignored, which is why the table below can use bare assignments as arrow
 * bodies.
 */
function draftWith(change: (draft: SightingReportDraft) => void = () => {}): SightingReportDraft {
  const draft = new SightingReportDraft(testNow);
  change(draft);
  return draft;
}

function renderReview(
  draft: SightingReportDraft,
  options: { candidate?: SightingCandidate; location?: string; submit?: () => Promise<unknown> } = {},
) {
  // Succeeds at once unless a test passes its own submit, which may stay pending or reject. It is
  // the one method the overriding service has, hence the cast there.
  const submitLinked = vi.fn(options.submit ?? (async () => ({})));
  const rendered = renderSightingPage(
    <SightingReportReviewPage candidate={options.candidate ?? darwin} draft={draft} />,
    {
      overrides: [sightingSubmissionServiceProvider.overrideWithValue({ submitLinked } as never)],
      route: { location: options.location ?? linkedPath, canPop: true },
    },
  );
  return { ...rendered, submitLinked };
}

/**
 * Functions and not stored elements, so each assertion looks at the page as it is after the latest
 * render.
 */
const sendButton = () => screen.getByTestId('confirm-sighting-report');
const confirmBox = () => screen.getByTestId('confirm-sighting-information');

beforeEach(stubObjectUrls);
afterEach(cleanup);

describe('SightingReportReviewPage', () => {
  it('enables sending only while the box is ticked', () => {
    renderReview(draftWith());
    expect(sendButton()).toBeDisabled();
    fireEvent.click(confirmBox());
    expect(sendButton()).toBeEnabled();
    fireEvent.click(confirmBox());
    expect(sendButton()).toBeDisabled();
  });

  it('sends once, then goes to the sibling confirmation route', async () => {
    // Does nothing until sending starts; the promise's executor then puts the real resolve
    // function here. This lets the test hold the page in its sending state for as long as it
    // needs.
    let finish: () => void = () => {};
    const { submitLinked, navigator } = renderReview(draftWith(), {
      submit: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    fireEvent.click(confirmBox());
    fireEvent.click(sendButton());
    expect(sendButton()).toBeDisabled();
    // The second click falls while the first sending is still pending. It must have no effect, or
    // the same sighting would be sent twice.
    fireEvent.click(sendButton());
    expect(submitLinked).toHaveBeenCalledTimes(1);
    expect(submitLinked).toHaveBeenCalledWith(darwin, expect.any(SightingReportDraft));
    await act(async () => finish());
    // The confirmation replaces the last segment instead of being added below it:
    // '.../darwin/review' leads to '.../darwin/confirmation'.
    expect(navigator.go).toHaveBeenCalledWith('/report/sighting/dog/animal/darwin/confirmation');
  });

  it('goes to the unlisted confirmation after sending an unlisted sighting', async () => {
    const { navigator } = renderReview(draftWith(), {
      candidate: unlistedSightingCandidate(),
      location: '/report/sighting/other/not-found/review',
    });
    expect(screen.getByText('Signalement non rattaché à une mission')).toBeInTheDocument();
    fireEvent.click(confirmBox());
    fireEvent.click(sendButton());
    await waitFor(() => expect(navigator.go).toHaveBeenCalledWith('/report/sighting/other/not-found/confirmation'));
  });

  it('shows why sending failed and lets the witness try again', async () => {
    const { navigator } = renderReview(draftWith(), {
      submit: async () => {
        // The error's own message is what the witness must read on the page.
        throw new Error('Le stockage local est indisponible.');
      },
    });
    fireEvent.click(confirmBox());
    fireEvent.click(sendButton());
    expect(await screen.findByText('Le stockage local est indisponible.')).toBeInTheDocument();
    // Enabled without ticking the box again, so a failure must clear the sending state and keep
    // the confirmation.
    expect(sendButton()).toBeEnabled();
    expect(navigator.go).not.toHaveBeenCalled();
  });

  // Each row holds a case name, a change to the draft and the full text of the expected paragraph.
  it.each<[string, (draft: SightingReportDraft) => void, string]>([
    ['no state', () => {}, 'État : Non renseigné'],
    [
      'states in the order chosen, with the other state’s details',
      (draft) => {
        // The order of adding decides the order of the labels. The details are trimmed, so ' boite
        // ' ends up as 'Autre : boite'.
        for (const state of ['injured', 'other'] as SightingAnimalState[]) draft.states.add(state);
        draft.otherStateDetails = ' boite ';
      },
      'État : Blessé, Autre : boite',
    ],
    [
      'the other state without details',
      (draft) => {
        draft.states.add('injured');
        draft.states.add('other');
        // Blanks alone count as no details, so neither a colon nor an empty tail may follow
        // 'Autre'.
        draft.otherStateDetails = '  ';
      },
      'État : Blessé, Autre',
    ],
    ['no comment', () => {}, 'Informations utiles : Non renseigné'],
    ['a comment alone', (draft) => (draft.comment = ' Vu près du pont '), 'Informations utiles : Vu près du pont'],
    [
      'unlisted features and a comment',
      (draft) => {
        // Features come first, one to a line, and the comment closes the text; the blanks around
        // 'roux' disappear.
        draft.animalTypeText = 'Chat';
        draft.colour = ' roux ';
        draft.comment = 'Très craintif';
      },
      'Informations utiles : Type : Chat\nCouleur : roux\nTrès craintif',
    ],
    ['a name of blanks', (draft) => (draft.witnessName = '   '), 'Nom : Non renseigné'],
    ['no distance', () => {}, 'Distance : Non renseignée'],
    ['a direction', (draft) => (draft.direction = 'movingAway'), 'Direction : S’éloignait'],
  ])('shows %s', (_case, change, text) => {
    renderReview(draftWith(change));
    // Compares the paragraph's whole textContent, so it also works when label and value sit in
    // separate elements. The tag check stops an enclosing element with the same text from matching
    // too, and line breaks must agree exactly.
    expect(
      screen.getByText((_content, element) => element?.tagName === 'P' && element.textContent === text),
    ).toBeInTheDocument();
  });

  it('shows the date, time, location and photo of the draft', () => {
    renderReview(
      draftWith((draft) => {
        // A plain object and not a GeoCoordinates instance, hence the cast.
        draft.location = { latitude: 46.99, longitude: 6.9293, accuracy: 0 } as never;
        draft.photos = [photo()];
      }),
    );
    expect(screen.getByText('Date : 16.07.2026')).toBeInTheDocument();
    expect(screen.getByText('Heure : 08:05')).toBeInTheDocument();
    // Both coordinates share one element, so it is found by its latitude and then checked for the
    // longitude. 46.99 is padded to six decimals.
    expect(screen.getByText(/Latitude : 46\.990000/)).toHaveTextContent('Longitude : 6.929300');
    expect(screen.getByTestId('sighting-review-photo')).toBeInTheDocument();
  });

  it('goes back to the form from every section', () => {
    const { navigator } = renderReview(draftWith());
    // The mocked navigator does not leave the page, so the four buttons can be clicked in one
    // render and must add up to four pops.
    for (const key of ['observation', 'location', 'photo', 'contact']) {
      fireEvent.click(screen.getByTestId(`modify-sighting-${key}`));
    }
    expect(navigator.pop).toHaveBeenCalledTimes(4);
  });
});

describe('SightingReportConfirmationPage', () => {
  it('returns to the home tab', () => {
    const { navigator } = renderSightingPage(<SightingReportConfirmationPage />);
    fireEvent.click(screen.getByTestId('sighting-confirmation-home'));
    expect(navigator.go).toHaveBeenCalledWith('/home');
  });
});
