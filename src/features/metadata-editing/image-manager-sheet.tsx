/** The item's images by type: browse the providers' offers, upload a picture, delete one. */
import { useEffect, useRef, useState } from 'react';
import type { MediaItem } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { IMAGE_TYPES, type ImageType, type ItemImage, type RemoteImage } from '../../sources/emby/index.ts';
import { AppImageView, DialogCard, Icon, showAppDialog, showAppSheet, TextButton, useModal } from '../../ui/index.ts';
import type { MetadataEditingService } from './editing-service.ts';
import { ImageManagerState } from './editor-states.ts';
import { imageAspect } from './image-edit-rules.ts';
import { useImageTypeName } from './image-type-names.tsx';
import { RemoteImageBrowser } from './remote-image-browser.tsx';
import { ErrorLine, RetryBlock, SheetHeader, Spinner, useBlockedWhile, useScreenState } from './sheet-parts.tsx';

/**
 * Fixed for every type, so only widths vary: a primary tile is 120 × 2/3 = 80 wide, a disc 120,
 * and a backdrop 120 × 16/9, about 213.3.
 */
const TILE_HEIGHT = 120;

/** One held image: its width follows its type's shape (a banner's is 120 × 1000 / 185, not rounded). */
function ImageTile({ image, label, enabled, onDelete }: { image: ItemImage; label: string; enabled: boolean; onDelete: () => void }) {
  const t = useL10n();
  const width = TILE_HEIGHT * imageAspect(image.type);
  // A logo is shown whole, since cropping could cut off part of its lettering; other types fill
  // the tile and lose what overhangs.
  const fit = image.type === 'logo' ? 'contain' : 'cover';
  // The caption needs both dimensions, so an image with only one known gets none. It shows the
  // image's own size, not the tile's.
  return (
    <div className="edit-image-tile" data-fit={fit} data-testid="image-tile" style={{ height: TILE_HEIGHT, width }}>
      <AppImageView url={image.url} alt={label} width={width} height={TILE_HEIGHT} fit={fit} purpose="artwork" />
      {image.width !== undefined && image.height !== undefined && <span className="edit-image-caption">{`${image.width}×${image.height}`}</span>}
      <button
        type="button"
        className="edit-image-delete q-focusable"
        disabled={!enabled}
        aria-label={`${t.commonDelete} · ${label}`}
        title={t.commonDelete}
        onClick={() => enabled && onDelete()}
      >
        <Icon name="trash" size={14} />
      </button>
    </div>
  );
}

/**
 * `busy` and `enabled` are separate because one change affects rows differently: the row being
 * changed swaps its browse and upload buttons for a spinner, while the others keep theirs,
 * disabled. Delete buttons stay visible in both cases and follow `enabled` alone.
 */
function ImageTypeRow({
  type,
  images,
  busy,
  enabled,
  onBrowse,
  onUpload,
  onDelete,
}: {
  type: ImageType;
  images: readonly ItemImage[];
  busy: boolean;
  enabled: boolean;
  onBrowse: () => void;
  onUpload: () => void;
  onDelete: (image: ItemImage) => void;
}) {
  const t = useL10n();
  // The hook runs on every render and its lookup is applied at once. The name also goes into the
  // buttons' aria-labels, because their visible text is the same in each row.
  const name = useImageTypeName()(type);
  return (
    <section className="edit-image-row" data-testid={`image-row-${type}`} aria-label={name}>
      <div className="edit-image-row-head">
        <strong>{name}</strong>
        {busy ? (
          <span className="q-spinner" role="status" />
        ) : (
          <>
            <button
              type="button"
              className="edit-text-button q-focusable"
              disabled={!enabled}
              aria-label={`${t.editBrowseOnline} · ${name}`}
              onClick={onBrowse}
            >
              {t.editSearch}
            </button>
            <button type="button" className="edit-text-button q-focusable" disabled={!enabled} aria-label={`${t.editUpload} · ${name}`} onClick={onUpload}>
              {t.editUpload}
            </button>
          </>
        )}
      </div>
      <div className="edit-image-strip">
        {images.length === 0 && <span className="edit-empty">{t.editNoImage}</span>}
        {images.map((image) => (
          <ImageTile key={image.url} image={image} label={name} enabled={enabled} onDelete={() => onDelete(image)} />
        ))}
      </div>
    </section>
  );
}

