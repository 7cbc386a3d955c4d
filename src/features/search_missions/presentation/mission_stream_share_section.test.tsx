// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demonstrationSwitchProvider } from '../../../core/config/app_settings';
import { StateError } from '../../../core/errors/errors';
import { type Clipboard, clipboardProvider } from '../../../core/platform/clipboard';
import { ProviderContainer, ProviderScope } from '../../../core/state';
import { missionSecureMediaRepositoryProvider } from '../application/mission_secure_media_providers';
import { deferred, FakeSecureMedia, share } from '../application/mission_secure_media_test_harness';
import { MissionStreamShare } from '../domain/mission_secure_media';
import { MissionStreamShareSection } from './mission_stream_share_section';

const darwin = 'mission-darwin';
/**
 * Registered with server.answer, this error makes the named call fail, which is how the tests
 * below bring about a refusal.
 */
const refused = new StateError('Accès refusé.');
const fullLink = 'https://voir.test/s/abcdefxyz';

let server: FakeSecureMedia;
let copied: string[];
let clipboard: Clipboard;
let container: ProviderContainer;

beforeEach(() => {
  // The confirmation message closes on a timer, so the clock is faked and settle moves it forward
  // instead of the tests waiting for real seconds.
  vi.useFakeTimers();
  server = new FakeSecureMedia();
  copied = [];
  // The container hands out this same object, and the section looks up copyText at the moment of
  // the click. A test can therefore replace the method on it after the container is built.
  clipboard = { copyText: async (text) => void copied.push(text) };
  container = new ProviderContainer({
    overrides: [
      missionSecureMediaRepositoryProvider.overrideWithValue(server),
      clipboardProvider.overrideWith(() => clipboard),
    ],
  });
});

afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

/**
 * Even with 0 ms this lets due timers and pending promise callbacks run, and act makes React apply
 * the resulting updates before the next expectation.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The default argument is evaluated at the call, so it picks up the container that beforeEach has
 * just built.
 */
async function show(withContainer = container) {
  const view = render(
    <ProviderScope container={withContainer}>
      <MissionStreamShareSection missionId={darwin} />
    </ProviderScope>,
  );
  await settle();
  return view;
}

const section = () => screen.getByTestId('mission-stream-share-section');
const shareButtons = ['copy-stream-share', 'rotate-stream-share', 'revoke-stream-share'];
/**
 * Keeps the given order, and queryByTestId yields null for a missing element where getByTestId
 * would throw.
 */
const present = (ids: string[]) => ids.filter((id) => screen.queryByTestId(id) !== null);

