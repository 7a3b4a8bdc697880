/*
 * Renders the track menu alone, with hand-made sources whose embedded tracks have no server
 * address. Whether `onEmbeddedInMpv` is passed then decides if a click on such a track does
 * anything and which note is shown.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { catalogueForLocale, loadCatalogue } from '../../l10n/index.ts';
import { TrackMenu } from './track-menu.tsx';
import type { PlaybackSource } from './playback-session.ts';
import type { AttachedSource } from './video-attach.ts';

await loadCatalogue('en');
const en = catalogueForLocale('en');

/**
 * Without `streamUrl` a track can be neither served nor burned in; without `deliveryUrl` a
 * subtitle stays among the embedded ones.
 */
const stream = (title: string) => ({ index: null, language: null, title, codec: null });
const source = { audioStreams: [stream('English'), stream('Commentary')], subtitleStreams: [stream('Signs')], audioOrdinal: 0 } as unknown as PlaybackSource;
/**
 * Empty renditions send the audio menu to the file's own streams.
 */
const direct = { kind: 'direct', audioRenditions: () => [], selectedAudio: () => -1 } as unknown as AttachedSource;

describe('embedded tracks of a direct file', () => {
  it('without mpv on the host: shown, not selectable, and the menu says so', () => {
    const onAudio = vi.fn();
    render(<TrackMenu kind="audio" texts={en} audio={direct} source={source} onAudio={onAudio} onClose={() => undefined} />);
    const commentary = screen.getByRole('menuitemradio', { name: 'Commentary' });
    expect(commentary.getAttribute('aria-disabled')).toBe('true');
    // `aria-disabled` does not block clicks on a button; the missing handler does.
    fireEvent.click(commentary);
    expect(onAudio).not.toHaveBeenCalled();
    expect(screen.getByText(en.inAppEmbeddedNotSelectable)).toBeTruthy();
  });

  it.each([
    ['audio', 'Commentary', 1],
    ['subtitle', 'Signs', 0],
  ] as const)('with mpv on the host: picking the %s track %s offers it there', (kind, name, ordinal) => {
    const onEmbeddedInMpv = vi.fn();
    render(
      <TrackMenu kind={kind} texts={en} audio={direct} source={source} onAudio={() => undefined} onEmbeddedInMpv={onEmbeddedInMpv} onClose={() => undefined} />,
    );
    // The note joins several texts, so only a part is matched.
    expect(screen.getByText((text) => text.includes(en.inAppEmbeddedInMpv))).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitemradio', { name }));
    // Places count within one kind: Signs is 0 despite two audio tracks.
    expect(onEmbeddedInMpv).toHaveBeenCalledWith(kind, ordinal);
  });
});
