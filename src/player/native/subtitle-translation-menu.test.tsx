/*
 * Mounts the translation hook with its two menus in a small harness and drives them by clicks,
 * against the app's translation service talking to a local chat-completions peer. A choice goes
 * from the menu through the hook and the session to the service; what comes back is read from the
 * page as a toast or as cue texts, or from the `added` spy. Each test gets its own peer, so
 * whatever holds the peer's address has to be built inside the test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { startChatCompletionsPeer, type ChatCompletionsPeer } from '../../../test/peers/ai/index.ts';
import { AiSubtitleTranslationService, type AiServicesSettings } from '../../features/ai/index.ts';
import { appDatabase } from '../../core/storage/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { catalogueForLocale, loadCatalogue } from '../../l10n/index.ts';
import { setPlatform, type Json } from '../../platform/index.ts';
import { OnlineSubtitleLibrary, documentsFileExists } from '../online-subtitles/index.ts';
import { PlaybackSession, type ExternalSubtitle } from './playback-session.ts';
import { TranslationLanguageMenu, useSubtitleTranslation } from './subtitle-translation-menu.tsx';
import type { DrawnSubtitle } from './subtitle-layer.tsx';
import { TrackMenu } from './track-menu.tsx';
import { settleFor } from '../../../test/settle.ts';

// Loaded at module level because the `it.each` table below reads `en` while tests are being
// collected, before any `beforeEach` has run.
await loadCatalogue('en');
const en = catalogueForLocale('en');
const srt = '1\n00:00:00,000 --> 00:00:05,000\nHello\n\n2\n00:00:06,000 --> 00:00:08,000\nBye\n';

let peer: ChatCompletionsPeer;
beforeEach(async () => {
  setPlatform(inProcessPlatform().platform);
  vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
  peer = await startChatCompletionsPeer();
  peer.files.set('ep.srt', srt);
  peer.files.set('pgs.sup', 'binary');
});
afterEach(async () => {
  setPlatform(null);
  vi.restoreAllMocks();
  await peer.close();
});

/** The player's calls reach the app's translation service, as on the data channel. */
function sessionOver(settings: AiServicesSettings | null) {
  const service = new AiSubtitleTranslationService({
    library: new OnlineSubtitleLibrary(appDatabase(), documentsFileExists),
    // Null settings become an empty provider list, not a failing service: the menu entries still
    // appear, and the refusal comes only once a language is picked.
    aiServices: async () => settings ?? { providers: [], subtitleTranslationProviderId: null },
  });
  const call = async (_channel: string, method: string, args: Json): Promise<Json> => {
    const map = args as Record<string, Json>;
    if (method === 'getAiTranslationOptions') return service.getAiTranslationOptions();
    if (method === 'translateSubtitle') return service.translateSubtitle(map);
    if (method === 'translateSubtitleLines') return service.translateSubtitleLines(map);
    return null;
  };
  return new PlaybackSession({ mediaItem: { id: 'm1' } }, call);
}

/**
 * Stands in for the player: it owns the toast, the open state and the video element the hook reads
 * its position from. The hook's `picking` decides which of the two menus is mounted, and picking a
 * language closes both through `onDone`.
 */
