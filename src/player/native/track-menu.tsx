/**
 * The player's audio and subtitle menus. HLS renditions switch in place; a direct file's own
 * tracks come through its server (text subtitles as files, other audio and picture subtitles
 * by a transcode), and a track the server gives no way to reach says so.
 */
import { useEffect, useRef } from 'react';
import type { Catalogue } from '../../l10n/index.ts';
import type { PlaybackSource } from './playback-session.ts';
import type { AttachedSource } from './video-attach.ts';
import { defaultAudioOrdinal } from './starting-stream.ts';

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
  /** The file's audio track that plays now, by its place; the file's default when none was chosen. */
  playingAudio?: number;
  /** A file's own track chosen through the server: audio by its place, or a picture subtitle burned in (null: none). */
  onEmbeddedAudio?(ordinal: number): void;
  burnedSubtitle?: number | null;
  onBurnIn?(ordinal: number): void;
  onClose(): void;
}

function EmbeddedNote({ texts: t, mpv }: { texts: Catalogue; mpv: boolean }) {
  return (
    <p className="in-app-player-menu-note">
      {mpv ? `${t.inAppEmbeddedNotSelectable}. ${t.inAppEmbeddedInMpv}: ${t.inAppPlayInMpv}.` : t.inAppEmbeddedNotSelectable}
    </p>
  );
}

export function TrackMenu({
  kind,
  texts: t,
  audio,
  source,
  subtitles = [],
  selectedSubtitle = 'off',
  onAudio,
  onSubtitle,
  actions = [],
  onEmbeddedInMpv,
  playingAudio,
  onEmbeddedAudio,
  burnedSubtitle = null,
  onBurnIn,
  onClose,
}: Props) {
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
    const playing = playingAudio ?? defaultAudioOrdinal(source);
    const original = defaultAudioOrdinal(source);
    // The server plays another track on request; the default one is the file as it is.
    const servable = (ordinal: number) => !!onEmbeddedAudio && (ordinal === original || !!streams[ordinal]?.streamUrl);
    const pick = (ordinal: number) => {
      if (ordinal === playing) return undefined;
      if (servable(ordinal)) return () => onEmbeddedAudio!(ordinal);
      return onEmbeddedInMpv ? () => onEmbeddedInMpv('audio', ordinal) : undefined;
    };
    rows = (
      <>
        {streams.map((s, ordinal) => (
          <button
            key={ordinal}
            type="button"
            role="menuitemradio"
            aria-checked={ordinal === playing}
            aria-disabled={pick(ordinal) === undefined && ordinal !== playing}
            onClick={pick(ordinal)}
          >
            {s.title ?? s.language ?? `${t.inAppTrack} ${ordinal + 1}`}
          </button>
        ))}
        {streams.length > 1 && streams.some((_s, ordinal) => !servable(ordinal)) && <EmbeddedNote texts={t} mpv={!!onEmbeddedInMpv} />}
      </>
    );
  } else {
    // Text tracks come as files (in the list above); picture ones burn in through the server.
    // A stream the server remuxed to HLS carries no embedded subtitles of its own for mpv to pick.
    const embedded = (source?.subtitleStreams ?? [])
      .map((s, ordinal) => ({ s, ordinal }))
      .filter(({ s }) => !s.deliveryUrl && (s.streamUrl || audio?.kind !== 'hls'));
    const burnable = (s: { streamUrl?: string }) => !!s.streamUrl && !!onBurnIn;
    rows = (
      <>
        {[{ key: 'off', label: t.inAppSubtitlesOff }, ...subtitles].map((s) => (
          <button
            key={s.key}
            type="button"
            role="menuitemradio"
            aria-checked={burnedSubtitle === null && s.key === selectedSubtitle}
            onClick={() => onSubtitle?.(s.key)}
          >
            {s.label}
          </button>
        ))}
        {embedded.map(({ s, ordinal }) => {
          const action = burnable(s) ? () => onBurnIn!(ordinal) : onEmbeddedInMpv ? () => onEmbeddedInMpv('subtitle', ordinal) : undefined;
          return (
            <button
              key={`embedded:${ordinal}`}
              type="button"
              role="menuitemradio"
              aria-checked={burnedSubtitle === ordinal}
              aria-disabled={!action}
              onClick={burnedSubtitle === ordinal ? undefined : action}
            >
              {s.title ?? s.language ?? `${t.inAppTrack} ${ordinal + 1}`}
            </button>
          );
        })}
        {embedded.some(({ s }) => !burnable(s)) && <EmbeddedNote texts={t} mpv={!!onEmbeddedInMpv} />}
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
