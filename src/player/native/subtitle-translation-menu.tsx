/**
 * The subtitle menu's AI translation: a whole file translated into a new external track,
 * or the lines about to show translated as playback reaches them. Offered only when the
 * app answers for translation; its refusals become the player's toasts.
 */
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { Catalogue } from '../../l10n/index.ts';
import { PlatformError } from '../../platform/index.ts';
import { ChoiceMenu } from './choice-menu.tsx';
import type { ExternalSubtitle, PlaybackSession } from './playback-session.ts';
import type { DrawnSubtitle } from './subtitle-layer.tsx';

type Mode = 'file' | 'live';
/** How far ahead of the position live translation asks for lines, and how many at once. */
const LIVE_AHEAD_MS = 30_000;
const LIVE_LINES = 40;

export interface TranslationAction {
  readonly key: string;
  readonly label: string;
  onPick(): void;
}

/** The toast for a failed translation. */
export function translationFailureText(t: Catalogue, error: unknown): string {
  const code = error instanceof PlatformError ? error.channelCode : undefined;
  if (code === 'AI_NOT_CONFIGURED') return t.aiAddProviderFirst;
  if (code === 'AI_UNSUPPORTED') return t.aiPlainTextOnly;
  return t.aiTranslationFailed({ error: error instanceof Error ? error.message : String(error) });
}

interface Options {
  session: PlaybackSession;
  /** The external subtitle chosen, else the first one there is. */
  current: ExternalSubtitle | null;
  drawn: DrawnSubtitle | null;
  video: RefObject<HTMLVideoElement | null>;
  texts: Catalogue;
  toast(message: string): void;
  addFile(file: ExternalSubtitle): void;
  /** Whether the subtitle menu is open: closing it leaves the language choice too. */
  menuOpen: boolean;
}

export function useSubtitleTranslation({ session, current, drawn, video, texts: t, toast, addFile, menuOpen }: Options) {
  const [languages, setLanguages] = useState<{ code: string; name: string }[] | null>(null);
  const [picking, setPicking] = useState<Mode | null>(null);
  const [live, setLive] = useState<string | null>(null);
  const [translated, setTranslated] = useState<ReadonlyMap<string, string>>(new Map());
  const pending = useRef(new Set<string>());

  // Another session starts with no languages, choice or live translation of the last one's.
  const [sessionShown, setSessionShown] = useState(session);
  if (sessionShown !== session) {
    setSessionShown(session);
    setLanguages(null);
    setPicking(null);
    setLive(null);
  }
  useEffect(() => {
    let gone = false;
    void session.translationLanguages().then((list) => !gone && setLanguages(list && list.length > 0 ? list : null));
    return () => {
      gone = true;
    };
  }, [session]);

  if (!menuOpen && picking !== null) setPicking(null);

  const cues = drawn?.kind === 'text' ? drawn.cues : null;
  // Live: the lines just ahead of the position, asked for as playback reaches them.
  useEffect(() => {
    const element = video.current;
    if (!live || !cues || !element) return;
    let gone = false;
    const askAhead = () => {
      const now = element.currentTime * 1000;
      const lines = [...new Set(cues.filter((c) => c.endMs >= now - 1000 && c.startMs <= now + LIVE_AHEAD_MS).map((c) => c.text))]
        .filter((line) => !pending.current.has(line))
        .slice(0, LIVE_LINES);
      if (lines.length === 0) return;
      for (const line of lines) pending.current.add(line);
      session.translateSubtitleLines(lines, live).then(
        (answer) => !gone && setTranslated((map) => new Map([...map, ...lines.map((line, i) => [line, answer[i] ?? line] as const)])),
        (error: unknown) => {
          for (const line of lines) pending.current.delete(line);
          if (gone) return;
          setLive(null);
          toast(translationFailureText(t, error));
        },
      );
    };
    askAhead();
    element.addEventListener('timeupdate', askAhead);
    return () => {
      gone = true;
      element.removeEventListener('timeupdate', askAhead);
    };
  }, [live, cues, video, session, t, toast]);

  const liveDrawn = useMemo<DrawnSubtitle | null>(
    () => (live && cues ? { kind: 'text', cues: cues.map((c) => ({ ...c, text: translated.get(c.text) ?? c.text })) } : null),
    [live, cues, translated],
  );

  const translateFile = async (code: string) => {
    if (!current) {
      toast(t.aiPlainTextOnly);
      return;
    }
    toast(t.aiTranslating);
    try {
      addFile(await session.translateSubtitleFile(current, code));
      toast(t.aiTranslationComplete);
    } catch (error) {
      toast(translationFailureText(t, error));
    }
  };

  const pick = (code: string | null) => {
    const mode = picking;
    setPicking(null);
    if (mode === 'file' && code) void translateFile(code);
    if (mode !== 'live') return;
    if (code && !cues) {
      toast(t.aiPlainTextOnly);
      return;
    }
    pending.current.clear();
    setTranslated(new Map());
    setLive(code);
  };

  const actions: TranslationAction[] = languages
    ? [
        { key: 'ai-translate-file', label: t.aiTranslateSubtitle, onPick: () => setPicking('file') },
        { key: 'ai-translate-live', label: t.aiLiveTranslation, onPick: () => setPicking('live') },
      ]
    : [];
  return { actions, picking, languages: languages ?? [], live, pick, cancel: () => setPicking(null), drawn: liveDrawn };
}

export type SubtitleTranslation = ReturnType<typeof useSubtitleTranslation>;

/** The target languages of the chosen translation; live translation can also be turned off here. */
export function TranslationLanguageMenu({ translation, texts: t, onDone }: { translation: SubtitleTranslation; texts: Catalogue; onDone(): void }) {
  const live = translation.picking === 'live';
  const rows = [
    ...(live && translation.live ? [{ key: 'off', label: t.aiTranslationOff, onPick: () => (translation.pick(null), onDone()) }] : []),
    ...translation.languages.map((l) => ({
      key: l.code,
      label: l.name,
      checked: live && l.code === translation.live,
      onPick: () => (translation.pick(l.code), onDone()),
    })),
  ];
  return (
    <ChoiceMenu
      title={live ? t.aiLiveTranslation : t.aiTranslateSubtitle}
      rows={rows}
      caption={t.aiTargetLanguage}
      closeLabel={t.inAppClose}
      onClose={translation.cancel}
    />
  );
}