function Harness({
  session,
  current,
  drawn,
  added,
}: {
  session: PlaybackSession;
  current: ExternalSubtitle | null;
  drawn: DrawnSubtitle | null;
  added(file: ExternalSubtitle): void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const [toast, setToast] = useState<string | null>(null);
  const [open, setOpen] = useState(true);
  const translation = useSubtitleTranslation({ session, current, drawn, video, texts: en, toast: setToast, addFile: added, menuOpen: open });
  // The hook's `drawn` is null unless live translation is on, so the untranslated cues show until
  // then.
  const shown = translation.drawn ?? drawn;
  return (
    <>
      <video ref={video} />
      {open && translation.picking && <TranslationLanguageMenu translation={translation} texts={en} onDone={() => setOpen(false)} />}
      {open && !translation.picking && (
        <TrackMenu
          kind="subtitle"
          texts={en}
          audio={null}
          source={null}
          onAudio={() => undefined}
          actions={translation.actions}
          onClose={() => setOpen(false)}
        />
      )}
      <output data-testid="toast">{toast}</output>
      <output data-testid="cues">{shown?.kind === 'text' ? shown.cues.map((c) => c.text).join('|') : ''}</output>
    </>
  );
}

/**
 * A function, since `peer` is only assigned in `beforeEach`.
 */
const settings = (): AiServicesSettings => ({
  providers: [{ id: 'p', presetId: 'openai', name: 'Fake', baseUrl: peer.baseUrl, apiKey: peer.key, model: 'm' }],
  subtitleTranslationProviderId: 'p',
});
const external = (file: string, codec: string | null = 'srt'): ExternalSubtitle => ({
  streamIndex: 1,
  url: `${peer.origin}/files/${file}`,
  codec,
  language: 'eng',
  title: 'English',
});

describe('AI translation in the subtitle menu', () => {
  it('translates the chosen file into a new track named after the language', async () => {
    const added = vi.fn();
    render(<Harness session={sessionOver(settings())} current={external('ep.srt')} drawn={null} added={added} />);
    // The entries appear only after the session's language request resolves, hence `findByRole`;
    // the language menu then opens synchronously from the click.
    fireEvent.click(await screen.findByRole('menuitem', { name: 'AI Translate Subtitle' }));
    // What the list holds is said before its many rows, not after them.
    const caption = screen.getByText(en.aiTargetLanguage);
    // `compareDocumentPosition` returns a bit mask, so the bit is tested with `&`: it is set when
    // the first language row comes after the caption.
    expect(caption.compareDocumentPosition(screen.getAllByRole('menuitemradio')[0]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitemradio', { name: '日本語' }));
    // A progress toast comes first, so this waits for the final text. The hook calls `addFile`
    // before that toast, which is why the next check needs no waiting.
    await waitFor(() => expect(screen.getByTestId('toast').textContent).toBe('AI translation complete'));
    expect(added).toHaveBeenCalledWith(
      expect.objectContaining({ title: '日本語 (AI)', language: 'jpn', onDevice: true, url: expect.stringMatching(/^documents:ai_subtitles\//) }),
    );
  });

  // The subtitles are given as functions because `external` reads the peer's origin, which does
  // not exist yet when the table is built. The null row is refused by the hook itself; the other
  // two fail inside the session's file translation, and the error's channel code selects the
  // message.
  it.each<[string, string | null, () => ExternalSubtitle | null, string]>([
    ['no provider', null, () => external('ep.srt'), en.aiAddProviderFirst],
    ['a picture subtitle', 'settings', () => external('pgs.sup', 'hdmv_pgs_subtitle'), en.aiPlainTextOnly],
    ['no external subtitle', 'settings', () => null, en.aiPlainTextOnly],
  ])('%s is said so', async (_case, configured, current, message) => {
    const added = vi.fn();
    render(<Harness session={sessionOver(configured ? settings() : null)} current={current()} drawn={null} added={added} />);
    fireEvent.click(await screen.findByRole('menuitem', { name: 'AI Translate Subtitle' }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'English' }));
    await waitFor(() => expect(screen.getByTestId('toast').textContent).toBe(message));
    // `addFile` follows the awaited translation in the same `try`, so a rejection skips it.
    expect(added).not.toHaveBeenCalled();
  });

  it('translates the lines on screen live, and shows no entries when the app offers no translation', async () => {
    // With playback at 0, both cues fall in the 30,000 ms asked for ahead (they start at 0 and
    // 6000), so one request covers them without a `timeupdate`.
    const drawn: DrawnSubtitle = {
      kind: 'text',
      cues: [
        { startMs: 0, endMs: 5000, text: 'Hello' },
        { startMs: 6000, endMs: 8000, text: 'Bye' },
      ],
    };
    // No external file is needed here: live translation works from the drawn cues alone.
    const view = render(<Harness session={sessionOver(settings())} current={null} drawn={drawn} added={() => undefined} />);
    fireEvent.click(await screen.findByRole('menuitem', { name: 'AI Live Translation' }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Deutsch' }));
    await waitFor(() => expect(screen.getByTestId('cues').textContent).toBe('[German] Hello|[German] Bye'));
    // `screen` searches the whole document, so the first harness must be gone before the second is
    // queried.
    view.unmount();

    // Every call rejects, as from an app without these methods; the hook's language list then
    // stays null and yields no actions.
    const silent = new PlaybackSession({ mediaItem: { id: 'm1' } }, async () => {
      throw new Error('Unknown native_player_data method');
    });
    render(<Harness session={silent} current={null} drawn={drawn} added={() => undefined} />);
    // The entry is also absent before the request is answered, so checking at once would pass
    // without proving anything.
    await act(async () => settleFor(20, 'an entry drawn once the failed ask is answered'));
    expect(screen.queryByRole('menuitem', { name: 'AI Live Translation' })).toBeNull();
  });
});