describe('MissionStreamShareSection', () => {
  it('offers only the creation without a link, then the masked link and its three buttons', async () => {
    // The answer stays pending until the test resolves it, which leaves a moment between the click
    // and the result in which the progress bar can be seen.
    const created = deferred<MissionStreamShare>();
    server.answer('rotateStreamShare', created.promise);
    await show();
    expect(section()).toHaveTextContent('Partage spectateur');
    expect(section()).toHaveTextContent(
      'Ce lien permet uniquement de regarder le flux vidéo. Il ne donne aucun accès à la carte ou aux informations du drone.',
    );
    expect(section()).toHaveTextContent('Statut : Désactivé');
    expect(screen.getByTestId('create-stream-share')).toHaveTextContent('Créer un lien spectateur');
    expect(present(shareButtons)).toEqual([]);

    fireEvent.click(screen.getByTestId('create-stream-share'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    created.resolve(share);
    await settle();
    expect(section()).toHaveTextContent('Statut : Actif');
    expect(section()).toHaveTextContent(`Lien : ${share.maskedToken}`);
    expect(shareButtons.map((id) => screen.getByTestId(id).textContent)).toEqual([
      'Copier le lien',
      'Générer un nouveau lien',
      'Révoquer',
    ]);
    expect(screen.queryByTestId('create-stream-share')).toBeNull();
  });

  it('shows a share as active whatever its flag says', async () => {
    // The section decides by the presence of a share and does not read its active flag, so even
    // false gives "Actif".
    server.answer('streamShare', new MissionStreamShare({ maskedToken: 'ab…yz', active: false }));
    await show();
    expect(section()).toHaveTextContent('Statut : Actif');
  });

  // The third item lists the buttons to click once the section has loaded. The first case needs no
  // click because the load itself fails; the second loads a share, then fails on renewal.
  it.each([
    ['a refused load', () => server.answer('streamShare', refused), []],
    [
      'a refused renewal',
      () => {
        server.answer('streamShare', share);
        server.answer('rotateStreamShare', refused);
      },
      ['rotate-stream-share'],
    ],
  ])('shows the refusal text without buttons after %s', async (_, arrange, clicks) => {
    arrange();
    await show();
    for (const id of clicks) fireEvent.click(screen.getByTestId(id));
    await settle();
    expect(section()).toHaveTextContent('Vous ne disposez pas du droit de gérer ce partage.');
    expect(present([...shareButtons, 'create-stream-share'])).toEqual([]);
  });

  it('copies the full link and says so for four seconds', async () => {
    server.answer('streamShare', share);
    // The masked token 'm' differs from that of the loaded share, so a reveal that replaced the
    // displayed share would be noticeable.
    server.answer('revealStreamShare', new MissionStreamShare({ url: fullLink, maskedToken: 'm', active: true }));
    await show();
    fireEvent.click(screen.getByTestId('copy-stream-share'));
    await settle();
    expect(copied).toEqual([fullLink]);
    expect(screen.getByText('Lien copié')).toBeInTheDocument();
    // The message stays open for 4,000 ms; the other 500 ms leave room for the closing transition,
    // after which its text is gone from the DOM.
    await settle(4_500);
    expect(screen.queryByText('Lien copié')).toBeNull();
  });

  it.each([
    ['the reveal is refused', () => server.answer('revealStreamShare', refused)],
    [
      'the clipboard refuses',
      () => {
        // Here the reveal succeeds and the write to the clipboard is what fails, so both halves of
        // the copy are covered by the two cases.
        clipboard.copyText = async () => {
          throw new Error('NotAllowedError');
        };
      },
    ],
  ])('shows nothing when %s, and keeps the link', async (_, arrange) => {
    arrange();
    server.answer('streamShare', share);
    // In the first case the refusal was registered earlier and meets the single reveal made by the
    // click. This later answer serves the clipboard case.
    server.answer('revealStreamShare', new MissionStreamShare({ url: fullLink, maskedToken: 'm', active: true }));
    await show();
    fireEvent.click(screen.getByTestId('copy-stream-share'));
    await settle();
    expect(screen.queryByText('Lien copié')).toBeNull();
    expect(section()).toHaveTextContent(`Lien : ${share.maskedToken}`);
  });

  it('shows "Désactivé" once revoked, and keeps the link when the revocation fails', async () => {
    server.answer('streamShare', share);
    // One registered refusal serves one call: the first click fails and leaves the link, while the
    // second, with no answer registered, goes through.
    server.answer('revokeStreamShare', refused);
    await show();
    fireEvent.click(screen.getByTestId('revoke-stream-share'));
    await settle();
    expect(section()).toHaveTextContent('Statut : Actif');

    fireEvent.click(screen.getByTestId('revoke-stream-share'));
    await settle();
    expect(section()).toHaveTextContent('Statut : Désactivé');
    expect(screen.getByTestId('create-stream-share')).toBeInTheDocument();
  });

  it('asks the server again when the section is shown anew', async () => {
    const first = await show();
    first.unmount();
    await settle();
    await show();
    // Two identical entries show that the second mount loaded the share again instead of reusing
    // what the first had fetched.
    expect(server.calls).toEqual([`streamShare ${darwin}`, `streamShare ${darwin}`]);
  });

  it('ends a link creation in the refusal text under the demonstration switch on "true"', async () => {
    // This container leaves the media repository provider as it is and sets just the switch, so
    // the refusal comes from what the application itself selects in demonstration mode. The test
    // disposes of it because afterEach handles the shared container alone.
    const demo = new ProviderContainer({
      overrides: [demonstrationSwitchProvider.overrideWithValue({ present: true, enabled: true })],
    });
    await show(demo);
    fireEvent.click(screen.getByTestId('create-stream-share'));
    await settle();
    expect(section()).toHaveTextContent('Vous ne disposez pas du droit de gérer ce partage.');
    demo.dispose();
  });
});
