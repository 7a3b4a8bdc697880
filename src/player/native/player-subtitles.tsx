/**
 * The subtitle the player draws: the server's external files, those found by the online
 * search, or none; each choice goes to the track memory.
 */
import { useCallback, useState } from 'react';
import { platform } from '../../platform/index.ts';
import { documentsPathOf } from './device-files.ts';
import type { ExternalSubtitle, PlaybackSession, StreamInfo } from './playback-session.ts';
import type { SubtitleHit } from './player-menus.tsx';
import { isAssSubtitle, parseTextSubtitles } from './subtitle-cues.ts';
import type { DrawnSubtitle } from './subtitle-layer.tsx';

export const subtitleKeyOf = (s: ExternalSubtitle) => `external:${s.streamIndex ?? s.url}`;

/** A file's own text subtitle as its server delivers it (WebVTT); none for a track the server gives no file of. */
export function embeddedTextSubtitle(s: StreamInfo, ordinal: number): ExternalSubtitle | undefined {
  if (!s.deliveryUrl) return undefined;
  return { streamIndex: s.index, url: s.deliveryUrl, codec: 'vtt', language: s.language, title: s.title, embeddedOrdinal: ordinal, headers: s.headers };
}

export function usePlayerSubtitles(session: PlaybackSession, failed: () => void) {
  const [drawn, setDrawn] = useState<DrawnSubtitle | null>(null);
  const [selected, setSelected] = useState('off');
  const [found, setFound] = useState<ExternalSubtitle[]>([]);

  const show = useCallback(
    async (external: ExternalSubtitle) => {
      setSelected(subtitleKeyOf(external));
      try {
        let text: string;
        if (external.onDevice) {
          const file = await documentsPathOf(external.url);
          if (!file) throw new Error('subtitle outside the documents');
          text = await platform().files.readText('documents', file);
        } else {
          const reply = await platform().fetch(external.url, { headers: { ...(external.headers ?? session.source?.headers) } });
          if (!reply.ok) throw new Error(`subtitle answered ${reply.status}`);
          text = await reply.text();
        }
        setDrawn(isAssSubtitle(external.codec, external.url) ? { kind: 'ass', content: text } : { kind: 'text', cues: parseTextSubtitles(text) });
      } catch {
        setDrawn(null);
        setSelected('off');
      }
    },
    [session],
  );

  const reset = useCallback(() => {
    setDrawn(null);
    setSelected('off');
    // Kept when already empty: a new list would draw the player again for nothing as it opens.
    setFound((list) => (list.length === 0 ? list : []));
  }, []);

  // The file's own text subtitles, as the server delivers them in WebVTT.
  const embeddedTexts = (session.source?.subtitleStreams ?? []).flatMap((s, ordinal) => embeddedTextSubtitle(s, ordinal) ?? []);
  const externals = [...(session.source?.externalSubtitles ?? []), ...embeddedTexts, ...found];

  /** The track memory keeps a file's own track by its place, a file beside it by its stream. */
  const remember = (subtitle: ExternalSubtitle) =>
    subtitle.embeddedOrdinal !== undefined ? session.writeTrack('subtitle', subtitle.embeddedOrdinal) : session.writeExternalSubtitle(subtitle);

  const choose = (key: string) => {
    const external = externals.find((x) => subtitleKeyOf(x) === key);
    if (!external) {
      setDrawn(null);
      setSelected('off');
      void session.writeTrack('subtitle', -1);
      return;
    }
    void show(external);
    void remember(external);
  };

  const search = useCallback(
    async (): Promise<SubtitleHit[]> =>
      (await session.searchSubtitles()).map((result, i) => ({
        key: `${typeof result.id === 'string' || typeof result.id === 'number' ? result.id : i}`,
        label: [result.language, result.title ?? result.fileName].filter((x) => typeof x === 'string' && x !== '').join(' · '),
        result,
      })),
    [session],
  );

  /** A file made for this playback (downloaded, translated): listed, shown and remembered. */
  const addFile = (file: ExternalSubtitle) => {
    setFound((list) => [...list.filter((x) => x.url !== file.url), file]);
    void show(file);
    void session.writeExternalSubtitle(file);
  };

  const chooseHit = async (hit: SubtitleHit) => {
    try {
      const file = await session.downloadSubtitle(hit.result);
      if (!file) throw new Error('no subtitle file');
      addFile(file);
    } catch {
      failed();
    }
  };

  /** Nothing drawn, and no choice kept (a subtitle burned into the picture replaces it). */
  const clear = useCallback(() => {
    setDrawn(null);
    setSelected('off');
  }, []);

  return { drawn, selected, externals, show, reset, clear, choose, search, chooseHit, addFile };
}
