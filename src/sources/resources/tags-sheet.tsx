/*
 * Shows the tags of one resource or component in a sheet and lets them be toggled, added, renamed
 * or deleted. The item is looked up by id on each render, and its tags, the full tag list and the
 * counts are derived from that same data. Toggles and additions write only this item's list
 * through `setTags`, while renames and deletions go through `renameTag` and affect each carrier.
 * `run` guards the sheet's own writes with a busy flag and logs their failures; the edit dialog
 * handles its work with its own busy state.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { pageComponentsProvider } from './page-components.ts';
import { AppLogger } from '../../core/log/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { CloseButton, showAppSheet, showTextEntryDialog, useModal, useNotifier } from '../../ui/index.ts';
import { appSettingsProvider } from '../../core/settings/index.ts';
import { resourceNotifierProvider } from './registry-seam.ts';
import { Glyph } from './resource-glyphs.tsx';
import { buildResourceTagList } from './resource-page-logic.ts';
import { confirmTagDelete, openTagEditDialog } from './tag-dialogs.tsx';
import { normaliseNewTag, renameTag, tagUsage } from './tag-operations.ts';
import { useTagStores } from './use-tag-stores.tsx';

/**
 * Shared by both ways of deleting, from the edit dialog and from the row, so they log alike. The
 * error text is added directly after it.
 */
const DELETE_FAILED = 'Failed to delete resource tag: ';

/**
 * The kind decides where the id is looked up and which store takes the new tags.
 */
export type TaggedItem = { kind: 'resource'; id: string } | { kind: 'component'; id: string };

