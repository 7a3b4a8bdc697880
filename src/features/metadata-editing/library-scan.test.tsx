/*
 * Runs scanLibrary and the library menu against a real MetadataEditingService with a stubbed
 * client, so the path from request to toast is exercised without a server. The first table calls
 * the scan directly, varying the configuration, the answer and whether the page still shows. The
 * second picks the menu entry and alters the document while the request is pending. Toasts and the
 * popup menu are spies, installed in each test and restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StateStore } from '../../core/state/index.ts';
import type { Catalogue } from '../../l10n/index.ts';
import * as ui from '../../ui/index.ts';
import type { EditingServices } from './editing-atoms.ts';
import { MetadataEditingService, type EditingClient } from './editing-service.ts';
import { openLibraryManagementMenu, scanLibrary } from './management-ports.tsx';
import { nextTurn } from '../../../test/settle.ts';

const t = {
  editScanStarted: 'Scan started',
  editScanFailed: 'Scan failed',
  detailRefreshMetadata: 'Refresh',
  editScanLibrary: 'Scan',
  editMediaManagement: 'Manage',
} as Catalogue;
const resource = { id: 'r1', type: 'emby' } as never;

/** A store whose editing services reach one configured server (where the user is an administrator), or none. */
function storeOver(client: EditingClient, configured: boolean): StateStore {
  // With `configured` false the resource lookup finds nothing, so the client must never be called.
  // The action runner passes straight through to the client.
  const editing = new MetadataEditingService({
    resourceById: (id) => (configured && id === 'r1' ? resource : undefined),
    clientFor: (r) => ({ client, resource: r }),
    runManagementAction: (r, _id, action) => action(client, r),
  });
  const services: EditingServices = { editing, roleOf: () => 'admin', learnRole: async () => 'admin', mayAdminister: () => true };
  // Whatever atom is asked for, the store returns these same services.
  return { get: () => services } as unknown as StateStore;
}

/**
 * Call it before the action, to install the spy, and call the function it returns afterwards to
 * read the texts.
 */
const toastTexts = () => {
  const toasts = vi.spyOn(ui, 'showTopToast').mockImplementation(() => undefined);
  return () => toasts.mock.calls.map(([text]) => text);
};

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the library scan', () => {
  // In the last row the scan succeeds but `shown` is false, so the result is still true and only
  // the toast is left out.
  it.each([
    ['a scan the server starts', true, true, true, 'Scan started'],
    ['a scan the server refuses', true, false, true, 'Scan failed'],
    ['a server no longer configured', false, true, true, 'Scan failed'],
    ['a page left before the answer', true, true, false, undefined],
  ])('%s', async (_name, configured, answer, shown, toast) => {
    const toasts = toastTexts();
    const refresh = vi.fn(async () => answer);
    const done = await scanLibrary(storeOver({ refreshItemMetadata: refresh }, configured), t, 'r1', 'lib', () => shown);
    expect(done).toBe(configured && answer);
    // A scan never replaces images or metadata.
    expect(refresh.mock.calls).toEqual(configured ? [[resource, 'lib', false, false, false]] : []);
    expect(toasts()).toEqual(toast ? [toast] : []);
  });

  // Removing the tile leaves its page in the document, so the toast is expected; removing the page
  // takes both away and silences it.
  it.each([
    ['its row draws its tiles anew', (_page: HTMLElement, tile: HTMLElement) => tile.remove(), ['Scan started']],
    ['its page goes', (page: HTMLElement) => page.remove(), []],
  ])('chosen from a library menu, says how it went while its page shows, even when %s', async (_name, change, expected) => {
    const page = document.createElement('div');
    page.dataset.focusScope = 'page';
    const tile = document.createElement('li');
    page.append(tile);
    document.body.append(page);
    const menus = vi.spyOn(ui, 'showPopupMenu').mockImplementation(() => undefined);
    const toasts = toastTexts();
    // Assigned only when the client is called, so selecting the entry must send the request before
    // answer(true) runs below.
    let answer!: (done: boolean) => void;
    const refresh = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    expect(openLibraryManagementMenu(storeOver({ refreshItemMetadata: refresh }, true), t, 'r1', 'lib', tile)).toBe(true);
    // The spied menu draws nothing, so the entry is found by key in the arguments and selected by
    // hand.
    menus.mock.calls[0]![0].entries.flatMap((e) => ('key' in e && e.key === 'manage-scanLibrary' && 'onSelect' in e ? [e] : []))[0]!.onSelect!();
    change(page, tile);
    answer(true);
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledOnce());
    // Lets the code waiting on the answer finish first; otherwise the case expecting no toast
    // could pass too early.
    await nextTurn();
    expect(toasts()).toEqual(expected);
  });
});
