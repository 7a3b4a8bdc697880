/*
 * Drives the tags sheet and the tag edit dialog through the rendered screen, then compares what is
 * shown with what the store holds. The sheet tests mount two resources, open the sheet for the
 * first, and replace the store's `updateTags` to make a write fail or hang. The dialog tests open
 * the edit dialog by itself with stub callbacks, so they check its own rules without a store
 * write. Failures are expected to leave the dialog or sheet usable, and a few tests go on to
 * retry.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { mountResourceScreen } from '../../../test/resources-screen.tsx';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { testResource } from '../../../test/resource-fixture.ts';
import { openTagEditDialog } from './tag-dialogs.tsx';
import { openTagsSheet } from './tags-sheet.tsx';
import { settleFor } from '../../../test/settle.ts';

// Runs after a failing test too, so an open overlay or a spy on AppLogger does not reach the next
// one.
afterEach(() => {
  resetOverlays();
  vi.restoreAllMocks();
});

/**
 * Opens the sheet for resource `a`; `b` is there to carry tags that `a` lacks or shares. An empty
 * `order` leaves the preference unset instead of storing an empty list.
 */
async function openSheet(tags: { a: string[]; b: string[] }, order: string[] = []) {
  const fixture = await mountResourceScreen(<span />, {
    resources: [testResource('a', { name: 'Den', tags: tags.a }), testResource('b', { name: 'Attic', tags: tags.b, sortOrder: 1 })],
    prefs: order.length ? { resource_tag_order: order } : {},
  });
  // `void` keeps the sheet's promise from being returned to `act`, which would take it for
  // asynchronous work to be awaited.
  act(() => void openTagsSheet('a'));
  const sheet = await screen.findByTestId('tags-sheet');
  // Reads the page anew on each call. The `[data-key]` part leaves out the "New Tag" button, which
  // has the same class but no key.
  const rows = () => [...sheet.querySelectorAll<HTMLElement>('.rs-tag-row[data-key]')].map((r) => r.dataset.key);
  return { ...fixture, sheet, rows };
}

