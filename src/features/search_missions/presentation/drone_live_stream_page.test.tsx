// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InvalidResponseAppException } from '../../../core/network/app_exception';
import { UserRole } from '../../identity/domain/user_role';
import type { DjiLiveStreamStatus, DjiLiveStreamStatus as Status } from '../domain/dji_live_stream_status';
import { DroneLiveStreamPage } from './drone_live_stream_page';
import { droneVideoSessionFactoryProvider } from './drone_live_video_player';
import {
  darwin,
  FakeSession,
  FakeStreamServer,
  member,
  type Opening,
  renderDroneScreen,
  settle,
  streamStatus,
  telemetry,
} from './drone_page_test_harness';

/**
 * The user of each test that names no other; the button tests rely on this account being allowed
 * to control the stream.
 */
const leader = member('leader', UserRole.missionLeader);

// Installed before the page is rendered, so that timers set by the page and the player run on the
// fake clock and move only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});

// Gives the real clock back, so that the fake one does not outlast its test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders the page against a fake stream server and fake video sessions, and returns once the
 * first read has settled. The result carries the render helper's values, such as `stream`, and the
 * list of sessions opened.
 */
async function openPage(options: {
  user?: ReturnType<typeof member> | null;
  status?: DjiLiveStreamStatus | Error;
  demonstration?: boolean;
  opening?: Opening;
  missionId?: string;
  telemetry?: Parameters<typeof renderDroneScreen>[1]['telemetry'];
}) {
  // Filled by the factory below whenever the player asks for a session, so sessions opened after
  // this function returns appear in the same array.
  const sessions: FakeSession[] = [];
  // Only an absent `user` becomes the leader; an explicit null is passed on as null. With
  // `demonstration` no fake server is supplied.
  const screenView = renderDroneScreen(<DroneLiveStreamPage missionId={options.missionId ?? darwin} />, {
    user: options.user === undefined ? leader : options.user,
    stream: options.demonstration ? undefined : new FakeStreamServer(options.status),
    demonstration: options.demonstration,
    telemetry: options.telemetry,
    overrides: [
      droneVideoSessionFactoryProvider.overrideWithValue((address) => {
        // Without an `opening` the session hangs: the player neither plays nor fails until its
        // time-out.
        const session = new FakeSession(address, options.opening ?? 'hang');
        sessions.push(session);
        return session;
      }),
    ],
  });
  await settle();
  return { ...screenView, sessions };
}

/**
 * A function, because the card exists only after a test has rendered the page. Scoping to the card
 * keeps texts found elsewhere on the page out of the result.
 */
const operationCard = () => within(screen.getByTestId('drone-stream-operation'));

