import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StateStore } from '../../core/state/index.ts';
import type { Catalogue } from '../../l10n/index.ts';
import * as ui from '../../ui/index.ts';
import { MetadataEditingService, type EditingClient } from './editing-service.ts';
import { scanLibrary } from './management-ports.tsx';

const t = { editScanStarted: 'Scan started', editScanFailed: 'Scan failed' } as Catalogue;
const resource = { id: 'r1', type: 'emby' } as never;

/** A store whose editing services reach one configured server, or none. */
function storeOver(client: EditingClient, configured: boolean): StateStore {
  const editing = new MetadataEditingService({
    resourceById: (id) => (configured && id === 'r1' ? resource : undefined),
    clientFor: (r) => ({ client, resource: r }),
    runManagementAction: (r, _id, action) => action(client, r),
  });
  return { get: () => ({ editing }) } as unknown as StateStore;
}

afterEach(() => vi.restoreAllMocks());

describe('the library scan', () => {
  it.each([
    ['a scan the server starts', true, true, true, 'Scan started'],
    ['a scan the server refuses', true, false, true, 'Scan failed'],
    ['a server no longer configured', false, true, true, 'Scan failed'],
    ['a page left before the answer', true, true, false, undefined],
  ])('%s', async (_name, configured, answer, shown, toast) => {
    const toasts = vi.spyOn(ui, 'showTopToast').mockImplementation(() => undefined);
    const refresh = vi.fn(async () => answer);
    const done = await scanLibrary(storeOver({ refreshItemMetadata: refresh }, configured), t, 'r1', 'lib', () => shown);
    expect(done).toBe(configured && answer);
    // A scan never replaces images or metadata.
    expect(refresh.mock.calls).toEqual(configured ? [[resource, 'lib', false, false, false]] : []);
    expect(toasts.mock.calls.map(([text]) => text)).toEqual(toast ? [toast] : []);
  });
});
