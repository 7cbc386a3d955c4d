/*
 * Tests the controllers for the voice message, the stream share and the drone rights against a
 * fake server that is given its replies in advance and records the calls it receives. Each test
 * prepares the replies, reads a provider, lets the first load finish and then checks the state,
 * the recorded calls or both. The replies have to be prepared before the wait, because a
 * controller starts loading on its own once it is created. Deferred replies hold an operation open
 * so that the state in between can be seen. The last group covers what happens when the last
 * listener of a provider stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../core/errors/errors';
import { ProviderContainer } from '../../../core/state';
import { MissionDronePermission, MissionStreamShare, MissionVoiceMessage } from '../domain/mission_secure_media';
import {
  missionDronePermissionProvider,
  missionStreamShareProvider,
  missionVoiceMessageProvider,
  secureMediaControllerMessages,
} from './mission_secure_media_controllers';
import { missionSecureMediaRepositoryProvider } from './mission_secure_media_providers';
import { deferred, FakeSecureMedia, share } from './mission_secure_media_test_harness';

const darwin = 'mission-darwin';
/**
 * One shared instance, so that toBe can check that the very error the server gave arrives, not a
 * copy or a wrapper.
 */
const refused = new StateError('Accès refusé.');
let server: FakeSecureMedia;
let container: ProviderContainer;

// Every test gets its own server and container, so neither queued replies nor controllers pass
// from one test to the next.
beforeEach(() => {
  vi.useFakeTimers();
  server = new FakeSecureMedia();
  container = new ProviderContainer({ overrides: [missionSecureMediaRepositoryProvider.overrideWithValue(server)] });
});

afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