/**
 * Closing always gives false, so the modal result says nothing about changes. The opener learns of
 * them through onChanged, which ImageManagerState calls after each successful change and before it
 * reloads the list.
 */
export function ImageManagerSheet({ service, item, onChanged }: { service: MetadataEditingService; item: MediaItem; onChanged: () => void }) {
  const t = useL10n();
  const modal = useModal<boolean>();
  const [state, s] = useScreenState(() => new ImageManagerState(service, item, onChanged));
  const picker = useRef<HTMLInputElement>(null);
  // One hidden file input serves all the rows, so the type whose upload button was tapped has to
  // be remembered until the picker returns.
  const [uploadType, setUploadType] = useState<ImageType>('primary');
  // Loads once for each state object; later reloads come from the state itself after a successful
  // change, or from the retry button.
  useEffect(() => {
    void state.load();
  }, [state]);
  // True while a change of any type runs, including the reload that follows a successful one,
  // because workingType is cleared only after that. It disables every row and the close button.
  const working = s.workingType !== undefined;
  useBlockedWhile(working);

  // The type is set before the picker opens. The file arrives in a later change event, by which
  // time the sheet has rendered again and `picked` sees the new type.
  const upload = (type: ImageType) => {
    setUploadType(type);
    picker.current?.click();
  };
  const picked = (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Without clearing the value, picking the same file again would fire no change event, so a
    // failed upload could not be retried with it. The file is taken out first, as clearing also
    // empties the input's list.
    input.value = '';
    if (!file || state.isDisposed) return;
    // The bytes are passed as a function, so the state can check the size before anything is
    // loaded into memory. The limit is 20 × 1024 × 1024 = 20971520 bytes, and a file of exactly
    // that size still passes.
    void state.upload(uploadType, { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) });
  };
  // Nothing is marked as working while the browser sheet is open; the download starts only once an
  // offer comes back. The manager may have gone in the meantime, hence the isDisposed check.
  const browse = async (type: ImageType) => {
    const image = await showAppSheet<RemoteImage>(() => <RemoteImageBrowser service={service} item={item} type={type} />, { heightFraction: 0.85 });
    if (image && !state.isDisposed) await state.download(type, image.url, image.providerName);
  };
  const remove = async (image: ItemImage) => {
    const confirmed = await showAppDialog<boolean>((dialog) => (
      <DialogCard
        title={t.editDeleteImageConfirm}
        actions={[
          <TextButton key="cancel" label={t.commonCancel} color="var(--q-secondary-label)" autoFocus onTap={() => dialog.close(false)} />,
          <TextButton key="delete" label={t.commonDelete} destructive fontWeight={600} onTap={() => dialog.close(true)} />,
        ]}
      />
    ));
    // Only an explicit true deletes, so any other way the dialog ends leaves the image alone. The
    // state sends the image's type and its index from the last load.
    if (confirmed === true && !state.isDisposed) await state.remove(image);
  };

  // The spinner and the retry block appear only while no list has arrived. Once there is one it
  // stays drawn, even during the reload after a change, so the rows don't vanish and come back.
  return (
    <div className="edit-sheet" data-testid="image-manager">
      <SheetHeader title={t.editImagesTitle} closeLabel={t.commonClose} closeEnabled={!working} onClose={() => modal?.close(false)} />
      <input ref={picker} type="file" hidden accept="image/*" data-testid="image-upload-input" onChange={(e) => picked(e.currentTarget)} />
      {!s.images ? (
        s.loadFailed ? (
          <RetryBlock message={t.editImagesLoadFailed} retryLabel={t.commonRetry} onRetry={() => void state.load()} />
        ) : (
          <Spinner />
        )
      ) : (
        <div className="edit-sheet-body">
          {s.lastOperationFailed && <ErrorLine>{t.editImageFailed}</ErrorLine>}
          {s.tooLarge && <ErrorLine>{t.editImageTooLarge}</ErrorLine>}
          {IMAGE_TYPES.map(({ type }) => (
            <ImageTypeRow
              key={type}
              type={type}
              images={s.images!.filter((image) => image.type === type)}
              busy={s.workingType === type}
              enabled={!working}
              onBrowse={() => void browse(type)}
              onUpload={() => upload(type)}
              onDelete={(image) => void remove(image)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