describe('the tags sheet', () => {
  it("lists the stored order first, the item's other tags at the end, and drops a tag no one carries once it is toggled off", async () => {
    const { sheet, rows, services } = await openSheet({ a: ['Solo', 'Kids'], b: ['Kids', '4K'] }, ['4K']);
    // 4K leads because it is in the stored order, though only `b` carries it. Solo and Kids follow
    // in the order `a` has them.
    expect(rows()).toEqual(['resource_tag_4K', 'resource_tag_Solo', 'resource_tag_Kids']);
    const solo = sheet.querySelector<HTMLElement>('[data-key="resource_tag_Solo"] button')!;
    expect(solo.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(solo);
    // Solo was carried by `a` alone and is not in the stored order, so its row goes; Kids is still
    // on both resources.
    await waitFor(() => expect(rows()).toEqual(['resource_tag_4K', 'resource_tag_Kids']));
    expect((await services.store.getResource('a'))?.tags).toEqual(['Kids']);
  });

  it('adds a new tag once, even when typed again in another letter case or with blanks', async () => {
    const { sheet, services } = await openSheet({ a: ['Kids'], b: [] });
    fireEvent.click(within(sheet).getByRole('button', { name: 'New Tag' }));
    const input = (await screen.findByRole('dialog', { name: 'New Tag' })).querySelector('input')!;
    // The blanks are trimmed and "kids" resolves to the existing "Kids", which `a` already has, so
    // the dialog closes with nothing to store.
    fireEvent.change(input, { target: { value: ' kids ' } });
    fireEvent.submit(input.closest('form')!);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New Tag' })).toBeNull());
    expect((await services.store.getResource('a'))?.tags).toEqual(['Kids']);
  });

  it('keeps the new-tag dialog open with the failure when the new tag cannot be stored, logs it, and adds it on the retry', async () => {
    const { sheet, services } = await openSheet({ a: ['Kids'], b: [] });
    // Bound because it is later called as a plain function, without the store as its `this`.
    const real = services.store.updateTags.bind(services.store);
    let calls = 0;
    services.store.updateTags = async (changed) => {
      // Only the first write fails, so the second submit below reaches the real store.
      if (++calls === 1) throw new Error('disk full');
      return real(changed);
    };
    const info = vi.spyOn(AppLogger, 'info');
    fireEvent.click(within(sheet).getByRole('button', { name: 'New Tag' }));
    const dialog = await screen.findByRole('dialog', { name: 'New Tag' });
    const input = dialog.querySelector('input')!;
    fireEvent.change(input, { target: { value: 'Garden' } });
    fireEvent.submit(input.closest('form')!);
    // The alert appears because adding a tag passes the store's error on to the dialog, unlike a
    // toggle, whose failure is only logged.
    expect((await within(dialog).findByRole('alert')).textContent).toContain('disk full');
    expect(info).toHaveBeenCalledWith('Failed to update resource tags: disk full');
    // The typed text is kept and the field is enabled again, so the retry can submit without
    // typing.
    expect([input.value, input.disabled]).toEqual(['Garden', false]);
    expect((await services.store.getResource('a'))?.tags).toEqual(['Kids']);
    fireEvent.submit(input.closest('form')!);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New Tag' })).toBeNull());
    expect((await services.store.getResource('a'))?.tags).toEqual(['Kids', 'Garden']);
  });

  it('ignores taps while a change is being stored, and stays open when the store fails', async () => {
    const { sheet, services, rows } = await openSheet({ a: ['Kids'], b: ['4K'] });
    // Set inside the promise that the replaced `updateTags` waits on, which lets the test hold a
    // write open and end it when it chooses.
    let release!: () => void;
    const real = services.store.updateTags.bind(services.store);
    let calls = 0;
    services.store.updateTags = async (changed) => {
      calls++;
      await new Promise<void>((r) => (release = r));
      if (calls === 1) throw new Error('disk full');
      return real(changed);
    };
    // Queried at each use, so the attributes read are those of the row as it is now.
    const fourK = () => sheet.querySelector<HTMLElement>('[data-key="resource_tag_4K"] button')!;
    const info = vi.spyOn(AppLogger, 'info');
    fireEvent.click(fourK());
    // The first click has already rendered the busy state, so this one must be dropped by `run`.
    fireEvent.click(fourK());
    await waitFor(() => expect(calls).toBe(1));
    // While the write hangs, Close is truly disabled, whereas the tag buttons are only marked with
    // `aria-disabled`.
    expect((within(sheet).getByRole('button', { name: 'Close' }) as HTMLButtonElement).disabled).toBe(true);
    act(() => release());
    await waitFor(() => expect(fourK().getAttribute('aria-disabled')).toBeNull());
    // Checked again after the release, to show that the second tap was dropped and not queued
    // behind the first.
    expect(calls).toBe(1);
    expect(rows()).toContain('resource_tag_4K');
    expect(screen.getByTestId('tags-sheet')).toBe(sheet);
    expect(info).toHaveBeenCalledWith('Failed to update resource tags: disk full');
    info.mockRestore();
  });

  it('a delete that fails is logged and shown in the dialog, and the tag stays everywhere', async () => {
    const { sheet, services, rows } = await openSheet({ a: ['Kids'], b: ['Kids'] });
    services.store.updateTags = async () => {
      throw new Error('disk full');
    };
    const info = vi.spyOn(AppLogger, 'info');
    // The dialog that can also delete opens on a long press (a secondary click).
    fireEvent.contextMenu(sheet.querySelector<HTMLElement>('[data-key="resource_tag_Kids"] button')!);
    await screen.findByRole('textbox', { name: 'Tag name' });
    // The sheet has the dialog role too, so the edit dialog is picked out by its text field.
    const dialog = screen.getAllByRole('dialog').find((d) => d.querySelector('input'))!;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // Three dialogs: the sheet, the edit dialog and the confirmation, which comes last.
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(3));
    fireEvent.click(within(screen.getAllByRole('dialog').at(-1)!).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(info).toHaveBeenCalledWith('Failed to delete resource tag: disk full'));
    expect(within(dialog).getByRole('alert')).toBeTruthy();
    // No tag order is stored here, so the failed resource write is the only write tried and both
    // resources keep Kids.
    expect(rows()).toEqual(['resource_tag_Kids']);
    expect((await services.store.getResource('b'))?.tags).toEqual(['Kids']);
    info.mockRestore();
  });
  it('keeps the edit dialog open with the failure when a deletion fails, logs it, and deletes on the retry', async () => {
    const { sheet, services, rows } = await openSheet({ a: ['Kids'], b: ['Kids'] });
    // Silenced as well as recorded, unlike the plain spies above, which still call the real
    // logger.
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const real = services.store.updateTags.bind(services.store);
    let fail = true;
    services.store.updateTags = async (changed) => {
      if (fail) throw new Error('disk full');
      return real(changed);
    };
    // Presses Delete in the edit dialog and then in the confirmation. It returns the edit dialog,
    // where a failure is to appear.
    const deleteOnce = async () => {
      const dialog = screen.getAllByRole('dialog').find((d) => d.querySelector('input'))!;
      fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
      await waitFor(() => expect(screen.getAllByRole('dialog').length).toBeGreaterThan(2));
      const confirm = screen.getAllByRole('dialog').at(-1)!;
      fireEvent.click(within(confirm).getByRole('button', { name: 'Delete' }));
      return dialog;
    };
    // A long press (a secondary click) opens the dialog that can also delete.
    fireEvent.contextMenu(sheet.querySelector<HTMLElement>('[data-key="resource_tag_Kids"] button')!);
    await screen.findByRole('textbox', { name: 'Tag name' });
    const dialog = await deleteOnce();
    expect((await within(dialog).findByRole('alert')).textContent).toContain('disk full');
    expect(info).toHaveBeenCalledWith('Failed to delete resource tag: disk full');
    expect((await services.store.getResource('a'))?.tags).toEqual(['Kids']);
    // The replaced `updateTags` reads this flag on each call, so from here it hands the write to
    // the real store.
    fail = false;
    // No second long press is needed: the edit dialog is still open after the failure.
    await deleteOnce();
    // Kids was the only tag on either resource, so the list ends up empty.
    await waitFor(() => expect(rows()).toEqual([]));
    expect((await services.store.getResource('b'))?.tags).toEqual([]);
  });
  it('deletes a tag from its row only once confirmed; the edit button only renames; a failed deletion is logged and the sheet is free again', async () => {
    const { sheet, services, rows } = await openSheet({ a: ['Kids'], b: ['Kids', '4K'] });
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    // The edit button opens the form with deletion off, which changes its title to "Rename" and
    // leaves out the Delete button.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Edit: Kids' }));
    const rename = await screen.findByRole('dialog', { name: 'Rename' });
    expect(within(rename).queryByRole('button', { name: 'Delete' })).toBeNull();
    fireEvent.click(within(rename).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Rename' })).toBeNull());

    // The row's delete button goes straight to the confirmation, whose title is "Edit Tag".
    // Waiting for it to vanish keeps the next call from finding the old one.
    const confirmDelete = async (answer: 'Cancel' | 'Delete') => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'Delete: Kids' }));
      const confirm = await screen.findByRole('dialog', { name: 'Edit Tag' });
      fireEvent.click(within(confirm).getByRole('button', { name: answer }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit Tag' })).toBeNull());
    };
    await confirmDelete('Cancel');
    expect((await services.store.getResource('a'))?.tags).toEqual(['Kids']);

    const real = services.store.updateTags.bind(services.store);
    services.store.updateTags = async () => {
      throw new Error('disk full');
    };
    await confirmDelete('Delete');
    await waitFor(() => expect(info).toHaveBeenCalledWith('Failed to delete resource tag: disk full'));
    // The log is written before the busy flag is cleared, so seeing the message is not enough: a
    // click made too early would be ignored.
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'Delete: Kids' }).getAttribute('aria-disabled')).toBeNull());
    expect(rows()).toContain('resource_tag_Kids');

    services.store.updateTags = real;
    await confirmDelete('Delete');
    await waitFor(() => expect(rows()).toEqual(['resource_tag_4K']));
    expect((await services.store.getResource('b'))?.tags).toEqual(['4K']);
  });
});

