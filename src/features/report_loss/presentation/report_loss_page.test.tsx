// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { NetworkAppException } from '../../../core/network';
import { ProviderContainer, ProviderScope } from '../../../core/state';
import { renderWithNavigator } from '../../../core/ui/navigation/testing_navigator';
import { nativeVoiceRecorderProvider } from '../../search_missions/application/native_voice_recorder';
import { FakeVoiceNative, recorderOver } from '../../search_missions/application/native_voice_recorder_test_harness';
import {
  lostAnimalReportRepositoryFactoryProvider,
  submissionKeySourceProvider,
} from '../application/report_loss_providers';
import type { ApiLostAnimalReportRepository } from '../data/api_lost_animal_report_repository';
import { ReportLossPage } from './report_loss_page';

function renderPage(
  submit: (body: unknown, key: string) => Promise<string> = async () => 'Merci, nous vous contactons.',
) {
  const submitted = vi.fn(submit);
  // Counts up for each key asked for, so the first is key-1 and the second key-2. A test can then
  // tell a reused key from a fresh one by its text.
  let keys = 0;
  const native = new FakeVoiceNative();
  // The recorder runs over the fake native side, and files is the storage a test uses to check
  // whether a recording still exists.
  const { recorder, files } = recorderOver(native);
  const container = new ProviderContainer({
    overrides: [
      lostAnimalReportRepositoryFactoryProvider.overrideWithValue(
        () => ({ submit: submitted }) as unknown as ApiLostAnimalReportRepository,
      ),
      nativeVoiceRecorderProvider.overrideWithValue(recorder),
      submissionKeySourceProvider.overrideWithValue(() => `key-${++keys}`),
    ],
  });
  const rendered = renderWithNavigator(
    <ProviderScope container={container}>
      <ReportLossPage />
    </ProviderScope>,
  );
  return { ...rendered, submitted, native, files, user: userEvent.setup() };
}

/**
 * Both helpers query the screen on each call, so they see the current step rather than an element
 * kept from an earlier one.
 */
const progress = () => screen.getByTestId('report-loss-progress').textContent;
const next = () => screen.getByTestId('report-loss-next');

/**
 * Typing adds to what the field already holds. Several tests count on this to complete a value;
 * replacing one needs a clear first.
 */
async function type(user: ReturnType<typeof userEvent.setup>, testId: string, text: string) {
  await user.type(screen.getByTestId(testId), text);
}

/** Goes through every step of another animal's declaration, up to the summary or the voice step. */
async function fillOtherAnimal(user: ReturnType<typeof userEvent.setup>, { toSummary = true } = {}) {
  // The authorisation comes first because the next button stays disabled without it.
  await user.click(screen.getByTestId('publication-authorization'));
  await user.click(next());
  await user.click(screen.getByTestId('animal-type-other'));
  // Choosing another kind of animal shortens the declaration from 11 steps to 10 while the
  // position stays the same.
  expect(progress()).toBe('Étape 2 sur 10');
  await user.click(next());
  await user.click(next()); // photo
  // This click is meant to be refused: the species is still empty, so the wizard stays on the
  // animal's step.
  await user.click(next());
  expect(await screen.findByText('Indiquez quel animal vous recherchez.')).toBeTruthy();
  // The spaces around the word are deliberate: the summary and the sent body must both show a bare
  // "Furet".
  await type(user, 'animal-species', ' Furet ');
  // The age is typed in years, and the sent body is later expected to hold 3 × 12 = 36 months.
  await type(user, 'animal-age', '3');
  await user.click(next());
  // The click before this one reaches the loss date; this one tries to leave it with no date and
  // must be refused.
  await user.click(next());
  expect(await screen.findByText('Indiquez la date et l’heure de la perte.')).toBeTruthy();
  await user.click(screen.getByTestId('pick-loss-time'));
  // Accepting the dialog untouched takes the time it opened with, which is the current one since
  // the draft has no loss date yet.
  await user.click(await screen.findByRole('button', { name: 'OK' }));
  // Picking a time alone also fills the date, because the page builds a full date from the current
  // day. The date button therefore loses its placeholder text.
  await waitFor(() => expect(screen.getByTestId('pick-loss-date').textContent).not.toBe('Date de la perte'));
  await user.click(next());
  // Three spaces count as no location. They stay in the field, so the address typed after them
  // also shows that leading blanks are dropped from what is sent.
  await type(user, 'loss-location', '   ');
  await user.click(next());
  expect(await screen.findByText('Indiquez le lieu de la perte.')).toBeTruthy();
  await type(user, 'loss-location', 'Gare de Bienne');
  await user.click(next());
  await type(user, 'other-animal-details', 'Bague verte');
  await user.click(next());
  await type(user, 'contact-last-name', 'Morel');
  await type(user, 'contact-first-name', 'Léa');
  await type(user, 'contact-phone', '0790000000');
  await type(user, 'contact-email', 'lea@example');
  await user.click(next());
  expect(screen.getByText('Saisissez une adresse e-mail valide.')).toBeTruthy();
  await type(user, 'contact-email', '.ch ');
  await user.click(next());
  expect(progress()).toBe('Étape 9 sur 10');
  // Stopping here leaves the wizard on the voice step, where a test can record before the summary.
  if (!toSummary) return;
  await user.click(next());
  expect(progress()).toBe('Étape 10 sur 10');
}

