/** What the management entries open: the editor sheets, the refresh sheet and the delete dialog. */
import { removedItems, type MediaItem } from '../../core/model/index.ts';
import type { StateStore } from '../../core/state/index.ts';
import type { Catalogue } from '../../l10n/index.ts';
import type { ItemMenuHooks } from '../menu-ports/index.ts';
import type { ItemMetadata } from '../../sources/emby/index.ts';
import { showAppSheet, showConfirmAndRunDialog, showTopToast, untilNextFrame } from '../../ui/index.ts';
import { editingServicesAtom } from './editing-atoms.ts';
import { editItemId } from './editing-service.ts';
import { IdentifySheet } from './identify-sheet.tsx';
import { ImageManagerSheet } from './image-manager-sheet.tsx';
import type { ManagementAction } from './management-entries.ts';
import { MetadataEditorSheet } from './metadata-editor-sheet.tsx';
import { MetadataEditorState } from './editor-states.ts';
import { savedItem } from './metadata-form.ts';
import { RefreshSheet } from './refresh-sheet.tsx';

/** How long the editor's sheet may wait for the item before it draws with a spinner. */
const EDITOR_DRAW_WAIT_MS = 100;

/**
 * After a change the list may draw its cards anew: focus goes back to the card that opened
 * the sheet once it is there again (for a second at most), unless the person moved on.
 */
async function refocusCard(cardId: string | null | undefined): Promise<void> {
  if (!cardId || typeof document === 'undefined') return;
  for (let i = 0; i < 60; i++) {
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    const card = document.querySelector<HTMLElement>(`[data-item-id="${CSS.escape(cardId)}"]`);
    if (card) return card.focus();
    await untilNextFrame();
  }
}

/**
 * Opens the entry's sheet or dialog for the item, then tells the list what changed; focus then
 * goes back to the card. `asked` is the editor's metadata when the tap already asked for it.
 */
export async function runManagementAction(
  store: StateStore,
  t: Catalogue,
  action: ManagementAction,
  item: MediaItem,
  hooks: ItemMenuHooks = {},
  cardId?: string,
  asked?: Promise<ItemMetadata>,
): Promise<void> {
  await runAction(store, t, action, item, hooks, asked);
  await untilNextFrame();
  await refocusCard(cardId);
}

async function runAction(
  store: StateStore,
  t: Catalogue,
  action: ManagementAction,
  item: MediaItem,
  hooks: ItemMenuHooks,
  asked: Promise<ItemMetadata> | undefined,
): Promise<void> {
  const { editing } = store.get(editingServicesAtom);
  switch (action) {
    case 'editMetadata': {
      const editor = new MetadataEditorState(editing, item, asked);
      // The sheet waits briefly for the item, so a quick answer draws it once, with its form.
      await editor.ready(EDITOR_DRAW_WAIT_MS);
      // The list shows what was saved without reading its pages again, in the same frame as the sheet goes.
      const onSaved = (metadata: ItemMetadata) => hooks.onChanged?.(savedItem(item, metadata));
      if (
        (await showAppSheet<boolean>(() => <MetadataEditorSheet editor={editor} onSaved={onSaved} />, { heightFraction: 0.85, barrierDismissible: false })) ===
        true
      ) {
        showTopToast(t.editSaved, { type: 'success' });
      }
      return;
    }
    case 'editImages': {
      let changed = false;
      await showAppSheet<boolean>(() => <ImageManagerSheet service={editing} item={item} onChanged={() => (changed = true)} />, { heightFraction: 0.85 });
      if (changed) hooks.onChanged?.();
      return;
    }
    case 'identify':
      if ((await showAppSheet<boolean>(() => <IdentifySheet service={editing} item={item} />, { heightFraction: 0.6, barrierDismissible: false })) === true) {
        showTopToast(t.editApplied, { type: 'success' });
        hooks.onChanged?.();
      }
      return;
    case 'refreshMetadata':
      await refreshItem(store, t, item.resourceId, editItemId(item), hooks);
      return;
    case 'delete': {
      const deleted = await showConfirmAndRunDialog({
        title: t.commonDelete,
        message: t.editDeleteConfirm({ name: item.title }),
        action: async () => {
          if (!(await editing.deleteItem(item.resourceId, editItemId(item)))) throw new Error(t.editDeleteFailed);
        },
      });
      if (deleted) {
        removedItems.remove(item);
        showTopToast(t.commonDeleted, { type: 'success' });
        hooks.onDeleted?.();
      }
      return;
    }
  }
}

/** The refresh sheet for an item or a library. */
export async function refreshItem(store: StateStore, t: Catalogue, resourceId: string, itemId: string, hooks: ItemMenuHooks): Promise<void> {
  const { editing } = store.get(editingServicesAtom);
  if ((await showAppSheet<boolean>(() => <RefreshSheet service={editing} resourceId={resourceId} itemId={itemId} />)) === true) {
    showTopToast(t.editRefreshStarted, { type: 'success' });
    hooks.onChanged?.();
  }
}
