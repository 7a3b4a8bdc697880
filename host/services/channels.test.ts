/*
 * Covers both directions of the channels: calls handed to a registered handler, and calls out to
 * the app through a remote that can come and go. Each case builds its own HostChannels, so no
 * registration carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelHandler, Json } from '../../src/platform/types.ts';
import { HostChannels } from './channels.ts';

describe('host channels', () => {
  it('lets go of a handler only while it is the one served, so an earlier owner cannot drop a later one', async () => {
    const channels = new HostChannels();
    const stopFirst = channels.serve('c', async () => 'first');
    channels.serve('c', async () => 'second');
    // By now the second handler has replaced the first, so this late stop must change nothing. The
    // third one's stop, further down, does remove it, and the second does not come back.
    stopFirst();
    expect(await channels.handle('c', 'm', null)).toBe('second');
    const stopThird = channels.serve('c', async () => 'third');
    stopThird();
    await expect(channels.handle('c', 'm', null)).rejects.toMatchObject({ code: 'not_found' });
  });

  it('answers null for a handler that gives nothing, and hands the handler its call', async () => {
    const channels = new HostChannels();
    const seen: unknown[] = [];
    const signal = new AbortController().signal;
    // A handler typed loosely, as the link's callers may be, that answers nothing.
    const handler = async (method: string, args: Json, context: { signal: AbortSignal }) => void seen.push(method, args, context.signal === signal);
    channels.serve('c', handler as unknown as ChannelHandler);
    expect(await channels.handle('c', 'm', { a: 1 }, signal)).toBeNull();
    expect(seen).toEqual(['m', { a: 1 }, true]);
  });

  it('hands a call made without a signal a live signal of its own', async () => {
    const channels = new HostChannels();
    const signals: AbortSignal[] = [];
    channels.serve('c', (_method, _args, context) => {
      signals.push(context.signal);
      return null;
    });
    await channels.handle('c', 'm', null);
    // Two identical calls, because a signal shared between them would only show on the second.
    await channels.handle('c', 'm', null);
    // A handler may listen on it, so no two calls share one.
    expect(signals.map((signal) => [signal instanceof AbortSignal, signal.aborted])).toEqual([
      [true, false],
      [true, false],
    ]);
    expect(signals[0]).not.toBe(signals[1]);
  });

  it('refuses to call the app while none is connected, and again after it goes', async () => {
    const channels = new HostChannels();
    await expect(channels.invoke('app', 'onLink')).rejects.toMatchObject({ code: 'unavailable' });
    const calls: unknown[] = [];
    // Records the call, then answers "ok" by way of the comma.
    channels.setRemote(async (...call) => (calls.push(call), 'ok'));
    expect(await channels.invoke('app', 'onLink')).toBe('ok');
    // The call was made without arguments, and the remote receives null in their place.
    expect(calls).toEqual([['app', 'onLink', null]]);
    // Taking the remote away must bring back the same refusal as before the first one was set.
    channels.setRemote(null);
    await expect(channels.invoke('app', 'onLink', { link: 'x' })).rejects.toMatchObject({ code: 'unavailable' });
  });
});