/** The tags of one resource or component: its own, every known tag with its count, and a new tag. */
export function ResourceTagsSheet({ item: target }: { item: TaggedItem }) {
  const t = useL10n();
  const modal = useModal();
  const [list, resourceStore] = useNotifier(resourceNotifierProvider);
  const settings = useAtomValue(appSettingsProvider);
  const stores = useTagStores();
  const [busy, setBusy] = useState(false);
  const pageComponents = useAtomValue(pageComponentsProvider);
  // Until the list has loaded there are no resources, so a resource's sheet shows no tags of its
  // own.
  const resources = list.status === 'data' ? list.value.resources : [];
  const tagged = [...resources, ...pageComponents.all];
  // Undefined when the item is not loaded or no longer exists; the sheet then treats it as having
  // no tags.
  const item = target.kind === 'resource' ? resources.find((r) => r.id === target.id) : pageComponents.all.find((c) => c.id === target.id);
  const itemTags = item?.tags ?? [];
  const known = buildResourceTagList(tagged, settings.resourceTagOrder);
  // Adds those of the item's tags that the known list lacks, so that each of them has a row to
  // toggle, without repeating a known one.
  const allTags = [...known, ...itemTags.filter((tag) => !known.includes(tag))];
  const usage = tagUsage(tagged);
  // With a component on the page, a count may mix both sorts, so the wording changes from
  // resources to items.
  const countText = (count: number) => (pageComponents.all.length > 0 ? t.sourcesItemCount({ count }) : t.sourcesResourceCount({ count }));

  /** Logs a failure; `rethrow` passes it on to a dialog that shows it. */
  const run = async (work: () => Promise<void>, failure: string, rethrow = false) => {
    if (busy) return;
    setBusy(true);
    modal?.setBlocked(true);
    try {
      await work();
    } catch (error) {
      // Anything can be thrown in JavaScript, so a value that is not an Error is logged as its
      // string form.
      AppLogger.info(`${failure}${error instanceof Error ? error.message : String(error)}`);
      if (rethrow) throw error;
    } finally {
      // In `finally`, so the sheet is released after a failure too, even one that is rethrown.
      modal?.setBlocked(false);
      setBusy(false);
    }
  };
  const setTags = (tags: readonly string[], rethrow = false) =>
    run(
      async () => {
        if (target.kind === 'component') return pageComponents.setTags(new Map([[target.id, tags]]));
        // A resource that is gone by now is skipped without an error.
        if (!resourceStore.findResource(target.id)) return;
        await resourceStore.setResourceTags(new Map([[target.id, tags]]));
      },
      'Failed to update resource tags: ',
      rethrow,
    );
  // Removing keeps the order of the rest, and adding puts the tag at the end: Kids with Garden
  // added gives Kids, Garden. A store failure is logged and not rethrown, so the click handlers
  // can drop the promise.
  const toggle = (tag: string) => setTags(itemTags.includes(tag) ? itemTags.filter((x) => x !== tag) : [...itemTags, tag]);
  // Stored while the dialog is open, so that a failure stays there for another try.
  const add = () =>
    showTextEntryDialog({
      title: t.sourcesNewTag,
      initialText: '',
      fieldLabel: t.sourcesTagNameHint,
      // A rejection keeps the text dialog open. With Kids known, typing "kids" adds Kids, and
      // nothing is written if the item already has it.
      action: async (text) => {
        const name = normaliseNewTag(allTags, text);
        if (name !== undefined && !itemTags.includes(name)) await setTags([...itemTags, name], true);
      },
    });
  // Does not go through `run`: the edit dialog that calls it has its own busy flag and needs the
  // rejection to show its message.
  const remove = (tag: string) =>
    renameTag(stores(), tag, undefined).catch((error: unknown) => {
      // The dialog shows the failure; the log keeps what the store said.
      AppLogger.info(`${DELETE_FAILED}${error instanceof Error ? error.message : String(error)}`);
      throw error;
    });
  // A long press may also delete; the edit button only renames.
  const edit = (tag: string, allowDelete: boolean) =>
    openTagEditDialog({ tag, tagList: allTags, allowDelete, rename: (n) => renameTag(stores(), tag, n), remove: () => remove(tag) });
  const deleteTag = async (tag: string) => {
    // The busy test comes first so that no confirmation opens during a write. The sheet may be
    // closed while the question is up, so it is checked again after the answer.
    if (busy || !(await confirmTagDelete(tag)) || !modal?.isOpen()) return;
    await run(() => renameTag(stores(), tag, undefined), DELETE_FAILED);
  };

  // The tag buttons use `aria-disabled`, which keeps focus but still lets clicks through, so their
  // handlers have to test `busy` themselves or go through `run`.
  return (
    <div className="rs-sheet" data-testid="tags-sheet">
      <div className="rs-sheet-header">
        <div>
          <h2 className="rs-sheet-title" id={modal?.titleId}>
            {t.sourcesManageTags}
          </h2>
        </div>
        <CloseButton onTap={busy ? undefined : () => modal?.close()} />
      </div>
      <div className="rs-caption">{target.kind === 'component' ? t.sourcesThisComponent : t.sourcesThisResource}</div>
      {itemTags.length === 0 ? (
        <div className="rs-hint">{t.sourcesTagsEmpty}</div>
      ) : (
        <div className="rs-tag-wrap">
          {itemTags.map((tag) => (
            <span key={tag} className="rs-tag-pill">
              {tag}
              <button
                type="button"
                className="rs-icon-button q-pressable q-focusable"
                aria-label={t.sourcesRemoveTag({ tag })}
                aria-disabled={busy || undefined}
                onClick={() => void toggle(tag)}
              >
                <Glyph name="close" size={14} />
              </button>
            </span>
          ))}
        </div>
      )}
      <div className="rs-caption">{t.sourcesAllTags}</div>
      <div className="rs-list">
        {allTags.map((tag) => (
          <div key={tag} className="rs-tag-row" data-key={`resource_tag_${tag}`}>
            <button
              type="button"
              className="q-pressable q-focusable"
              aria-pressed={itemTags.includes(tag)}
              aria-disabled={busy || undefined}
              onClick={() => void toggle(tag)}
              onContextMenu={(e) => (e.preventDefault(), !busy && void edit(tag, true))}
            >
              <span>{tag}</span>
              <span className="rs-hint">{countText(usage.get(tag) ?? 0)}</span>
              {itemTags.includes(tag) ? <Glyph name="check" size={16} /> : <Glyph name="plus" size={16} />}
            </button>
            <button
              type="button"
              className="rs-round q-pressable q-focusable"
              aria-label={`${t.commonEdit}: ${tag}`}
              aria-disabled={busy || undefined}
              onClick={() => !busy && void edit(tag, false)}
            >
              <Glyph name="pencil" size={14} />
            </button>
            <button
              type="button"
              className="rs-round q-pressable q-focusable"
              data-danger="true"
              aria-label={`${t.commonDelete}: ${tag}`}
              aria-disabled={busy || undefined}
              onClick={() => void deleteTag(tag)}
            >
              <Glyph name="trash" size={14} />
            </button>
          </div>
        ))}
        <button type="button" className="rs-tag-row q-pressable q-focusable" aria-disabled={busy || undefined} onClick={() => !busy && void add()}>
          <Glyph name="plus" size={16} />
          <span>{t.sourcesNewTag}</span>
        </button>
      </div>
    </div>
  );
}

export function openTagsSheet(resourceId: string): Promise<unknown> {
  return openItemTagsSheet({ kind: 'resource', id: resourceId });
}

/**
 * Only the kind and id are handed over, not the tags, so the open sheet follows changes to the
 * item.
 */
export function openItemTagsSheet(item: TaggedItem): Promise<unknown> {
  return showAppSheet(() => <ResourceTagsSheet item={item} />, { heightFraction: 0.68 });
}
