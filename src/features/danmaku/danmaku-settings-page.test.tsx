/*
 * Drives the danmaku settings page through its rendered controls and compares what the page shows,
 * what the notifier's state holds and what reached the host's storage. Tests seed stored values,
 * mount the page and act on controls found by role and label. A failed save is simulated by making
 * one preferences call reject, after which the state must be as before. Dialogs stack, so a
 * dialog's place in the list tells its layer: the sources sheet first, then an editor or
 * confirmation, then a confirmation over the editor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setPlatform } from '../../platform/index.ts';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { mountSettingsScreen, openModal } from '../../../test/settings-screen.tsx';
import { notifierOf } from '../../core/state/index.ts';
import { danmakuProvider } from './danmaku-notifier.ts';
import { DanmakuSourcesStore } from './danmaku-sources-store.ts';
import { DanmakuSettingsPage } from './danmaku-settings-page.tsx';
import { settleFor } from '../../../test/settle.ts';

// Overlays, the platform and spies outlive a single test, so they are reset here; a spy on a
// store's prototype would otherwise act in the next test as well.
afterEach(() => {
  resetOverlays();
  setPlatform(null);
  vi.restoreAllMocks();
});

/**
 * Uses the stored field names, base_url and created_at, not the camel-case ones of the source
 * objects in state.
 */
const row = (id: string, name: string) => ({ id, name, base_url: `https://${id}.example`, created_at: 1 });
/**
 * Three rows in a known order. The last, with the id "dandanplay_default", is the one expected to
 * have no delete control.
 */
const SOURCES = JSON.stringify([row('a', 'Alpha'), row('b', 'Beta'), row('dandanplay_default', 'Protected')]);

/**
 * An argument replaces the default as a whole, so a test that seeds other keys has to give
 * danmaku_apis itself if it wants sources.
 */
async function mount(stored: Record<string, string | boolean> = { danmaku_apis: SOURCES }) {
  const m = await mountSettingsScreen(<DanmakuSettingsPage onBack={() => undefined} />, { stored });
  // A function, so each use looks up the notifier and reads its present state instead of a copy
  // from mount time.
  const danmaku = () => notifierOf(m.store, danmakuProvider);
  // Stored values load asynchronously; acting before this point would run against the defaults.
  await waitFor(() => expect(danmaku().state.loaded).toBe(true));
  return { ...m, danmaku };
}

const storedIds = (text: unknown) => (JSON.parse(String(text)) as { id: string; base_url: string }[]).map((s) => s.id);

async function openSources() {
  fireEvent.click(screen.getByRole('button', { name: /Danmaku Sources/ }));
  // findByRole refuses more than one match, so this helper works only while no other dialog is
  // open.
  return within(await screen.findByRole('dialog'));
}

/** The confirmation over the sources sheet, once it is open (it may open a moment after the press). */
async function confirmDialog() {
  return within(
    await waitFor(() => {
      const dialogs = screen.getAllByRole('dialog');
      // Until both dialogs are open this throws, which is what makes waitFor try again.
      expect(dialogs).toHaveLength(2);
      return dialogs[1]!;
    }),
  );
}

