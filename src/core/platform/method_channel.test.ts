/*
 * Tests the whole trip of a channel call: arguments are encoded, the handler is looked up and run,
 * and its reply or failure is converted for the caller. A small helper wires a channel to a
 * registry of its own, and the handlers given to it play the host. The cases cover copying,
 * refused values, the order of execution and the mapping of errors.
 */
import { describe, expect, it } from 'vitest';
import {
  type MethodCall,
  MethodChannel,
  MethodChannelRegistry,
  MissingPluginException,
  notImplemented,
  PlatformException,
} from './method_channel';

/**
 * The fresh registry keeps these fakes out of the shared methodChannelRegistry. A null handler
 * leaves the channel with none.
 */
function channelWith(handler: ((call: MethodCall) => unknown) | null, name = 'test/channel') {
  const registry = new MethodChannelRegistry();
  registry.setHandler(name, handler);
  return { channel: new MethodChannel(name, registry), registry };
}

describe('MethodChannel', () => {
  it('hands the method and a copy of the arguments to the handler and gives its reply', async () => {
    const calls: MethodCall[] = [];
    const args = { missionName: 'Darwin', nested: { list: [1, 'two', true, null] } };
    const { channel } = channelWith((call) => {
      calls.push(call);
      return { ok: true };
    });
    await expect(channel.invokeMethod('start', args)).resolves.toEqual({ ok: true });
    expect(calls).toEqual([{ method: 'start', arguments: args }]);
    // The comparison above only shows equal content; this one shows that the handler got another
    // object.
    expect(calls[0].arguments).not.toBe(args);
  });

  it.each([
    ['undefined', undefined],
    ['null', null],
  ])('gives null for a handler that answers %s', async (_label, reply) => {
    const { channel } = channelWith(() => reply);
    await expect(channel.invokeMethod('anything')).resolves.toBeNull();
  });

  it('answers asynchronously even when the handler is synchronous', async () => {
    const order: string[] = [];
    const { channel } = channelWith(() => {
      order.push('handler');
      return 1;
    });
    const pending = channel.invokeMethod('m');
    // `invokeMethod` awaits a resolved promise before it calls the handler, so this line runs
    // first even though the handler itself is synchronous.
    order.push('after call');
    await pending;
    expect(order).toEqual(['after call', 'handler']);
  });

  it('converts maps and byte arrays as the standard codec does', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const { channel } = channelWith(() => ({ map: new Map([['a', 1]]), bytes }));
    const reply = (await channel.invokeMethod('m')) as { map: unknown; bytes: Uint8Array };
    expect(reply.map).toEqual({ a: 1 });
    expect(Array.from(reply.bytes)).toEqual([1, 2, 3]);
    // The encoder copies byte arrays with `slice`, so host and caller never share a buffer.
    expect(reply.bytes).not.toBe(bytes);
  });

  it.each([
    ['a function', () => 1],
    ['a date', new Date()],
    ['a symbol', Symbol('s')],
  ])('refuses to send %s as an argument', async (_label, value) => {
    // Stays false because arguments are encoded before the handler is looked up. Functions and
    // symbols fail on their `typeof`; a date is an object and fails on its prototype.
    let called = false;
    const { channel } = channelWith(() => {
      called = true;
    });
    await expect(channel.invokeMethod('m', { value })).rejects.toThrow(TypeError);
    expect(called).toBe(false);
  });

  it('refuses a circular argument', async () => {
    const cyclic: Record<string, unknown> = {};
    // The encoder remembers the objects it is inside of, so meeting `cyclic` again gives a
    // TypeError rather than endless recursion.
    cyclic.self = cyclic;
    const { channel } = channelWith(() => null);
    await expect(channel.invokeMethod('m', cyclic)).rejects.toThrow(TypeError);
  });

  it('passes on the host error with its code, message and details', async () => {
    const { channel } = channelWith(() => {
      throw new PlatformException('PERMISSION_DENIED', 'Refusé', { reason: 'user' });
    });
    // Turns the rejection into a value, so that several expectations can look at the same error.
    const error = await channel.invokeMethod('m').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'PERMISSION_DENIED', message: 'Refusé', details: { reason: 'user' } });
  });

  it('reports any other failure of the host, and a reply it cannot encode, as a host error', async () => {
    const throwing = channelWith(async () => {
      throw new Error('boom');
    });
    await expect(throwing.channel.invokeMethod('m')).rejects.toMatchObject({ code: 'error', message: 'boom' });
    // A date in the reply makes the encoder throw a TypeError, which is rewrapped as a
    // PlatformException. The same date in the arguments would reach the caller as a TypeError.
    const unencodable = channelWith(() => ({ when: new Date() }));
    await expect(unencodable.channel.invokeMethod('m')).rejects.toBeInstanceOf(PlatformException);
  });

  it.each([
    ['no handler on the channel', null],
    ['a handler that does not implement the method', notImplemented],
    [
      'a handler that throws a missing plugin',
      () => {
        throw new MissingPluginException('x');
      },
    ],
  ])('fails like a missing plugin with %s', async (_label, handler) => {
    // The three cases take different routes to one result. The message `x` thrown by the last
    // handler is dropped for one that names the method and channel.
    const { channel } = channelWith(handler);
    const error = await channel.invokeMethod('permissionStatus').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
    // `toString` is overridden to give the message alone, without the class name in front.
    expect(String(error)).toBe(
      'Aucune implémentation trouvée pour la méthode « permissionStatus » du canal « test/channel ».',
    );
  });

  it('restores the previous handler when a fake is removed', async () => {
    const registry = new MethodChannelRegistry();
    const channel = new MethodChannel('c', registry);
    registry.setHandler('c', () => 'host');
    const restore = registry.setHandler('c', () => 'fake');
    await expect(channel.invokeMethod('m')).resolves.toBe('fake');
    // Restoring puts `host` back because the fake is still the installed handler; had another one
    // replaced it, the call would change nothing.
    restore();
    await expect(channel.invokeMethod('m')).resolves.toBe('host');
  });
});
