/**
 * The artwork viewer: a title's images one at a time on black, turned by arrows, swipes or
 * the arrow keys; each page shows the preview first and lays the full-size image over it
 * once the opening transition is done; the save button stores the current image.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import {
  EASE_OUT_CUBIC,
  GalleryPageDots,
  GalleryRoundButton,
  Icon,
  prefersReducedMotion,
  showAppDialog,
  showTopToast,
  useModal,
  useUnmountSignal,
} from '../../ui/index.ts';
import { ArtImage } from './art-image.tsx';
import { artworkFullSizeUrl, artworkPreviewUrl } from './artwork-urls.ts';
import { saveArtwork, type SaveArtworkRequest } from './save-artwork.ts';
import { browserSaveFile } from './save-file.tsx';
import { Glyph } from './glyphs.tsx';
import './artwork.css';
import { systemClock } from '../../core/async/index.ts';

export interface ArtworkEntry {
  url: string;
  /** "Primary", "Backdrop" and the like. */
  type: string;
}

export interface ArtworkViewerProps {
  /** Names the saved files. */
  title: string;
  images: readonly ArtworkEntry[];
  initialIndex: number;
  /** Drawn as a centred rounded box with previous and next arrows. */
  dialog?: boolean;
  /** How long the opening transition runs before the full-size image is asked. */
  entryMs?: number;
  /** Saves one image; resolves false when the person cancelled. */
  saveImage?(request: SaveArtworkRequest): Promise<boolean>;
  onClose?(): void;
}

const TURN_MS = 240;

const saveWithBrowser = (request: SaveArtworkRequest) => saveArtwork(request, browserSaveFile);

function ArtworkPage({ url, current, entryFinished, t }: { url: string; current: boolean; entryFinished: boolean; t: ReturnType<typeof useL10n> }) {
  const preview = artworkPreviewUrl(url);
  const full = artworkFullSizeUrl(url);
  return (
    <div className="aw-page" data-testid="artwork-page" aria-hidden={!current}>
      <div className="aw-layers">
        <ArtImage
          url={preview}
          className="aw-image"
          loading={<span className="q-spinner aw-centre" data-testid="artwork-loading" />}
          failed={
            <span className="aw-centre aw-failed" role="img" aria-label={t.artworkLoadFailed}>
              <Glyph name="alert" size={36} />
            </span>
          }
        />
        {entryFinished && current && full !== preview && <ArtImage url={full} className="aw-image aw-full" />}
      </div>
    </div>
  );
}

export function ArtworkViewer({ title, images, initialIndex, dialog = false, entryMs = 200, saveImage = saveWithBrowser, onClose }: ArtworkViewerProps) {
  const t = useL10n();
  const modal = useModal();
  const pager = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(() => Math.min(Math.max(0, initialIndex), Math.max(0, images.length - 1)));
  const [entryFinished, setEntryFinished] = useState(false);
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);
  const mounted = useUnmountSignal();
  const close = useCallback(() => (onClose ? onClose() : modal?.close()), [onClose, modal]);

  useEffect(() => {
    const ms = prefersReducedMotion() ? 0 : entryMs;
    const timer = setTimeout(() => setEntryFinished(true), ms);
    return () => {
      clearTimeout(timer);
    };
  }, [entryMs]);

  // The first page is shown without a scroll animation.
  useEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = index * el.clientWidth;
    // Only at opening; later turns scroll themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // While a turn scrolls, the positions it passes through are not page changes.
  const turning = useRef<{ to: number; until: number }>(undefined);

  const turnTo = (to: number) => {
    if (to < 0 || to >= images.length || to === index) return;
    setIndex(to);
    turning.current = { to, until: systemClock.now() + 1000 };
    const el = pager.current;
    if (el && typeof el.scrollTo === 'function') el.scrollTo({ left: to * el.clientWidth, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  };

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const at = Math.round(el.scrollLeft / el.clientWidth);
    const turn = turning.current;
    if (turn) {
      if (at === turn.to || systemClock.now() > turn.until) turning.current = undefined;
      return;
    }
    if (at !== index && at >= 0 && at < images.length) setIndex(at);
  };

  const onSave = async () => {
    if (saving.current || images.length === 0) return;
    saving.current = true;
    // The save button is disabled while it runs; the viewer keeps the focus, so keys still reach it.
    const hadFocus = root.current?.contains(document.activeElement) ?? false;
    if (hadFocus) root.current?.focus();
    setBusy(true);
    try {
      const saved = await saveImage({ title, url: images[index]!.url, index });
      if (saved) showTopToast(t.artworkSaved, { succeeded: true });
    } catch {
      showTopToast(t.artworkSaveFailed, { succeeded: false });
    } finally {
      saving.current = false;
      if (!mounted.signal.aborted) {
        setBusy(false);
        if (hadFocus && document.activeElement === root.current)
          setTimeout(() => root.current?.querySelector<HTMLButtonElement>('.aw-top button:last-child')?.focus(), 0);
      }
    }
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'ArrowLeft') turnTo(index - 1);
    else if (e.key === 'ArrowRight') turnTo(index + 1);
    else return;
    e.preventDefault();
    e.stopPropagation();
  };

  const many = images.length >= 2;
  return (
    <div
      className="aw-viewer"
      ref={root}
      tabIndex={-1}
      data-dialog={dialog || undefined}
      data-testid="artwork-viewer"
      role="group"
      aria-roledescription={t.uiCarouselRole}
      aria-label={title}
      style={{ ['--aw-turn-ms' as string]: `${TURN_MS}ms`, ['--aw-ease' as string]: `cubic-bezier(${EASE_OUT_CUBIC.join(', ')})` }}
      onKeyDownCapture={onKey}
      onClick={(e) => {
        // A tap anywhere but on a button closes.
        if (!(e.target as HTMLElement).closest('button')) close();
      }}
    >
      <div className="aw-pager" ref={pager} onScroll={onScroll}>
        {images.map((image, i) => (
          <ArtworkPage key={`${i}:${image.url}`} url={image.url} current={i === index} entryFinished={entryFinished} t={t} />
        ))}
      </div>
      <div className="aw-top">
        <GalleryRoundButton icon={<Icon name={dialog ? 'close' : 'chevron-left'} size={21} />} label={t.artworkClose} onPressed={close} />
        <GalleryRoundButton
          icon={<Glyph name="download" size={21} />}
          label={t.artworkSave}
          onPressed={busy ? undefined : () => void onSave()}
          content={busy ? <span className="q-spinner" data-testid="spinner" /> : undefined}
          busy={busy}
        />
      </div>
      {many && dialog && index > 0 && (
        <span className="aw-arrow aw-previous">
          <GalleryRoundButton icon={<Icon name="chevron-left" size={21} />} label={t.artworkPrevious} onPressed={() => turnTo(index - 1)} />
        </span>
      )}
      {many && dialog && index < images.length - 1 && (
        <span className="aw-arrow aw-next">
          <GalleryRoundButton icon={<Icon name="chevron-right" size={21} />} label={t.artworkNext} onPressed={() => turnTo(index + 1)} />
        </span>
      )}
      {many && (
        <div className="aw-dots" aria-live="polite" aria-label={t.artworkPosition({ index: index + 1, total: images.length })}>
          <GalleryPageDots count={images.length} current={index} />
        </div>
      )}
    </div>
  );
}

/** Opens the viewer as a centred dialog; resolves when it closes. */
export async function openArtworkViewer(props: Omit<ArtworkViewerProps, 'dialog' | 'onClose'>): Promise<void> {
  await showAppDialog(() => <ArtworkViewer {...props} dialog />);
}
