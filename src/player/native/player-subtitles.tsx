/**
 * The subtitle the player draws: the server's external files, those found by the online
 * search, or none; each choice goes to the track memory.
 */
import { useCallback, useState } from 'react';
import { platform } from '../../platform/index.ts';
import { documentsPathOf } from './device-files.ts';
import type { ExternalSubtitle, PlaybackSession } from './playback-session.ts';
import type { SubtitleHit } from './player-menus.tsx';
import { isAssSubtitle, parseTextSubtitles } from './subtitle-cues.ts';
import type { DrawnSubtitle } from './subtitle-layer.tsx';

export const subtitleKeyOf = (s: ExternalSubtitle) => `external:${s.streamIndex ?? s.url}`;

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
          const reply = await platform().fetch(external.url, { headers: { ...session.source?.headers } });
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
    setFound([]);
  }, []);

  const externals = [...(session.source?.externalSubtitles ?? []), ...found];

  const choose = (key: string) => {
    const external = externals.find((x) => subtitleKeyOf(x) === key);
    if (!external) {
      setDrawn(null);
      setSelected('off');
      void session.writeTrack('subtitle', -1);
      return;
    }
    void show(external);
    void session.writeExternalSubtitle(external);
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

  return { drawn, selected, externals, show, reset, choose, search, chooseHit, addFile };
}
