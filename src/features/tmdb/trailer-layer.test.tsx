/*
 * Drives the trailer layer through a clip's life by sending media events by hand, with play, load
 * and pause stubbed so that nothing is really played. The cases cover the normal run, the reasons
 * to show nothing, failures, a change of clip and removal. Most of them check two things: which
 * video element is in the page, and what the host was told through `onShowing`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { releaseTrailerVideo, TrailerLayer } from './trailer-layer.tsx';

const clip = { address: 'http://127.0.0.1:1/trailer/abc', width: 1920, height: 1080 };

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * `video` looks the element up anew on each call, because the layer drops it when stopped and
 * makes another for a new address. A test that needs the old element must keep it first.
 */
function mount(props: Partial<Parameters<typeof TrailerLayer>[0]> = {}) {
  const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  const onShowing = vi.fn();
  const view = render(<TrailerLayer clip={clip} autoplay onShowing={onShowing} {...props} />);
  return { ...view, play, onShowing, video: () => view.container.querySelector('video') };
}

describe('the trailer layer', () => {
  it('plays muted from 5 s, fades in on its first frame, and fades out and lets go after 30 s', async () => {
    vi.useFakeTimers();
    const { video, play, onShowing } = mount();
    const el = video()!;
    expect(el.muted).toBe(true);
    expect(el.style.opacity).toBe('0');
    act(() => void el.dispatchEvent(new Event('loadedmetadata')));
    expect(el.currentTime).toBe(5);
    expect(play).toHaveBeenCalled();
    act(() => void el.dispatchEvent(new Event('playing')));
    expect(el.style.opacity).toBe('1');
    expect(onShowing).toHaveBeenLastCalledWith(true);
    // 35 is the 5 s start plus the 30 s length, the first position that stops the clip. The host
    // is told at once, while the element stays for the 600 ms fade.
    el.currentTime = 35;
    act(() => void el.dispatchEvent(new Event('timeupdate')));
    expect(onShowing).toHaveBeenLastCalledWith(false);
    expect(el.style.opacity).toBe('0');
    await act(async () => void vi.advanceTimersByTime(600));
    expect(video()).toBeNull();
    expect(el.hasAttribute('src')).toBe(false);
  });

  // Without a clip or autoplay the permission is never asked and stays null; a refusal makes it
  // false. The layer renders only when it is true.
  it.each([
    ['no clip', { clip: undefined }],
    ['autoplay off', { autoplay: false }],
    ['a refused start', { mayStart: () => false }],
  ])('shows nothing with %s', (_, props) => {
    expect(mount(props).video()).toBeNull();
  });

  it.each([
    ['a clip the browser cannot play', (el: HTMLVideoElement) => void el.dispatchEvent(new Event('error'))],
    ['a refused play', (el: HTMLVideoElement) => void el.dispatchEvent(new Event('loadedmetadata'))],
  ])('leaves the layer empty after %s, and does not start again by itself', async (_name, fail) => {
    const { video, play, rerender, onShowing } = mount();
    // Set after mounting but still in time, since play is first called on `loadedmetadata`.
    play.mockRejectedValue(new Error('NotAllowedError'));
    await act(async () => fail(video()!));
    expect(video()).toBeNull();
    // The same address and autoplay do not rerun the effect that resets the stopped state, so the
    // layer stays empty.
    rerender(<TrailerLayer clip={clip} autoplay onShowing={onShowing} />);
    expect(video()).toBeNull();
    expect(onShowing).not.toHaveBeenCalledWith(true);
  });

  it('a clip that ends while the next one starts leaves the next one playing', async () => {
    vi.useFakeTimers();
    const { video, rerender, onShowing } = mount();
    const first = video()!;
    act(() => void first.dispatchEvent(new Event('playing')));
    // This starts the 600 ms fade timer. If it outlived the change of clip, it would mark the
    // layer as stopped and take the next video away.
    act(() => void first.dispatchEvent(new Event('ended')));
    const next = { ...clip, address: 'http://127.0.0.1:1/trailer/next' };
    rerender(<TrailerLayer clip={next} autoplay onShowing={onShowing} />);
    await act(async () => void vi.advanceTimersByTime(600));
    expect(video()?.getAttribute('src')).toBe(next.address);
    expect(first.hasAttribute('src')).toBe(false);
  });

  // The first two reports find their listeners removed. A pending play cannot be unsubscribed, so
  // its refusal is ignored through the effect's `live` flag instead.
  it.each([
    ['its first frame', (el: HTMLVideoElement) => void el.dispatchEvent(new Event('playing'))],
    ['an error', (el: HTMLVideoElement) => void el.dispatchEvent(new Event('error'))],
    ['the refusal of its pending play', (_el: HTMLVideoElement, refuse: (e: Error) => void) => refuse(new Error('AbortError'))],
  ])('a released clip reporting %s leaves the next clip alone', async (_name, late) => {
    const { video, play, rerender, onShowing } = mount();
    let refuse: (e: Error) => void = () => undefined;
    // Play now hangs, and `refuse` keeps the means to reject it later. It is bound once
    // `loadedmetadata` makes the layer call play.
    play.mockImplementation(() => new Promise<void>((_, reject) => (refuse = reject)));
    const first = video()!;
    act(() => void first.dispatchEvent(new Event('loadedmetadata')));
    const next = { ...clip, address: 'http://127.0.0.1:1/trailer/next' };
    rerender(<TrailerLayer clip={next} autoplay onShowing={onShowing} />);
    expect(first.dataset.released).toBe('true');
    await act(async () => late(first, refuse));
    expect(video()?.getAttribute('src')).toBe(next.address);
    // Not even false is reported, as the first clip never showed a frame before it was replaced.
    expect(onShowing).not.toHaveBeenCalled();
  });

  it('lets the video go when the layer is removed, once however often it is asked', () => {
    const { video, unmount } = mount();
    const el = video()!;
    const load = vi.mocked(HTMLMediaElement.prototype.load);
    unmount();
    expect(el.hasAttribute('src')).toBe(false);
    expect(el.dataset.released).toBe('true');
    // Unmounting has already marked the element as released, so this call returns early and `load`
    // keeps its count of one.
    releaseTrailerVideo(el);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