describe('danmaku settings page', () => {
  it('adds a source typed without a scheme and with trailing slashes; an empty name is refused', async () => {
    const { danmaku, hostValues } = await mount({ danmaku_apis: '' });
    const sheet = await openSources();
    expect(sheet.getByText('No danmaku sources configured')).toBeTruthy();
    fireEvent.click(sheet.getByRole('button', { name: /Add Danmaku Source/ }));
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(2));
    const editor = within(screen.getAllByRole('dialog')[1]!);
    fireEvent.change(editor.getByPlaceholderText('e.g., https://api.dandanplay.net'), { target: { value: ' comments.example/api// ' } });
    // The name is still empty, so this save is refused. The editor has to stay open with the typed
    // address, because the second save below relies on it.
    fireEvent.click(editor.getByRole('button', { name: 'Save' }));
    expect(await editor.findByRole('alert')).toHaveProperty('textContent', 'Please enter a valid name and base URL');
    fireEvent.change(editor.getByPlaceholderText('Enter API name'), { target: { value: 'Mine' } });
    fireEvent.click(editor.getByRole('button', { name: 'Save' }));
    // State and host storage are checked separately, since one could be right without the other.
    await waitFor(() => expect(danmaku().state.apis.map((a) => a.baseUrl)).toEqual(['https://comments.example/api']));
    await waitFor(async () =>
      expect(JSON.parse(String((await hostValues()).danmaku_apis))[0]).toMatchObject({ name: 'Mine', base_url: 'https://comments.example/api' }),
    );
  });

  it('deletes only after confirming; the protected source has no delete control; a refused deletion keeps the dialog', async () => {
    const { danmaku, preferences } = await mount();
    const sheet = await openSources();
    expect(sheet.queryByRole('button', { name: 'Delete: Protected' })).toBeNull();
    fireEvent.click(sheet.getByRole('button', { name: 'Delete: Alpha' }));
    const confirm = await confirmDialog();
    fireEvent.click(confirm.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    // Cancelling must leave all three sources before the same deletion is asked for again.
    expect(danmaku().state.apis).toHaveLength(3);
    fireEvent.click(sheet.getByRole('button', { name: 'Delete: Alpha' }));
    const again = await confirmDialog();
    // A refused deletion keeps the dialog open with its text under the name.
    const refused = vi.spyOn(preferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
    // This press uses up the single rejected write. The list must still have three entries
    // afterwards, so a failed save leaves no half-done deletion in the state.
    fireEvent.click(again.getAllByRole('button').find((b) => b.textContent === 'Delete') as HTMLElement);
    expect(await again.findByText('Unable to save danmaku sources')).toBeTruthy();
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    expect(danmaku().state.apis).toHaveLength(3);
    // Brings the real write back, so pressing Delete again in the dialog that stayed open can
    // succeed.
    refused.mockRestore();
    fireEvent.click(again.getAllByRole('button').find((b) => b.textContent === 'Delete') as HTMLElement);
    await waitFor(() => expect(danmaku().state.apis.map((a) => a.id)).toEqual(['b', 'dandanplay_default']));
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    // The text of the earlier failure must not turn up on the sheet once the deletion has gone
    // through.
    expect(sheet.queryByRole('alert')).toBeNull();
  });

  it("the editor deletes its source only once confirmed and then closes; the protected source's editor has no delete", async () => {
    const { danmaku } = await mount();
    const sheet = await openSources();
    // With the sources sheet at index 0, the editor is dialog 1, and the confirmation it opens is
    // dialog 2.
    const editorOf = async (name: string) => {
      fireEvent.click(sheet.getByRole('button', { name: `Edit: ${name}` }));
      return within(await waitFor(() => screen.getAllByRole('dialog')[1]!));
    };
    const protectedEditor = await editorOf('Protected');
    expect(protectedEditor.queryByRole('button', { name: 'Delete' })).toBeNull();
    fireEvent.click(protectedEditor.getByRole('button', { name: 'Cancel' }));
    // The first editor has to be gone before the next opens, or index 1 could still be the old
    // one.
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));

    const editor = await editorOf('Beta');
    // Asked twice: the first confirmation is cancelled and must leave the sheet and the editor
    // open, the second goes through.
    const askDelete = async () => {
      fireEvent.click(editor.getByRole('button', { name: 'Delete' }));
      return within(await waitFor(() => screen.getAllByRole('dialog')[2]!));
    };
    fireEvent.click((await askDelete()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(2));
    expect(danmaku().state.apis).toHaveLength(3);
    const confirm = await askDelete();
    fireEvent.click(confirm.getAllByRole('button').find((b) => b.textContent === 'Delete') as HTMLElement);
    await waitFor(() => expect(danmaku().state.apis.map((a) => a.id)).toEqual(['a', 'dandanplay_default']));
    // Success closes the confirmation and the editor together, leaving just the sources sheet.
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
  });

  it('moves a source down by its arrow and stores the order', async () => {
    const { danmaku, hostValues } = await mount();
    const sheet = await openSources();
    fireEvent.click(sheet.getByRole('button', { name: 'Move down: Alpha' }));
    // One step down swaps Alpha with its neighbour: a, b becomes b, a, and the third source keeps
    // its place.
    await waitFor(() => expect(danmaku().state.apis.map((a) => a.id)).toEqual(['b', 'a', 'dandanplay_default']));
    await waitFor(async () => expect(storedIds((await hostValues()).danmaku_apis)).toEqual(['b', 'a', 'dandanplay_default']));
    // Moving a source must not close the sheet.
    expect(openModal()).toBeTruthy();
  });

  it('reorders by dragging a row by its handle: the new order shows while it saves, and a refused save shows its text', async () => {
    const { danmaku, preferences, hostValues } = await mount();
    const sheet = await openSources();
    // Queried afresh on each call, because a reorder changes which element stands at an index.
    const rows = () => [...document.querySelectorAll<HTMLElement>('[data-source-id]')];
    const order = () => rows().map((r) => r.dataset.sourceId);
    // The indexes are positions at the time of the call. With arm the handle is pressed first,
    // which is what allows the row to be dragged; without it the same drag events must have no
    // effect.
    const drag = (from: number, to: number, arm = true) => {
      // Both rows are picked before any event fires, since the order may change during the drag
      // and the indexes would then mean other rows.
      const [a, b] = [rows()[from], rows()[to]];
      if (arm) fireEvent.pointerDown(a!.querySelector('.danmaku-drag-handle') as HTMLElement);
      fireEvent.dragStart(a!);
      fireEvent.dragOver(b!);
      fireEvent.drop(b!);
      fireEvent.dragEnd(a!);
    };
    // A drag that did not start on the handle moves nothing.
    drag(0, 2, false);
    expect(order()).toEqual(['a', 'b', 'dandanplay_default']);
    // Nor does a drop on the row's own place, which stores nothing.
    const unchanged = vi.spyOn(preferences, 'setString');
    drag(1, 1);
    // No progress bar and no write together show that the drop ended before any saving began.
    expect(sheet.queryByRole('progressbar')).toBeNull();
    expect(unchanged).not.toHaveBeenCalled();
    unchanged.mockRestore();

    let release: () => void = () => undefined;
    // Taken before the spy goes on, so the held write can later be carried out for real.
    const write = preferences.setString.bind(preferences);
    // The returned promise stays pending until release is called, which does the real write and
    // then resolves. That keeps the page in its saving state long enough to be examined.
    const slow = vi
      .spyOn(preferences, 'setString')
      .mockImplementationOnce((key, value) => new Promise<void>((resolve) => (release = () => void write(key, value).then(resolve))));
    drag(0, 2);
    // The first row lands in the third place and the others move up, and this shows while the
    // write is still pending.
    expect(order()).toEqual(['b', 'dandanplay_default', 'a']);
    expect(sheet.getByRole('progressbar')).toBeTruthy();
    expect(sheet.getByRole('button', { name: 'Close' }).hasAttribute('disabled')).toBe(true);
    // Back does not close the sheet while the order is stored.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // release gets its real function only when the mock runs. Called earlier, it would still be
    // the empty one and the write would never finish.
    await waitFor(() => expect(slow).toHaveBeenCalled());
    release();
    await waitFor(() => expect(sheet.queryByRole('progressbar')).toBeNull());
    await waitFor(async () => expect(storedIds((await hostValues()).danmaku_apis)).toEqual(['b', 'dandanplay_default', 'a']));
    slow.mockRestore();

    vi.spyOn(preferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
    // This would bring "a" back to the front. As the write is refused, the rows and the state must
    // both show the last stored order.
    drag(2, 0);
    expect(await sheet.findByRole('alert')).toBeTruthy();
    expect(order()).toEqual(['b', 'dandanplay_default', 'a']);
    expect(danmaku().state.apis.map((x) => x.id)).toEqual(['b', 'dandanplay_default', 'a']);
  });

  it('a refused store shows its text in the editor and keeps the list', async () => {
    const { danmaku, preferences } = await mount();
    const sheet = await openSources();
    fireEvent.click(sheet.getByRole('button', { name: 'Edit: Alpha' }));
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(2));
    const editor = within(screen.getAllByRole('dialog')[1]!);
    vi.spyOn(preferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.change(editor.getByPlaceholderText('Enter API name'), { target: { value: 'Renamed' } });
    fireEvent.click(editor.getByRole('button', { name: 'Save' }));
    expect(await editor.findByText('Unable to save danmaku sources')).toBeTruthy();
    // The new name stays out of the state, because its write was rejected.
    expect(danmaku().state.apis[0]!.name).toBe('Alpha');
  });

  it('shows the defaults while the stored settings load, then what was stored, the keywords in their field', async () => {
    // Kept before the spy replaces it, so the mock can still run the real read once it is let go.
    const read = DanmakuSourcesStore.prototype.loadSources;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // A plain function, not an arrow, so that "this" is the store instance the real method needs.
    vi.spyOn(DanmakuSourcesStore.prototype, 'loadSources').mockImplementation(async function (this: DanmakuSourcesStore) {
      await held;
      return read.call(this);
    });
    // Mounted directly because the mount helper waits for the loaded state, which is not expected
    // while the read is held.
    await mountSettingsScreen(<DanmakuSettingsPage onBack={() => undefined} />, {
      stored: {
        danmaku_apis: SOURCES,
        danmaku_global_enabled: true,
        danmaku_blocked_keywords: '["x","y"]',
        danmaku_display_settings: JSON.stringify({ fontSize: 30 }),
      },
    });
    // Collects the switch, the sources row, the keywords and the font size in one array, so the
    // wait below passes only when all four are right at the same moment.
    const shown = () => [
      screen.getByRole('switch', { name: 'Enable Danmaku' }).getAttribute('aria-checked'),
      screen.getByRole('button', { name: /Danmaku Sources/ }).textContent,
      (screen.getByRole('textbox', { name: 'Blocked Keywords' }) as HTMLTextAreaElement).value,
      (screen.getByRole('slider', { name: 'Font Size' }) as HTMLInputElement).value,
    ];
    // Each of the four stored values differs from its default, so a value shown too early would
    // fail here.
    expect(shown()).toEqual(['false', expect.stringContaining('No danmaku sources configured'), '', '16']);
    release();
    await waitFor(() => expect(shown()).toEqual(['true', expect.stringContaining('3 sources'), 'x, y', '30']));
  });

  it('dragging the page puts away the keyboard of the keyword field', async () => {
    await mount({ danmaku_apis: '' });
    const field = screen.getByRole('textbox', { name: 'Blocked Keywords' });
    field.focus();
    expect(document.activeElement).toBe(field);
    // The touch moves over another control, and a bare touchMove event does not shift focus in the
    // test DOM, so losing it must come from the page's own handling.
    fireEvent.touchMove(screen.getByRole('button', { name: /Danmaku Sources/ }), { touches: [{ clientY: 40 }] });
    expect(document.activeElement).not.toBe(field);
  });

  it('saves typed keywords once after typing stops, and an unchanged set saves nothing', async () => {
    const { danmaku, hostValues } = await mount({ danmaku_apis: '', danmaku_blocked_keywords: '["x","y"]' });
    const field = screen.getByRole('textbox', { name: 'Blocked Keywords' });
    await waitFor(() => expect((field as HTMLTextAreaElement).value).toBe('x, y'));
    const save = vi.spyOn(danmaku(), 'setBlockedKeywords');
    // The same words in another order count as the same set, so there is nothing to save.
    fireEvent.change(field, { target: { value: 'y, x' } });
    // The wait has to outlast the page's save delay; a shorter one would pass even with a save
    // still pending.
    await settleFor(700, 'past the save delay after typing stops');
    expect(save).not.toHaveBeenCalled();
    // Split at commas, trimmed, with the blank entry and the repeated "a" dropped, this gives a,
    // b, c.
    fireEvent.change(field, { target: { value: 'a, b,, a ,c' } });
    await waitFor(() => expect(danmaku().state.keywords).toEqual(['a', 'b', 'c']));
    expect(save).toHaveBeenCalledTimes(1);
    await waitFor(async () => expect((await hostValues()).danmaku_blocked_keywords).toBe('["a","b","c"]'));
  });

  it('a refused keyword save shows its text and the field keeps what was typed; so does a refused clear', async () => {
    const { danmaku, preferences } = await mount({ danmaku_apis: '', danmaku_blocked_keywords: '["x"]' });
    const field = screen.getByRole('textbox', { name: 'Blocked Keywords' }) as HTMLTextAreaElement;
    await waitFor(() => expect(field.value).toBe('x'));
    vi.spyOn(preferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.change(field, { target: { value: 'x, spoiler' } });
    // A refused keyword save shows the error's own message, whereas the sources show a fixed text.
    expect(await screen.findByText('disk full')).toBeTruthy();
    expect(field.value).toBe('x, spoiler');
    expect(danmaku().state.keywords).toEqual(['x']);
    // Clears what the first refusal left on screen before the second one is tried.
    resetOverlays();
    // Clearing removes the stored key instead of writing an empty list, so the failure is set on
    // remove and not on setString.
    vi.spyOn(preferences, 'remove').mockRejectedValueOnce(new Error('store locked'));
    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('store locked')).toBeTruthy();
    // The refused clear leaves both sides alone: the field keeps the unsaved typing and the state
    // keeps the last stored keyword.
    expect(field.value).toBe('x, spoiler');
    expect(danmaku().state.keywords).toEqual(['x']);
  });

  it('the font size is stored once on release, and not at all when dragged back to where it began', async () => {
    const { danmaku } = await mount({ danmaku_apis: '', danmaku_display_settings: '{"fontSize":16}' });
    const slider = screen.getByRole('slider', { name: /Font Size/i });
    const store = vi.spyOn(danmaku(), 'updateDisplaySettings');
    // Change events move the slider without storing. Going to 20 and back to 16 ends on the value
    // the drag began with, so the release has nothing to store.
    fireEvent.change(slider, { target: { value: '20' } });
    fireEvent.change(slider, { target: { value: '16' } });
    fireEvent.pointerUp(slider);
    expect(store).not.toHaveBeenCalled();
    fireEvent.change(slider, { target: { value: '20' } });
    // The state already holds 20 before the release, so the new size takes effect during the drag.
    expect(danmaku().state.displaySettings.fontSize).toBe(20);
    fireEvent.pointerUp(slider);
    // Leaving the slider after the release must not store a second time; the single call counted
    // below covers both events.
    fireEvent.blur(slider);
    expect(store).toHaveBeenCalledTimes(1);
    expect(store.mock.calls[0]![0]).toMatchObject({ fontSize: 20 });
  });

  it('only spaces and commas save nothing, and a change made elsewhere leaves the field alone while it has focus', async () => {
    const { danmaku } = await mount({ danmaku_apis: '' });
    const field = screen.getByRole('textbox', { name: 'Blocked Keywords' }) as HTMLTextAreaElement;
    const save = vi.spyOn(danmaku(), 'setBlockedKeywords');
    fireEvent.focus(field);
    // This text holds no keyword at all, which equals the empty stored set, so no save is due.
    fireEvent.change(field, { target: { value: ' , ,  ' } });
    await settleFor(700, 'past the save delay after typing stops');
    expect(save).not.toHaveBeenCalled();
    // Goes through the spied method itself, so it has to come after the check that nothing was
    // saved.
    await danmaku().setBlockedKeywords(['elsewhere']);
    await settleFor(50, 'the change made elsewhere to reach the field');
    expect(field.value).toBe(' , ,  ');
  });

  it('the conversion wheel stores each move at once; Up at the top does nothing, Enter closes, Back keeps what was moved to', async () => {
    const { danmaku, hostValues } = await mount({ danmaku_apis: '', danmaku_display_settings: '{"chineseConversion":7,"fontSize":22}' });
    const conversionRow = () => screen.getByRole('button', { name: /^Chinese Conversion: / });
    // Outside 0..2 shows as none, and the wheel starts there.
    expect(conversionRow().textContent).toBe('No Conversion');
    const update = vi.spyOn(danmaku(), 'updateDisplaySettings');
    fireEvent.click(conversionRow());
    const wheel = within(await screen.findByRole('listbox', { name: 'Chinese Conversion' }));
    const selected = () => wheel.getByRole('option', { selected: true });
    // The keys below are sent to the selected option, so focus must have reached it first.
    await waitFor(() => expect(document.activeElement).toBe(selected()));
    expect(selected().textContent).toBe('No Conversion');
    fireEvent.keyDown(selected(), { key: 'ArrowUp' });
    expect(update).not.toHaveBeenCalled();
    fireEvent.keyDown(selected(), { key: 'ArrowDown' });
    fireEvent.keyDown(selected(), { key: 'ArrowDown' });
    // Each press is a store call of its own, 0 to 1 and then 1 to 2, made before the wheel is
    // closed.
    expect(update.mock.calls.map(([d]) => d.chineseConversion)).toEqual([1, 2]);
    // The copy keeps the other settings.
    expect(update.mock.calls[1]![0].fontSize).toBe(22);
    // The selected option is looked up again, so this proves that focus moved along with the
    // selection.
    expect(document.activeElement).toBe(selected());
    fireEvent.keyDown(selected(), { key: 'Enter' });
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    await waitFor(() => expect(conversionRow().textContent).toBe('Convert to Traditional'));
    await waitFor(async () => expect(JSON.parse(String((await hostValues()).danmaku_display_settings))).toMatchObject({ chineseConversion: 2, fontSize: 22 }));

    fireEvent.click(conversionRow());
    const again = within(await screen.findByRole('listbox'));
    await waitFor(() => expect(again.getByRole('option', { selected: true }).textContent).toBe('Convert to Traditional'));
    // Up goes from 2 to 1 and is stored at once, so Escape just closes the wheel and does not
    // bring 2 back.
    fireEvent.keyDown(again.getByRole('option', { selected: true }), { key: 'ArrowUp' });
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(conversionRow().textContent).toBe('Convert to Simplified');
  });
});
