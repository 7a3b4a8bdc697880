/** The images a server's providers offer for one image type; a tap picks one. */
import { useEffect } from 'react';
import type { MediaItem } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import type { ImageType, RemoteImage } from '../../sources/emby/index.ts';
import { AppImageView, ToggleSwitch, useModal } from '../../ui/index.ts';
import type { MetadataEditingService } from './editing-service.ts';
import { imageAspect, remoteImageBadge } from './image-edit-rules.ts';
import { useImageTypeName } from './image-type-names.tsx';
import { RemoteImageBrowserState } from './remote-image-browser-state.ts';
import { RetryBlock, SheetHeader, Spinner, useScreenState } from './sheet-parts.tsx';

/**
 * Closes its modal with the tapped image, or with no value from the close button. Taps on filters
 * and paging go to the state object, whose next snapshot redraws the grid, so no list data is held
 * here.
 */
export function RemoteImageBrowser({ service, item, type }: { service: MetadataEditingService; item: MediaItem; type: ImageType }) {
  const t = useL10n();
  const typeName = useImageTypeName();
  const modal = useModal<RemoteImage>();
  // The state is made on the first render only. A later change of service, item or type on the
  // same mounted component would not reach it; a new item or type needs a new mount.
  const [state, s] = useScreenState(() => new RemoteImageBrowserState(service, item, type));
  // Runs after the effect in useScreenState that marks the state as mounted, since effects run in
  // hook order; answers to a state still marked as gone would be dropped. The first snapshot
  // already says loading, so the spinner shows before this runs. If the effect runs twice, the
  // second reset starts a new generation and the first page's answer is ignored.
  useEffect(() => {
    // Nothing to catch here: load turns a failed request into the failed flag of the snapshot.
    void state.load(true);
  }, [state]);
  // A logo is fitted whole into its tile, while other types fill the tile and may be cropped.
  const fit = type === 'logo' ? 'contain' : 'cover';
  // The least column width in pixels. Leaving gaps aside, a 600px grid holds four primary columns
  // of 150px or two others of 300px. The min() with 100% in the grid style lets a grid narrower
  // than this keep one column without overflowing.
  const tileWidth = type === 'primary' ? 150 : 280;
  // A provider chip leaves out the language choice, which choose then keeps, but the language
  // switch must pass the provider along, because an omitted one means all. A failure after some
  // pages keeps the grid, and the button asks again from the same offset: with 40 of 100 images
  // shown, it asks from 40.
  return (
    <div className="edit-sheet" data-testid="remote-image-browser">
      <SheetHeader title={`${t.editBrowseOnline} · ${typeName(type)}`} closeLabel={t.commonClose} onClose={() => modal?.close()} />
      <div className="edit-sheet-body">
        <div className="edit-chips edit-chip-strip" role="group">
          <button type="button" className="edit-chip q-focusable" aria-pressed={s.provider === undefined} onClick={() => void state.choose({})}>
            {t.editAllProviders}
          </button>
          {s.providers.map((name) => (
            <button
              key={name}
              type="button"
              className="edit-chip q-focusable"
              aria-pressed={s.provider === name}
              onClick={() => void state.choose({ provider: name })}
            >
              {name}
            </button>
          ))}
        </div>
        <div className="edit-switch-row">
          <span>{t.editAllLanguages}</span>
          <ToggleSwitch
            value={s.allLanguages}
            label={t.editAllLanguages}
            onChanged={(allLanguages) => void state.choose({ allLanguages, provider: s.provider })}
          />
        </div>
        {s.images.length > 0 ? (
          <>
            <div className="edit-remote-grid" style={{ gridTemplateColumns: `repeat(auto-fill, minmax(min(${tileWidth}px, 100%), 1fr))` }}>
              {s.images.map((image, index) => (
                <button
                  key={`${image.url}-${index}`}
                  type="button"
                  className="edit-remote-tile q-focusable"
                  data-fit={fit}
                  data-testid="remote-image"
                  onClick={() => modal?.close(image)}
                >
                  <AppImageView
                    url={image.thumbnailUrl ?? image.url}
                    fit={fit}
                    purpose="artwork"
                    className="edit-remote-picture"
                    style={{ aspectRatio: String(imageAspect(type)) }}
                  />
                  <span className="edit-remote-caption">{remoteImageBadge(image)}</span>
                </button>
              ))}
            </div>
            {(s.images.length < s.total || s.loading || s.failed) &&
              (s.loading ? (
                <Spinner />
              ) : (
                <button type="button" className="edit-text-button q-focusable" onClick={() => void state.load(false)}>
                  {s.failed ? t.commonRetry : t.editLoadMore}
                </button>
              ))}
          </>
        ) : s.loading ? (
          <Spinner />
        ) : s.failed ? (
          <RetryBlock message={t.editImagesLoadFailed} retryLabel={t.commonRetry} onRetry={() => void state.load(true)} />
        ) : (
          <p className="edit-empty">{t.editNoImages}</p>
        )}
      </div>
    </div>
  );
}