describe('DroneLiveStreamPage', () => {
  // Both rows have the state `publishing` and differ only in `live`, which shows that the player
  // and the choice of button follow the flag and not the state.
  it.each([
    {
      status: streamStatus('publishing', true),
      stateShown: 'LIVE',
      player: true,
      button: ['stop-real-drone-stream', 'Arrêter le flux vidéo'],
    },
    {
      status: streamStatus('publishing', false),
      stateShown: 'Flux en direct',
      player: false,
      button: ['start-real-drone-stream', 'Démarrer le flux vidéo'],
    },
  ])('with $status.state and live $status.live shows $stateShown', async ({ status, stateShown, player, button }) => {
    await openPage({ status });
    expect(screen.getByText(stateShown)).toBeInTheDocument();
    // Comparing with null turns presence into a boolean, so one assertion serves both rows. The
    // next line expects the unavailable notice exactly when the player is absent.
    expect(screen.queryByTestId('matrice-video-player') !== null).toBe(player);
    expect(screen.queryByTestId('drone-stream-unavailable') !== null).toBe(!player);
    const [key, label] = button;
    expect(screen.getByTestId(key)).toHaveTextContent(label);
    expect(screen.getByTestId(key)).toBeEnabled();
  });

  // `live` is false in each row, so even `stopping` is found under the start button's test id.
  it.each([
    ['starting', 'Démarrage du flux…'],
    ['stopping', 'Arrêt du flux…'],
    ['restarting', 'Reconnexion du flux vidéo…'],
    ['sourceLost', 'Reconnexion du flux vidéo…'],
  ] as const)('disables the button while the stream is %s', async (state, text) => {
    await openPage({ status: streamStatus(state, false) });
    expect(screen.getByTestId('start-real-drone-stream')).toBeDisabled();
    expect(screen.getByTestId('start-real-drone-stream')).toHaveTextContent(text);
  });

  // `sourceLost` appears here and in the table above with different sentences, since the state
  // line and the button word it differently.
  it.each([
    ['idle', 'Aucun flux vidéo disponible pour le moment.'],
    ['stopped', 'Aucun flux vidéo disponible pour le moment.'],
    ['sourceLost', 'Drone connecté — flux vidéo interrompu'],
    ['failed', 'Échec du flux vidéo'],
  ] as const)('says the %s stream as “%s”', async (state, text) => {
    await openPage({ status: streamStatus(state, false) });
    expect(screen.getByTestId('drone-stream-state')).toHaveTextContent(text);
  });

  it('shows a drone pilot who is not the operation’s pilot the state and the last error, without a button', async () => {
    await openPage({
      user: member('other-pilot', UserRole.volunteer, [UserRole.dronePilot]),
      status: streamStatus('failed', false, 'Source RTMP introuvable'),
    });
    expect(screen.getByTestId('drone-stream-state')).toHaveTextContent('Échec du flux vidéo');
    expect(screen.getByTestId('drone-stream-last-error')).toHaveTextContent('Source RTMP introuvable');
    // Both ids are looked up because the same button changes its id with `live`.
    expect(screen.queryByTestId('start-real-drone-stream')).toBeNull();
    expect(screen.queryByTestId('stop-real-drone-stream')).toBeNull();
  });

  it('starts the stream: the command shows its progress, then the status it brought', async () => {
    const { stream } = await openPage({ status: streamStatus('idle') });
    // A placeholder until the click: the promise's executor then stores the real resolver here, so
    // `release` must be called after the click.
    let release: (status: Status) => void = () => {};
    // Held open by hand, because an answer that came at once would be settled before the progress
    // could be seen.
    stream.start = vi.fn(
      () =>
        new Promise<Status>((resolve) => {
          release = resolve;
        }),
    );
    fireEvent.click(screen.getByTestId('start-real-drone-stream'));
    await settle();
    expect(screen.getByTestId('drone-stream-loading')).toHaveTextContent('Démarrage du flux…');

    // The command brings back `starting`, a busy state. The sentence is therefore the same as
    // during loading, and only the test id tells the button from the progress row.
    release(streamStatus('starting', false));
    await settle();
    expect(stream.start).toHaveBeenCalledWith(darwin);
    expect(screen.getByTestId('start-real-drone-stream')).toHaveTextContent('Démarrage du flux…');
  });

  it('shows a failed first read with its sentence, and reads again on “Réessayer”', async () => {
    const { stream } = await openPage({
      status: new InvalidResponseAppException('Réponse du flux vidéo DJI invalide.'),
    });
    // Anchored at both ends: a plain string would also match when other text surrounds the
    // sentence.
    expect(screen.getByTestId('drone-stream-error')).toHaveTextContent(/^Réponse du flux vidéo DJI invalide\.$/);

    // Changed before the click, so the new state can appear only if the retry really asks the
    // server again.
    stream.status = streamStatus('idle');
    fireEvent.click(screen.getByTestId('retry-drone-stream'));
    await settle();
    expect(screen.getByTestId('drone-stream-state')).toHaveTextContent('Aucun flux vidéo disponible pour le moment.');
  });

  it('shows the server telemetry with its units, and “Indisponible” where a value is missing', async () => {
    await openPage({ telemetry: telemetry({ windSpeed: undefined, homeDistance: undefined }) });
    // The whole card in display order. Measurements carry one decimal and coordinates six, and the
    // two values left undefined above read “Indisponible” without a unit.
    const lines = [
      'Télépilote : Télépilote démo',
      'Drone : En vol',
      'Connexion : En direct',
      'Flux vidéo : Hors ligne',
      'Altitude : 82.0 m',
      'Batterie : 87.5 %',
      'Vitesse horizontale : 7.8 m/s',
      'Vitesse verticale : -0.3 m/s',
      'Cap : 135.0 °',
      'Vent : Indisponible',
      'Distance Home : Indisponible',
      'Position : 46.990812, 6.928612',
      'Dernière télémétrie : 2:05 PM',
    ];
    // Matches lines by the spaced colon, so “2:05” plays no part. Comparing the full list also
    // catches an extra, missing or moved line, which single lookups would not.
    const texts = operationCard()
      .getAllByText(/ : /)
      .map((node) => node.textContent);
    expect(texts).toEqual(lines);
    expect(screen.getByText('Lecture HLS sécurisée par les droits de la mission.')).toBeInTheDocument();
  });

  // The validity flag is false and both coordinates are absent, so this covers the two conditions
  // together, not each alone.
  it('shows “Position : Indisponible” without valid coordinates', async () => {
    await openPage({ telemetry: telemetry({ coordinatesValid: false, latitude: undefined, longitude: undefined }) });
    expect(operationCard().getByText('Position : Indisponible')).toBeInTheDocument();
  });

  it('under the demonstration switch shows the simulated values, the stopped status and no player', async () => {
    await openPage({ demonstration: true });
    expect(operationCard().getByText('Connexion : Mode démonstration')).toBeInTheDocument();
    expect(operationCard().getByText('Altitude : 82.0 m')).toBeInTheDocument();
    // 8.4 m/s sets the simulated values apart from the harness telemetry, which gives 7.8 m/s in
    // the test above.
    expect(operationCard().getByText('Vitesse horizontale : 8.4 m/s')).toBeInTheDocument();
    // The battery line is left out altogether here, not shown as “Indisponible”.
    expect(operationCard().queryByText(/^Batterie/)).toBeNull();
    expect(screen.getByTestId('drone-stream-state')).toHaveTextContent('Aucun flux vidéo disponible pour le moment.');
    expect(screen.queryByTestId('matrice-video-player')).toBeNull();
  });

  // An opened session and a failed one are the two outcomes; the cast keeps the literal from
  // widening to `string`, which `opening` would not accept.
  it.each([
    { opening: 'open' as Opening, stream: 'Diffusion en direct' },
    { opening: new Error('décodeur absent') as Opening, stream: 'Hors ligne' },
  ])('turns the player’s outcome into the operation’s stream state: $stream', async ({ opening, stream }) => {
    await openPage({ status: streamStatus('publishing', true), opening });
    // Gives the player's outcome time to travel up to the operation card after the page itself has
    // settled.
    await settle();
    expect(screen.getByTestId('drone-stream-operation-stream')).toHaveTextContent(`Flux vidéo : ${stream}`);
  });

  // The player is taken away while it is playing, so the card must not keep the last outcome it
  // reported. The check before the click proves that the card really said live first.
  it('says nothing plays any more once “Arrêter le flux vidéo” has removed a live player', async () => {
    const { stream } = await openPage({ status: streamStatus('publishing', true), opening: 'open' });
    await settle();
    expect(screen.getByTestId('drone-stream-operation-stream')).toHaveTextContent('Flux vidéo : Diffusion en direct');

    stream.status = streamStatus('stopped');
    fireEvent.click(screen.getByTestId('stop-real-drone-stream'));
    await settle();
    expect(screen.queryByTestId('matrice-video-player')).toBeNull();
    expect(screen.getByTestId('drone-stream-operation-stream')).toHaveTextContent('Flux vidéo : Hors ligne');
  });

  // Uses the hanging session: after 12 seconds on the fake clock the player gives up, although the
  // server still reports a live stream.
  it('shows the player’s no-stream state after its time-out, and removes the player once the stream stops', async () => {
    const { stream, sessions } = await openPage({ status: streamStatus('publishing', true) });
    expect(screen.getByTestId('drone-stream-operation-stream')).toHaveTextContent('Flux vidéo : Hors ligne');
    await vi.advanceTimersByTimeAsync(12_000);
    await settle();
    expect(screen.getByTestId('drone-video-state')).toHaveTextContent('Aucun flux disponible');

    stream.status = streamStatus('stopped');
    // No button is pressed: the page notices the stop by itself within these 4 seconds.
    await vi.advanceTimersByTimeAsync(4_000);
    await settle();
    expect(screen.queryByTestId('matrice-video-player')).toBeNull();
    // Checks the newest session, as the player may have opened more than one by now. With none
    // opened, `at(-1)` gives undefined and the assertion fails, so it also proves that a session
    // existed.
    expect(sessions.at(-1)?.disposed).toBe(true);
  });

  // Two separate reasons for having no stream: in the first row the role, in the second the
  // mission. The second keeps the leader, so that its message cannot come from a missing right.
  it.each([
    {
      who: 'a signed-in visitor',
      user: member('visitor', UserRole.public),
      missionId: darwin,
      text: 'Le flux du DJI Matrice 4T est indisponible.',
    },
    {
      who: 'a mission without a drone',
      user: leader,
      missionId: 'mission-other',
      text: 'Aucun DJI Matrice 4T actif sur cette mission.',
    },
  ])('for $who says “$text”', async ({ user, missionId, text }) => {
    await openPage({ user, missionId });
    // The heading stays in both cases; only the content gives way to the sentence.
    expect(screen.getByRole('heading', { name: 'Flux vidéo' })).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});
