import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { readItemMetadata } from '../../sources/emby/index.ts';
import { modalStack, showAppSheet } from '../../ui/index.ts';
import { MetadataEditingService, type EditingClient } from './editing-service.ts';
import { MetadataEditorState } from './editor-states.ts';
import { MetadataEditorSheet } from './metadata-editor-sheet.tsx';
import { RefreshSheet } from './refresh-sheet.tsx';
import { IdentifySheet } from './identify-sheet.tsx';
import { ImageManagerSheet } from './image-manager-sheet.tsx';

const item: MediaItem = { id: '7', title: 'Harbour', type: 'tvshow', serverType: 'Series', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r' };
const resource = { id: 'r', type: 'jellyfin' } as MediaServerResource;

const serviceOver = (client: EditingClient) =>
  new MetadataEditingService({ resourceById: (id) => (id === 'r' ? resource : undefined), clientFor: (r) => ({ client, resource: r }), runManagementAction: (r, _id, action) => action(client, r) });

function open(render: () => React.ReactNode) {
  renderWithHost(null, { wrap: (tree) => <L10nProvider locale="en">{tree}</L10nProvider> });
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = showAppSheet<boolean>(render);
  });
  return result;
}

afterEach(resetOverlays);

describe('the metadata editor sheet', () => {
  it('shows a series its status chips and path; Escape is refused while saving; a failure keeps the form', async () => {
    const gate = deferred<boolean>();
    const update = vi.fn(() => gate.promise);
    const service = serviceOver({ getItemMetadata: async () => readItemMetadata({ Name: 'Harbour', Type: 'Series', Status: 'Ended', Path: '/media/harbour' }), updateItemMetadata: update });
    void open(() => <MetadataEditorSheet editor={new MetadataEditorState(service, item)} />);
    const name = (await screen.findByTestId('edit-name')) as HTMLInputElement;
    expect(name.value).toBe('Harbour');
    // The fields lower down mount after the sheet's first frame.
    expect((await screen.findByRole('button', { name: 'Ended' })).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('/media/harbour')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continuing' }));
    fireEvent.change(name, { target: { value: 'Harbour Lights' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The request is out at once and the form turns busy a moment later: Escape is refused from the start, a second press included.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(update).toHaveBeenCalledOnce();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    fireEvent.click(within(screen.getByTestId('metadata-editor')).getByRole('button', { name: 'Close' }));
    await act(async () => undefined);
    expect(screen.getByTestId('metadata-editor')).toBeTruthy();
    await waitFor(() => expect(name.disabled).toBe(true));
    await act(async () => gate.resolve(false));
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to save metadata');
    expect(name.value).toBe('Harbour Lights');
    expect(name.disabled).toBe(false);
  });

  it('a movie shows no status chips; a refused form says why and sends nothing', async () => {
    const update = vi.fn(async () => true);
    const service = serviceOver({ getItemMetadata: async () => readItemMetadata({ Name: 'Kites', Type: 'Movie' }), updateItemMetadata: update });
    void open(() => <MetadataEditorSheet editor={new MetadataEditorState(service, { ...item, type: 'movie', serverType: 'Movie' })} />);
    const date = await screen.findByTestId('edit-date');
    expect(screen.queryByRole('button', { name: 'Ended' })).toBeNull();
    fireEvent.change(date, { target: { value: '2021-02-30' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Use the YYYY-MM-DD date format');
    expect(update).not.toHaveBeenCalled();
  });

  it('tells what a save sent while the sheet is still open, then closes with true', async () => {
    const service = serviceOver({ getItemMetadata: async () => readItemMetadata({ Name: 'Kites', Type: 'Movie' }), updateItemMetadata: async () => true });
    const heard: string[] = [];
    const onSaved = (sent: { name: string }) => heard.push(`${sent.name}, sheet ${modalStack.topId() !== undefined ? 'open' : 'closed'}`);
    const result = open(() => <MetadataEditorSheet editor={new MetadataEditorState(service, { ...item, type: 'movie', serverType: 'Movie' })} onSaved={onSaved} />);
    fireEvent.change(await screen.findByTestId('edit-name'), { target: { value: 'Paper Kites' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await result).toBe(true);
    expect(heard).toEqual(['Paper Kites, sheet open']);
  });

  it.each([
    { reducedMotion: false, lowerFieldsAtOnce: false },
    { reducedMotion: true, lowerFieldsAtOnce: true },
  ])('drawn once a quick answer is in, its first frame holds the filled form; reduced motion $reducedMotion, lower fields too: $lowerFieldsAtOnce', async ({ reducedMotion, lowerFieldsAtOnce }) => {
    // A rising sheet shows its lower fields only after its first frame; one shown whole at once has them all.
    document.documentElement.classList.toggle('q-reduced-motion', reducedMotion);
    try {
      const service = serviceOver({ getItemMetadata: async () => readItemMetadata({ Name: 'Kites', Type: 'Movie', Genres: ['Drama'] }) });
      const editor = new MetadataEditorState(service, { ...item, type: 'movie', serverType: 'Movie' });
      await editor.ready(100);
      void open(() => <MetadataEditorSheet editor={editor} />);
      expect((screen.getByTestId('edit-name') as HTMLInputElement).value).toBe('Kites');
      expect(screen.queryByTestId('edit-genres') !== null).toBe(lowerFieldsAtOnce);
      expect(((await screen.findByTestId('edit-genres')) as HTMLInputElement).value).toBe('Drama');
    } finally {
      document.documentElement.classList.remove('q-reduced-motion');
    }
  });

  it('a failed load offers a retry', async () => {
    const answers = [Promise.reject(new Error('down')), Promise.resolve(readItemMetadata({ Name: 'Back' }))];
    answers[0].catch(() => undefined);
    const service = serviceOver({ getItemMetadata: () => answers.shift()! });
    void open(() => <MetadataEditorSheet editor={new MetadataEditorState(service, item)} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(((await screen.findByTestId('edit-name')) as HTMLInputElement).value).toBe('Back');
  });
});

describe('the refresh sheet', () => {
  it('a scan never replaces images; a failure stays open with its line, a success closes', async () => {
    const answers = [false, true];
    const refresh = vi.fn(async () => answers.shift()!);
    const result = open(() => <RefreshSheet service={serviceOver({ refreshItemMetadata: refresh })} resourceId="r" itemId="7" />);
    const toggle = (await screen.findByRole('switch', { name: 'Replace existing images' })) as HTMLButtonElement;
    expect(toggle.disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: 'Search for missing metadata' }));
    fireEvent.click(toggle);
    fireEvent.click(screen.getByRole('radio', { name: 'Scan for new and updated files' }));
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to refresh metadata');
    expect(refresh).toHaveBeenLastCalledWith(resource, '7', false, false, false);
    fireEvent.click(screen.getByRole('radio', { name: 'Replace all metadata' }));
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect(await result).toBe(true);
    expect(refresh).toHaveBeenLastCalledWith(resource, '7', true, true, true);
  });
});

describe('Back while a change runs', () => {
  const movie: MediaItem = { ...item, type: 'movie', serverType: 'Movie' };
  it.each([
    [
      'an apply',
      (change: () => Promise<boolean>) => <IdentifySheet service={serviceOver({ searchRemoteMetadata: async () => [{ raw: {}, name: 'Match' }], applyRemoteMetadata: change })} item={movie} />,
      async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Search' }));
        fireEvent.click(await screen.findByTestId('identify-result'));
      },
      'identify-sheet',
    ],
    [
      'an upload',
      (change: () => Promise<boolean>) => <ImageManagerSheet service={serviceOver({ getItemImages: async () => [], uploadItemImage: change })} item={movie} onChanged={() => undefined} />,
      async () => {
        const input = (await screen.findByTestId('image-upload-input')) as HTMLInputElement;
        fireEvent.click(screen.getByRole('button', { name: 'Upload · Backdrop' }));
        fireEvent.change(input, { target: { files: [new File([new Uint8Array([137, 80, 78, 71])], 'wide.png', { type: 'image/png' })] } });
      },
      'image-manager',
    ],
    [
      'a refresh',
      (change: () => Promise<boolean>) => <RefreshSheet service={serviceOver({ refreshItemMetadata: change })} resourceId="r" itemId="7" />,
      async () => fireEvent.click(await screen.findByRole('button', { name: 'Start' })),
      'refresh-sheet',
    ],
  ] as const)('is refused while %s runs, and closes the sheet once it is done', async (_name, sheet, start, testId) => {
    const gate = deferred<boolean>();
    const change = vi.fn(() => gate.promise);
    const result = open(() => sheet(change));
    await start();
    await waitFor(() => expect(change).toHaveBeenCalledOnce());
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await act(async () => undefined);
    expect(screen.getByTestId(testId)).toBeTruthy();
    await act(async () => gate.resolve(false));
    await waitFor(() => expect(screen.getByRole('alert')).toBeTruthy());
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // Dismissed, not done.
    expect(await result).toBeUndefined();
  });
});