/**
 * Advancing by zero milliseconds lets pending promise callbacks and timers that are already due
 * run, without moving the fake time forward.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('MissionVoiceMessageController', () => {
  it('loads the message once and downloads without changing its state', async () => {
    const message = new MissionVoiceMessage({ id: 'v1', durationSeconds: 9, recordedAt: new Date() });
    server.answer('voiceMessage', message);
    // Replies are used in the order given, and an Error among them makes the call reject: the
    // first download succeeds and the second fails.
    server.answer('downloadVoiceMessage', '/tmp/voice.mp3', new StateError('Le fichier audio est indisponible.'));
    const controller = container.read(missionVoiceMessageProvider(darwin));
    // The load starts in a microtask, so directly after the read the controller is still loading.
    expect(controller.state.isLoading).toBe(true);
    await settle();
    expect(controller.state.value).toBe(message);

    expect(await controller.download()).toBe('/tmp/voice.mp3');
    await expect(controller.download()).rejects.toThrow('Le fichier audio est indisponible.');
    expect(controller.state.value).toBe(message);
    // One load and two downloads: neither the successful download nor the failed one made the
    // controller fetch the message again.
    expect(server.calls).toEqual([`voiceMessage ${darwin}`, `download ${darwin}`, `download ${darwin}`]);
  });

  it('holds a refused load as its error', async () => {
    server.answer('voiceMessage', refused);
    const controller = container.read(missionVoiceMessageProvider(darwin));
    await settle();
    expect(controller.state.error).toBe(refused);
  });
});

describe('MissionStreamShareController', () => {
  it('shows loading while a link is created, then the new share', async () => {
    const reply = deferred<MissionStreamShare>();
    server.answer('rotateStreamShare', reply.promise);
    const controller = container.read(missionStreamShareProvider(darwin));
    await settle();
    // No reply was prepared for the first load, and the fake then reports no share. The state has
    // a value, and that value is undefined, so hasValue is what separates "no link" from "not
    // loaded".
    expect(controller.state.hasValue).toBe(true);
    expect(controller.state.value).toBeUndefined();

    const rotation = controller.rotate();
    // Checked without awaiting anything, because rotate publishes the loading state before it
    // returns its promise.
    expect(controller.state.isLoading).toBe(true);
    reply.resolve(share);
    await rotation;
    expect(controller.state.value).toBe(share);
  });

  it('keeps a refused renewal as its error until the provider is built again', async () => {
    // The first share is for the first load and the second for the rebuilt controller further
    // down.
    server.answer('streamShare', share, share);
    server.answer('rotateStreamShare', refused);
    const controller = container.read(missionStreamShareProvider(darwin));
    await settle();
    // The refusal does not reject this promise: rotate turns it into the error state, unlike
    // revoke, which passes it on.
    await controller.rotate();
    expect(controller.state.error).toBe(refused);
    // A second wait shows that no reload happens by itself and replaces the error.
    await settle();
    expect(controller.state.error).toBe(refused);

    // Invalidating makes the next read build a new controller, whose own first load takes the
    // second prepared share.
    container.invalidate(missionStreamShareProvider(darwin));
    const rebuilt = container.read(missionStreamShareProvider(darwin));
    await settle();
    expect(rebuilt.state.value).toBe(share);
  });

  it('shows the share as absent as soon as a revocation succeeds, without asking again', async () => {
    server.answer('streamShare', share);
    const controller = container.read(missionStreamShareProvider(darwin));
    await settle();
    await controller.revoke();
    expect(controller.state.hasValue).toBe(true);
    expect(controller.state.value).toBeUndefined();
    // The missing second streamShare call is the point: the empty state comes from the successful
    // revocation itself.
    expect(server.calls).toEqual([`streamShare ${darwin}`, `revoke ${darwin}`]);
  });

  it('passes a failed revocation to its caller, leaving the share shown and no loading meanwhile', async () => {
    // The deferred reply is resolved, not rejected, with an Error; the fake turns that into a
    // rejection when it arrives.
    const reply = deferred<Error>();
    server.answer('streamShare', share);
    server.answer('revokeStreamShare', reply.promise);
    const controller = container.read(missionStreamShareProvider(darwin));
    await settle();
    const revocation = controller.revoke();
    // Checked while the server has not answered yet. The share is still shown, so the revocation
    // published neither loading nor an early removal.
    expect(controller.state.value).toBe(share);
    reply.resolve(refused);
    await expect(revocation).rejects.toBe(refused);
    expect(controller.state.value).toBe(share);
  });

  // The last column is the expected error message, or null when the link should be returned. The
  // second row uses the shared share, which has no url.
  it.each([
    [
      'the full link',
      new MissionStreamShare({ url: 'https://voir.test/s/abcxyz', maskedToken: 'm', active: true }),
      null,
    ],
    ['a share without link', share, secureMediaControllerMessages.shareWithoutUrl],
  ])('reveals %s without changing its state', async (_, revealed, failure) => {
    server.answer('streamShare', share);
    server.answer('revealStreamShare', revealed);
    const controller = container.read(missionStreamShareProvider(darwin));
    await settle();
    if (failure) await expect(controller.revealUrl()).rejects.toThrow(new StateError(failure));
    else expect(await controller.revealUrl()).toBe(revealed.url);
    // Holds in both rows: even a successfully revealed link stays out of the state and goes to the
    // caller alone.
    expect(controller.state.value).toBe(share);
  });
});

describe('MissionDronePermissionController', () => {
  const key = { missionId: darwin, userId: 'pilot-1' };

  it('sends the given flag with the others kept, and then holds what the server stored', async () => {
    // Differs on purpose from what is sent: the request carries true,false,false while the server
    // answers true,true,false. The final state can therefore be recognised as the server's answer.
    const stored = new MissionDronePermission({
      userId: 'pilot-1',
      canViewDroneTelemetry: true,
      canViewDroneLiveStream: true,
      canManageDroneStreamShare: false,
    });
    const reply = deferred<MissionDronePermission>();
    server.answer('updateDronePermission', reply.promise);
    const controller = container.read(missionDronePermissionProvider(key));
    await settle();

    // Only telemetry is given, so the other two flags are filled in from the rights loaded before,
    // both false here.
    const update = controller.setPermissions({ telemetry: true });
    expect(controller.state.isLoading).toBe(true);
    reply.resolve(stored);
    await update;
    expect(server.calls).toEqual([`permission ${darwin} pilot-1`, `update ${darwin} pilot-1 true,false,false`]);
    expect(controller.state.value).toBe(stored);
  });

  it('holds a refused change as its error', async () => {
    server.answer('updateDronePermission', refused);
    const controller = container.read(missionDronePermissionProvider(key));
    await settle();
    // Resolves although the server refuses, as the failure is put into the state.
    await controller.setPermissions({ manageShare: true });
    expect(controller.state.error).toBe(refused);
  });

  // The two rows stand for the two ways of having no known rights: a reply that never comes and a
  // reply that is an error. In both there are no flags to keep, so a change could not be
  // completed.
  it.each([
    ['the first load still runs', () => server.answer('dronePermission', new Promise(() => {}))],
    ['the first load failed', () => server.answer('dronePermission', refused)],
  ])('refuses a change at once, sending nothing, while %s', async (_, arrange) => {
    arrange();
    const controller = container.read(missionDronePermissionProvider(key));
    await settle();
    // Keeping the state object itself lets toBe prove that nothing was published, not even a
    // loading state followed by the old one.
    const before = controller.state;
    await expect(controller.setPermissions({ liveStream: true })).rejects.toThrow(
      secureMediaControllerMessages.permissionNotLoaded,
    );
    expect(controller.state).toBe(before);
    expect(server.calls.filter((call) => call.startsWith('update'))).toEqual([]);
  });

  // The two keys are different objects with the same content, and must give the identical
  // provider; otherwise one member could have two controllers with separate states.
  it('reaches one member through keys with their fields in any order', () => {
    expect(missionDronePermissionProvider({ userId: 'pilot-1', missionId: darwin })).toBe(
      missionDronePermissionProvider(key),
    );
    expect(missionDronePermissionProvider({ missionId: darwin, userId: 'pilot-2' })).not.toBe(
      missionDronePermissionProvider(key),
    );
  });
});

describe('release when no screen watches', () => {
  it('lets the controller go after its last listener, and asks the server again on the next watch', async () => {
    // The second reply is an absent share, so the state after the second watch shows whether the
    // server was really asked again.
    server.answer('streamShare', share, undefined);
    const p = missionStreamShareProvider(darwin);
    // The provider is listened to here, not just read, because it is the end of the last listening
    // that releases the controller.
    const stopListening = container.listen(p);
    const first = container.read(p);
    await settle();
    expect(first.state.value).toBe(share);

    stopListening();
    // The release is checked after pending work has run, not in the same step as the end of
    // listening.
    await settle();
    expect(container.exists(p)).toBe(false);

    container.listen(p);
    const second = container.read(p);
    // A new controller starts from loading and does its own first load, which accounts for the
    // second streamShare call below.
    expect(second).not.toBe(first);
    await settle();
    expect(second.state.hasValue).toBe(true);
    expect(second.state.value).toBeUndefined();
    expect(server.calls).toEqual([`streamShare ${darwin}`, `streamShare ${darwin}`]);
  });

  it('leaves a released controller untouched by a reply that arrives late', async () => {
    // Keeps the load open past the release, so that its reply meets a controller that is already
    // disposed.
    const reply = deferred<MissionVoiceMessage | undefined>();
    server.answer('voiceMessage', reply.promise);
    const p = missionVoiceMessageProvider(darwin);
    const stopListening = container.listen(p);
    const controller = container.read(p);
    await settle();
    stopListening();
    await settle();
    reply.resolve(new MissionVoiceMessage({ id: 'v1', recordedAt: new Date() }));
    await settle();
    // The controller was still loading when it was released. The late message is dropped, so it
    // stays that way for good.
    expect(controller.state.isLoading).toBe(true);
  });
});