// The tests drive the page through its visible controls and read the step from the progress text.
// Expected counts depend on the kind: 11 with none or a dog, 10 for another animal.
describe('ReportLossPage', () => {
  it('keeps “Continuer” disabled until publication is authorised, and counts 11 steps before a kind', async () => {
    const { user } = renderPage();
    expect(progress()).toBe('Étape 1 sur 11');
    expect((next() as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByTestId('publication-authorization'));
    await user.click(next());
    expect(progress()).toBe('Étape 2 sur 11');
    // The focus goes on from the new step's title, and stays on the button of a step that is refused.
    expect(document.activeElement).toBe(screen.getAllByRole('heading', { level: 2 })[0]);
    // No kind is chosen yet, so the step is refused with a message and the counter must not move.
    await user.click(next());
    expect(await screen.findByText('Choisissez un type d’animal pour continuer.')).toBeTruthy();
    expect(progress()).toBe('Étape 2 sur 11');
    // Focus moves to a title only when the step index changes, so a refusal leaves it on the
    // button just pressed.
    expect(document.activeElement).toBe(next());
  });

  it('keeps an age the server would refuse on its step, under the age field, until it is one', async () => {
    const { user } = renderPage();
    await user.click(screen.getByTestId('publication-authorization'));
    await user.click(next());
    await user.click(screen.getByTestId('animal-type-dog'));
    await user.click(next());
    await user.click(next()); // photo
    // The field takes the text as typed, minus sign included; it is the check on leaving the step
    // that refuses it.
    await type(user, 'animal-age', '-3');
    await user.click(next());
    expect(progress()).toBe('Étape 4 sur 11');
    const age = screen.getByTestId('animal-age');
    expect(age.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('Saisissez un âge entier compris entre 0 et 100 ans.')).toBeTruthy();
    // Without clearing, typing 60 would be added after "-3" and the field would still be invalid.
    await user.clear(age);
    await type(user, 'animal-age', '60');
    await user.click(next());
    expect(progress()).toBe('Étape 5 sur 11');
  });

  // The dialog is answered both ways in one run, so the second question also shows that declining
  // the first left the cancel action usable.
  it('asks before abandoning after step 0; “Continuer” keeps everything and “Abandonner” goes home', async () => {
    const { user, navigator } = renderPage();
    await user.click(screen.getByTestId('publication-authorization'));
    await user.click(next());
    await user.click(screen.getByTestId('report-loss-cancel'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Les informations saisies seront perdues.')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Continuer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(progress()).toBe('Étape 2 sur 11');
    // The home route must be untouched after a declined abandon; the same spy is then expected to
    // be called once the second dialog is accepted.
    expect(navigator.go).not.toHaveBeenCalled();
    await user.click(screen.getByTestId('report-loss-cancel'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Abandonner' }));
    await waitFor(() => expect(navigator.go).toHaveBeenCalledWith('/home'));
  });

  it('leaves at once from step 0', async () => {
    const { user, navigator } = renderPage();
    // On the first step the back button acts as cancel, and with nothing to lose it goes home
    // without a question.
    await user.click(screen.getByTestId('report-loss-previous'));
    await waitFor(() => expect(navigator.go).toHaveBeenCalledWith('/home'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows another animal’s summary, sends once however fast it is tapped, and goes home after the dialog', async () => {
    // The reply's resolve function is kept here, so the request stays pending until the test
    // answers. That leaves time to tap twice while the first send is under way.
    let answer: (message: string) => void = () => {};
    const { user, submitted, navigator } = renderPage(() => new Promise<string>((resolve) => (answer = resolve)));
    await fillOtherAnimal(user);

    const summary = screen.getByTestId('report-loss-summary');
    // The summary alternates label and value paragraphs, so the first eight texts are four pairs:
    // photo, type, species and name.
    const rows = within(summary)
      .getAllByText(/.+/, { selector: 'p' })
      .map((node) => node.textContent);
    expect(rows.slice(0, 8)).toEqual([
      'Photo',
      'Aucune photo sélectionnée',
      'Type d’animal',
      'Autre animal',
      'Quel animal ?',
      'Furet',
      'Nom',
      'Non renseigné',
    ]);
    expect(within(summary).getByText('Gare de Bienne')).toBeTruthy();
    expect(within(summary).getByText('Léa Morel')).toBeTruthy();
    expect(within(summary).getByText('lea@example.ch')).toBeTruthy();
    expect(within(summary).getByText('Aucun message enregistré')).toBeTruthy();
    // The equipment step belongs to other kinds, so its heading must not appear in this animal's
    // summary.
    expect(within(summary).queryByText('Équipement')).toBeNull();

    const send = screen.getByTestId('submit-report-loss');
    // These clicks go out back to back, with no awaited pause as with the user helper, to imitate
    // a fast double tap.
    fireEvent.click(send);
    fireEvent.click(send);
    expect(submitted).toHaveBeenCalledTimes(1);
    // Only the listed fields are compared; others in the body do not fail the test.
    expect(submitted.mock.calls[0][0]).toMatchObject({
      animal_type_code: 'OTHER',
      animal_description: 'Furet',
      approximate_age_months: 36,
      loss_address: 'Gare de Bienne',
      contact_email: 'lea@example.ch',
      details: { other_animal_details: 'Bague verte' },
    });
    // Answering inside act lets the awaiting page code run and its dialog render before the next
    // query.
    await act(async () => answer('Merci, nous vous contactons.'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Déclaration transmise')).toBeTruthy();
    expect(within(dialog).getByText('Merci, nous vous contactons.')).toBeTruthy();
    expect(navigator.go).not.toHaveBeenCalled();
    // A stray second tap lands on the backdrop or on "Terminer" while the dialog comes in: it stays.
    const done = within(dialog).getByRole('button', { name: 'Terminer' });
    // The button is enabled by the end of the dialog's entry transition, so it must start
    // disabled.
    expect(done).toBeDisabled();
    // A click on the container around the dialog counts as a backdrop click. It is tried before
    // and after the button becomes active, since neither may close the answer.
    await user.click(dialog.closest('.MuiDialog-container') as Element);
    await waitFor(() => expect(done).toBeEnabled());
    await user.click(dialog.closest('.MuiDialog-container') as Element);
    expect(screen.getByRole('dialog')).toBeTruthy();
    await user.click(done);
    await waitFor(() => expect(navigator.go).toHaveBeenCalledWith('/home'));

    // Opened again, the wizard starts empty.
    expect(progress()).toBe('Étape 1 sur 11');
    // The fresh step counter alone would not prove a reset; the unticked box shows that the draft
    // was replaced too.
    expect(screen.getByTestId('publication-authorization')).not.toBeChecked();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays on the summary with the failure’s sentence, resends under the same key, and a changed one under a new key', async () => {
    // Every attempt fails, so the three sends differ only in the body and the key.
    const { user, submitted } = renderPage(async () => {
      throw new NetworkAppException('Impossible de joindre le serveur. Vérifiez votre connexion réseau.');
    });
    await fillOtherAnimal(user);
    await user.click(screen.getByTestId('submit-report-loss'));
    // A machine running every suite at once has been seen to take longer than the usual 5 s here.
    expect(
      await screen.findByText(
        'Impossible de joindre le serveur. Vérifiez votre connexion réseau.',
        {},
        { timeout: 15_000 },
      ),
    ).toBeTruthy();
    expect(progress()).toBe('Étape 10 sur 10');
    // A failed send must release its lock, otherwise this second tap would be ignored and the call
    // count would stay at one.
    await user.click(screen.getByTestId('submit-report-loss'));
    expect(submitted).toHaveBeenCalledTimes(2);

    // Two steps back lead from the summary through the voice step to the contact form. Adding a
    // digit to the phone changes the body, which is what calls for key-2.
    await user.click(screen.getByTestId('report-loss-previous'));
    await user.click(screen.getByTestId('report-loss-previous'));
    await type(user, 'contact-phone', '1');
    await user.click(next());
    await user.click(next());
    await user.click(screen.getByTestId('submit-report-loss'));
    await waitFor(() => expect(submitted).toHaveBeenCalledTimes(3));
    expect(submitted.mock.calls.map(([, key]) => key)).toEqual(['key-1', 'key-1', 'key-2']);
  });

  it('jumps from the summary to the voice step, and back to the summary in one step', async () => {
    const { user } = renderPage();
    await fillOtherAnimal(user);
    // The voice step directly precedes the summary for this animal, at 9 and 10, so a single next
    // returns to it.
    await user.click(screen.getByTestId('modify-owner-voice'));
    expect(progress()).toBe('Étape 9 sur 10');
    expect(screen.getByText('Message vocal du propriétaire')).toBeTruthy();
    await user.click(next());
    expect(progress()).toBe('Étape 10 sur 10');
  });

  it('shows the other-equipment field while “Autre” is ticked and keeps its text', async () => {
    const { user } = renderPage();
    await user.click(screen.getByTestId('publication-authorization'));
    await user.click(next());
    await user.click(screen.getByTestId('animal-type-dog'));
    await user.click(next());
    await user.click(next());
    // These clicks pass the type, the photo and the animal's details. A dog's details may all be
    // left blank, unlike the species of another animal.
    await user.click(next());
    await user.click(screen.getByTestId('pick-loss-time'));
    await user.click(await screen.findByRole('button', { name: 'OK' }));
    // The picker has to be gone before the next click, since an open dialog covers the page.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(next());
    await type(user, 'loss-location', 'Forêt');
    await user.click(next());
    expect(screen.getByText('Quel équipement portait-il ?')).toBeTruthy();
    expect(screen.queryByTestId('other-equipment')).toBeNull();
    await user.click(screen.getByTestId('equipment-Autre'));
    await type(user, 'other-equipment', 'Clochette');
    // Unticking removes the field from the page but not its text from the wizard's state, so
    // ticking again brings back "Clochette".
    await user.click(screen.getByTestId('equipment-Autre'));
    expect(screen.queryByTestId('other-equipment')).toBeNull();
    await user.click(screen.getByTestId('equipment-Autre'));
    expect((screen.getByTestId('other-equipment') as HTMLInputElement).value).toBe('Clochette');
  });

  it('holds an unconfirmed recording on the voice step, sums up a confirmed one, and deletes it on abandon', async () => {
    const { user, native, files, navigator } = renderPage();
    await fillOtherAnimal(user, { toSummary: false });
    // The fake reports 7,000 ms, which the summary must show as 00:07.
    native.state.durationMs = 7_000;
    await user.click(screen.getByTestId('record-owner-voice'));
    await user.click(await screen.findByTestId('stop-owner-voice'));
    await screen.findByTestId('confirm-owner-voice');
    // A stopped recording still needs a decision, so moving on is refused until it is confirmed or
    // deleted.
    await user.click(next());
    expect(await screen.findByText('Utilisez le message enregistré ou supprimez-le pour continuer.')).toBeTruthy();
    expect(progress()).toBe('Étape 9 sur 10');

    await user.click(screen.getByTestId('confirm-owner-voice'));
    await waitFor(() => expect(screen.getByTestId('confirm-owner-voice').textContent).toContain('Message utilisé'));
    await user.click(next());
    expect(progress()).toBe('Étape 10 sur 10');
    expect(screen.getByText('✓ Enregistré — 00:07')).toBeTruthy();

    // The path given to the native start call is the one the draft keeps. Writing a file there
    // lets the last check see a real deletion.
    const path = native.calls.find((call) => call.method === 'startRecording')?.arguments as { path: string };
    await files.writeText(path.path, 'audio');
    await user.click(screen.getByTestId('report-loss-cancel'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Abandonner' }));
    await waitFor(() => expect(navigator.go).toHaveBeenCalledWith('/home'));
    // Abandoning stops playback as well as deleting the file, even though this test never played
    // the message.
    expect(native.methods()).toContain('stopPlayback');
    expect(await files.exists(path.path)).toBe(false);
  });

  it('steps back on the system back gesture, and leaves from step 0 without asking', async () => {
    const { user, navigator } = renderPage();
    // This is the function handed over at the first registration. Calling it after the step has
    // changed also shows that it follows the current step, not the one it was registered on.
    const guard = navigator.addPopGuard.mock.calls[0][1];
    await user.click(screen.getByTestId('publication-authorization'));
    await user.click(next());
    // Starting from true means the false expected below can only have come from the guard.
    let popped: boolean | Promise<boolean> = true;
    act(() => {
      popped = guard();
    });
    expect(await popped).toBe(false);
    expect(progress()).toBe('Étape 1 sur 11');
    // Now on the first step, the same guard goes home instead of stepping back.
    act(() => {
      popped = guard();
    });
    await waitFor(() => expect(navigator.go).toHaveBeenCalledWith('/home'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
