/**
 * The player's audio and subtitle menus. HLS renditions switch in place; an embedded track
 * of a direct file cannot be chosen in Chromium, and the menu says so.
 */
import { useEffect, useRef } from 'react';
import type { Catalogue } from '../../l10n/index.ts';
import type { PlaybackSource } from './playback-session.ts';
import type { AttachedSource } from './video-attach.ts';

export type TrackMenuKind = 'audio' | 'subtitle';

export interface SubtitleChoice {
  readonly key: string;
  readonly label: string;
}

interface Props {
  kind: TrackMenuKind;
  texts: Catalogue;
  audio: AttachedSource | null;
  source: PlaybackSource | null;
  subtitles?: readonly SubtitleChoice[];
  selectedSubtitle?: string;
  onAudio(id: number, ordinal: number): void;
  onSubtitle?(key: string): void;
  /** Subtitle actions besides the tracks (the AI translation). */
  actions?: readonly { readonly key: string; readonly label: string; onPick(): void }[];
  /** Given when the host's mpv can play an embedded track this player can't select. */
  onEmbeddedInMpv?(kind: TrackMenuKind, ordinal: number): void;
  onClose(): void;
}

function EmbeddedNote({ texts: t, mpv }: { texts: Catalogue; mpv: boolean }) {
  return <p className="in-app-player-menu-note">{mpv ? `${t.inAppEmbeddedNotSelectable}. ${t.inAppEmbeddedInMpv}: ${t.inAppPlayInMpv}.` : t.inAppEmbeddedNotSelectable}</p>;
}

export function TrackMenu({ kind, texts: t, audio, source, subtitles = [], selectedSubtitle = 'off', onAudio, onSubtitle, actions = [], onEmbeddedInMpv, onClose }: Props) {
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const first = list.current?.querySelector<HTMLElement>('[aria-checked="true"]') ?? list.current?.querySelector<HTMLElement>('button');
    first?.focus();
  }, [kind]);

  const renditions = audio?.audioRenditions() ?? [];
  let rows;
  if (kind === 'audio' && renditions.length > 0) {
    const selected = audio?.selectedAudio() ?? -1;
    rows = renditions.map((r, ordinal) => (
      <button key={r.id} type="button" role="menuitemradio" aria-checked={r.id === selected} onClick={() => onAudio(r.id, ordinal)}>
        {r.name || r.language || `${t.inAppTrack} ${ordinal + 1}`}
      </button>
    ));
  } else if (kind === 'audio') {
    const streams = source?.audioStreams ?? [];
    const playing = source?.audioOrdinal ?? 0;
    rows = (
      <>
        {streams.map((s, ordinal) => (
          <button
            key={ordinal}
            type="button"
            role="menuitemradio"
            aria-checked={ordinal === playing}
            aria-disabled={ordinal !== playing && !onEmbeddedInMpv}
            onClick={ordinal !== playing && onEmbeddedInMpv ? () => onEmbeddedInMpv('audio', ordinal) : undefined}
          >
            {s.title ?? s.language ?? `${t.inAppTrack} ${ordinal + 1}`}
          </button>
        ))}
        {streams.length > 1 && <EmbeddedNote texts={t} mpv={!!onEmbeddedInMpv} />}
      </>
    );
  } else {
    // A stream the server remuxed to HLS carries no embedded subtitles to offer.
    const embedded = audio?.kind === 'hls' ? [] : (source?.subtitleStreams ?? []);
    rows = (
      <>
        {[{ key: 'off', label: t.inAppSubtitlesOff }, ...subtitles].map((s) => (
          <button key={s.key} type="button" role="menuitemradio" aria-checked={s.key === selectedSubtitle} onClick={() => onSubtitle?.(s.key)}>
            {s.label}
          </button>
        ))}
        {embedded.map((s, ordinal) => (
          <button
            key={`embedded:${ordinal}`}
            type="button"
            role="menuitemradio"
            aria-checked={false}
            aria-disabled={!onEmbeddedInMpv}
            onClick={onEmbeddedInMpv ? () => onEmbeddedInMpv('subtitle', ordinal) : undefined}
          >
            {s.title ?? s.language ?? `${t.inAppTrack} ${ordinal + 1}`}
          </button>
        ))}
        {embedded.length > 0 && <EmbeddedNote texts={t} mpv={!!onEmbeddedInMpv} />}
        {actions.map((a) => (
          <button key={a.key} type="button" role="menuitem" onClick={a.onPick}>
            {a.label}
          </button>
        ))}
      </>
    );
  }

  return (
    <div className="in-app-player-menu" role="menu" aria-label={kind === 'audio' ? t.inAppAudio : t.inAppSubtitles} data-player-menu="" ref={list}>
      <h3>{kind === 'audio' ? t.inAppAudio : t.inAppSubtitles}</h3>
      {rows}
      <button type="button" className="in-app-player-menu-close" onClick={onClose}>
        ✕
      </button>
    </div>
  );
}