describe('the tag edit dialog', () => {
  // Mounts a bare screen and opens the dialog for Kids, with Anime as the other tag in use. By
  // default `remove` succeeds and does nothing.
  async function open(rename: (name: string) => Promise<void>, remove: () => Promise<void> = async () => undefined) {
    await mountResourceScreen(<span />);
    let result!: Promise<string | undefined>;
    act(() => void (result = openTagEditDialog({ tag: 'Kids', tagList: ['Kids', 'Anime'], allowDelete: true, rename, remove })));
    const dialog = await screen.findByRole('dialog');
    const input = dialog.querySelector('input')!;
    return { dialog, input, result: () => result };
  }

  it('refuses a name in use, and stays open with the failure when the rename fails', async () => {
    const { dialog, input } = await open(async () => {
      throw new Error('disk full');
    });
    // Trimmed and compared without case, this equals Anime, another tag, so the check answers
    // "exists" and `rename` is not called.
    fireEvent.change(input, { target: { value: ' anime ' } });
    fireEvent.submit(input.closest('form')!);
    expect(within(dialog).getByRole('alert').textContent).toBe('A tag with this name already exists');
    // A refused name starts no task, so neither the field nor Save is disabled.
    expect([input.disabled, within(dialog).getByRole('button', { name: 'Save' }).hasAttribute('disabled')]).toEqual([false, false]);
    fireEvent.change(input, { target: { value: 'Family' } });
    fireEvent.submit(input.closest('form')!);
    // The earlier "exists" message must have been cleared for this text to show, since it would
    // take precedence.
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Unable to complete the operation: disk full');
    expect(input.disabled).toBe(false);
    expect(input.value).toBe('Family');
    expect(screen.getByRole('dialog')).toBe(dialog);
  });

  it('closes on the unchanged name without renaming, and does nothing for an empty one', async () => {
    const renamed: string[] = [];
    const { dialog, input, result } = await open(async (name) => void renamed.push(name));
    // Trims to nothing, which neither closes the dialog nor shows a message.
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.submit(input.closest('form')!);
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(within(dialog).queryByRole('alert')).toBeNull();
    // Trims to the tag's present name, so the dialog closes with undefined and `rename` is
    // skipped.
    fireEvent.change(input, { target: { value: ' Kids ' } });
    fireEvent.submit(input.closest('form')!);
    expect(await result()).toBeUndefined();
    expect(renamed).toEqual([]);
  });

  it('deletes nothing when the dialog was closed while the confirmation was open', async () => {
    let removed = 0;
    const { dialog } = await open(
      async () => undefined,
      async () => void removed++,
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // Two dialogs here, not three, because no sheet is open beneath them.
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(2));
    const confirm = screen.getAllByRole('dialog')[1]!;
    // The edit dialog goes first (its owner closed it), then the person confirms.
    act(() => void fireEvent.click(within(dialog).getByRole('button', { name: 'Close' })));
    // The confirmation answers yes, but the edit dialog then finds itself closed and stops before
    // calling `remove`.
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete' }));
    // A delete that must not happen gives nothing to wait for, so time is allowed to pass before
    // the count is read.
    await settleFor(20, 'a delete the closed dialog would make');
    expect(removed).toBe(0);
  });

  it('deletes only after the confirmation says so', async () => {
    let removed = 0;
    const { dialog, result } = await open(
      async () => undefined,
      async () => void removed++,
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // The edit dialog's own button is named "Close", so "Cancel" can only be the confirmation's.
    // "Delete" is in both and has to be looked up within one of them.
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    expect(removed).toBe(0);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(2));
    fireEvent.click(within(screen.getAllByRole('dialog')[1]!).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(removed).toBe(1));
    // Settles once the edit dialog has closed itself, which it does after `remove` resolves.
    await result();
  });
});
